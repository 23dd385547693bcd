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

/** What the recorder has received and been told to do. */
interface RecorderState {
  pushes: RecordedPush[];
  /** Tokens refused at send. */
  atSend: Set<string>;
  /** Tokens refused in the receipts. */
  inReceipt: Set<string>;
  /** Each receipt's token, by its id. */
  receipts: Map<string, string>;
  /** Send requests still to be answered with status 500. */
  failing: number;
  hanging: { send: boolean; receipts: boolean };
  requests: number;
  seq: number;
}

/** An answer: its status and body, or null for none at all. */
type Answer = [status: number, body: unknown] | null;

/** A send request: a ticket for each push, or a failure the recorder was told to give. */
function answerSend(state: RecorderState, body: unknown): Answer {
  state.requests += 1;
  if (state.hanging.send) return null;
  if (state.failing > 0) {
    state.failing -= 1;
    return [500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] }];
  }
  const list = (Array.isArray(body) ? body : [body]) as RecordedPush[];
  const data = list.map((m) => {
    if (state.atSend.has(m.to)) {
      return {
        status: 'error',
        message: `"${m.to}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
      };
    }
    state.pushes.push(m);
    state.seq += 1;
    const id = `receipt-${state.seq}`;
    state.receipts.set(id, m.to);
    return { status: 'ok', id };
  });
  return [200, { data }];
}

/** A receipts request: the receipt of each id the recorder gave out. */
function answerReceipts(state: RecorderState, body: unknown): Answer {
  if (state.hanging.receipts) return null;
  const ids = ((body as { ids?: string[] }).ids ?? []).filter((id) => state.receipts.has(id));
  const data = Object.fromEntries(
    ids.map((id) => {
      const to = state.receipts.get(id)!;
      return [
        id,
        state.inReceipt.has(to)
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' },
      ];
    }),
  );
  return [200, { data }];
}

/** The answer to one request, by its method and path. */
function answer(state: RecorderState, req: IncomingMessage, body: unknown): Answer {
  if (req.method === 'POST' && req.url === '/--/api/v2/push/send') return answerSend(state, body);
  if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
    return answerReceipts(state, body);
  }
  if (req.method === 'GET' && req.url === '/pushes') return [200, state.pushes];
  return [404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] }];
}

export async function startPushRecorder(port = 0): Promise<PushRecorder> {
  const state: RecorderState = {
    pushes: [],
    atSend: new Set(),
    inReceipt: new Set(),
    receipts: new Map(),
    failing: 0,
    hanging: { send: false, receipts: false },
    requests: 0,
    seq: 0,
  };

  const server = createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    (req.method === 'GET' ? Promise.resolve(null) : bodyOf(req)).then(
      (body) => {
        const got = answer(state, req, body);
        if (got) reply(...got);
      },
      () => reply(400, { errors: [{ code: 'BAD_REQUEST', message: 'not JSON' }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    pushes: state.pushes,
    sendRequests: () => state.requests,
    rejectAtSend: (...t) => t.forEach((x) => state.atSend.add(x)),
    rejectInReceipt: (...t) => t.forEach((x) => state.inReceipt.add(x)),
    failNextSends(n) {
      state.failing = n;
    },
    hang(kind, on) {
      state.hanging[kind] = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
