// The local mail sink: an SMTP server on loopback with a web inbox, used by the
// start script (so a person can open each message) and by the tests (which read
// the same inbox over its HTTP API).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MailDev } from 'maildev';

export interface SinkMessage {
  id: string;
  subject: string;
  text?: string;
  html?: string;
  from: { address: string; name?: string }[];
  to: { address: string; name?: string }[];
}

export interface MailSink {
  smtpPort: number;
  webPort: number;
  webUrl: string;
  /** Messages received so far, optionally only those sent to `to`. */
  messages(to?: string): Promise<SinkMessage[]>;
  /** Waits until at least `count` messages to `to` have arrived. */
  waitFor(to: string, count?: number, timeoutMs?: number): Promise<SinkMessage[]>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** A sink on the ports given; a port left 0 is a free one the sink finds itself. */
export async function startMailSink(smtpPort = 0, webPort = 0): Promise<MailSink> {
  if (smtpPort && webPort) return openMailSink(smtpPort, webPort);
  return startOnFreePorts(2, ([smtp, web]) => openMailSink(smtpPort || smtp, webPort || web));
}

async function openMailSink(smtp: number, web: number): Promise<MailSink> {
  // Each sink keeps its messages in a folder of its own: sinks that shared one
  // would delete each other's messages when they start or stop.
  const mailDirectory = await mkdtemp(join(tmpdir(), 'tervane-mail-'));
  const md = new MailDev({
    smtp,
    web,
    ip: '127.0.0.1',
    webIp: '127.0.0.1',
    silent: true,
    mailDirectory,
  });
  try {
    await md.start();
  } catch (err) {
    await md.stop().catch(() => undefined);
    await rm(mailDirectory, { recursive: true, force: true });
    throw err;
  }
  const webUrl = `http://127.0.0.1:${web}`;
  const messages = async (to?: string): Promise<SinkMessage[]> => {
    const q = to ? `?to.address=${encodeURIComponent(to)}` : '';
    const res = await fetch(`${webUrl}/api/email${q}`);
    if (!res.ok) throw new Error(`mail sink answered ${res.status}`);
    return (await res.json()) as SinkMessage[];
  };
  return {
    smtpPort: smtp,
    webPort: web,
    webUrl,
    messages,
    async waitFor(to, count = 1, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const list = await messages(to);
        if (list.length >= count) return list;
        if (Date.now() > end) {
          throw new Error(`expected ${count} mail(s) to ${to}, got ${list.length}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async clear() {
      await fetch(`${webUrl}/api/email/all`, { method: 'DELETE' });
    },
    async stop() {
      await md.stop();
      await rm(mailDirectory, { recursive: true, force: true });
    },
  };
}

/**
 * Loopback ports nothing listens on now, chosen by the kernel (all held at once,
 * so they differ). Another process may take one before it is used: a server
 * that can listen on port 0 itself should; one that must know its port before
 * it starts goes through `startOnFreePorts`.
 */
export async function freePorts(count: number): Promise<number[]> {
  const net = await import('node:net');
  const servers = Array.from({ length: count }, () => net.createServer());
  try {
    return await Promise.all(
      servers.map(
        (srv) =>
          new Promise<number>((resolve, reject) => {
            srv.once('error', reject);
            srv.listen(0, '127.0.0.1', () => {
              const addr = srv.address();
              resolve(typeof addr === 'object' && addr ? addr.port : 0);
            });
          }),
      ),
    );
  } finally {
    await Promise.all(
      servers.map(
        (srv) =>
          new Promise((resolve) => (srv.listening ? srv.close(resolve) : resolve(undefined))),
      ),
    );
  }
}

/** One such port; see `freePorts`. */
export async function freePort(): Promise<number> {
  return (await freePorts(1))[0];
}

/** Whether a start failed because another process holds its port. */
export function isPortTaken(err: unknown): boolean {
  return (
    (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE' ||
    /EADDRINUSE|address already in use/i.test(err instanceof Error ? err.message : String(err))
  );
}

/**
 * Starts a server that must know its ports before it listens (its own address
 * is in its settings, or a program of its own binds them): on `count` free
 * ports, and again on fresh ones when another process took one in between.
 */
export async function startOnFreePorts<T>(
  count: number,
  start: (ports: number[]) => Promise<T>,
  attempts = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePorts(count));
    } catch (err) {
      if (attempt >= attempts || !isPortTaken(err)) throw err;
    }
  }
}
