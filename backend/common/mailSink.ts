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

export async function startMailSink(smtpPort = 0, webPort = 0): Promise<MailSink> {
  const smtp = smtpPort || (await freePort());
  const web = webPort || (await freePort());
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
  await md.start();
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

/** An unused loopback port, chosen by the kernel. */
export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}
