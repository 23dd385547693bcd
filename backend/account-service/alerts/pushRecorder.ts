// A stand-in for Expo's push service on loopback, as the mail sink stands in
// for SMTP: it accepts pushes, keeps them, and answers receipts. Tokens can be
// marked as no longer registered (at once, or only in the receipts), the
// next requests can be made to fail, and requests can be left unanswered.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface RecordedPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushRecorder {
  /** What EXPO_BASE_URL must be set to. */
  url: string;
  /** Every accepted push, in order. */
  pushes: RecordedPush[];
  /** The number of send requests received (chunks), failed ones included. */
  sendRequests(): number;
  /** The ticket for these tokens says DeviceNotRegistered. */
  rejectAtSend(...tokens: string[]): void;
  /** The ticket is ok, the receipt says DeviceNotRegistered. */
  rejectInReceipt(...tokens: string[]): void;
  /** The next `n` send requests are answered with status 500. */
  failNextSends(n: number): void;
  /** While on, requests of that kind get no answer at all. */
  hang(kind: 'send' | 'receipts', on: boolean): void;
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const p of req) parts.push(p as Buffer);
  let raw = Buffer.concat(parts);
  if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
  return JSON.parse(raw.toString('utf8'));
}

export async function startPushRecorder(port = 0): Promise<PushRecorder> {
  const pushes: RecordedPush[] = [];
  const atSend = new Set<string>();
  const inReceipt = new Set<string>();
  const receipts = new Map<string, string>();
  let failing = 0;
  const hanging = { send: false, receipts: false };
  let requests = 0;
  let seq = 0;

  const server = createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    (req.method === 'GET' ? Promise.resolve(null) : bodyOf(req)).then(
      (body) => {
        if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
          requests += 1;
          if (hanging.send) return;
          if (failing > 0) {
            failing -= 1;
            return reply(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
          }
          const list = (Array.isArray(body) ? body : [body]) as RecordedPush[];
          const data = list.map((m) => {
            if (atSend.has(m.to)) {
              return {
                status: 'error',
                message: `"${m.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
              };
            }
            pushes.push(m);
            seq += 1;
            const id = `receipt-${seq}`;
            receipts.set(id, m.to);
            return { status: 'ok', id };
          });
          return reply(200, { data });
        }
        if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
          if (hanging.receipts) return;
          const ids = ((body as { ids?: string[] }).ids ?? []).filter((id) => receipts.has(id));
          const data = Object.fromEntries(
            ids.map((id) => {
              const to = receipts.get(id)!;
              return [
                id,
                inReceipt.has(to)
                  ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                  : { status: 'ok' },
              ];
            }),
          );
          return reply(200, { data });
        }
        if (req.method === 'GET' && req.url === '/pushes') return reply(200, pushes);
        reply(404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] });
      },
      () => reply(400, { errors: [{ code: 'BAD_REQUEST', message: 'not JSON' }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    pushes,
    sendRequests: () => requests,
    rejectAtSend: (...t) => t.forEach((x) => atSend.add(x)),
    rejectInReceipt: (...t) => t.forEach((x) => inReceipt.add(x)),
    failNextSends(n) {
      failing = n;
    },
    hang(kind, on) {
      hanging[kind] = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
