// Document writes per second through nginx, on each account store: SQLite
// with one account-service instance, and PostgreSQL with two instances behind
// the balancer. Each set is started by deploy/up.sh (back ends only, rate
// limits off) on loopback; 32 signed-in clients then each make the same number
// of writes, one after another, all clients at once: first merges into their
// user document (updateUser), then watchlist additions. Clients, nginx and the
// services share this machine, so the figures include the clients' own work.
//
// Run: backend/node_modules/.bin/tsx bench/deploy-writes.ts [clients] [writes per client]
//   DEPLOY_BENCH_STORES=sqlite,postgres (default both)  DEPLOY_PORT_BASE (default 8400)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createAccountStore } from '../services/accountStore';
import type { AccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';

const CLIENTS = Number(process.argv[2] ?? 32);
const WRITES = Number(process.argv[3] ?? 150);
const PORT_BASE = Number(process.env.DEPLOY_PORT_BASE ?? 8400);
const STORES = (process.env.DEPLOY_BENCH_STORES ?? 'sqlite,postgres').split(',');
const root = path.resolve(__dirname, '..');

interface Stack {
  url: string;
  /** The mail sink's web address, ending with a slash. */
  inbox: string;
  stop(): Promise<void>;
}

/** Starts deploy/up.sh and resolves once it reports its address. */
function startStack(store: string, accountInstances: number): Promise<Stack> {
  const child = spawn('bash', [path.join(root, 'deploy/up.sh')], {
    cwd: root,
    env: {
      ...process.env,
      DEPLOY_STORE: store,
      DEPLOY_ACCOUNT_INSTANCES: String(accountInstances),
      DEPLOY_WEB: 'skip',
      DEPLOY_PORT_BASE: String(PORT_BASE),
      ACCOUNT_RATE_LIMIT: 'false',
      ACCOUNT_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ready at (\S+)/.exec(out);
      const inbox = /mail inbox (\S+)/.exec(out);
      if (m && inbox) {
        resolve({
          url: m[1].replace(/\/$/, ''),
          inbox: inbox[1],
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    void exited.then(() => reject(new Error(`deploy/up.sh stopped:\n${errors}`)));
  });
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function phase(
  stores: { store: AccountStore; uid: string }[],
  write: (s: AccountStore, uid: string, k: number) => Promise<unknown>,
) {
  // One warm-up write per client: connections open, statements prepared.
  await Promise.all(stores.map(({ store, uid }) => write(store, uid, -1)));
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    stores.map(async ({ store, uid }) => {
      for (let k = 0; k < WRITES; k++) {
        const t = performance.now();
        await write(store, uid, k);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return {
    perSecond: Math.round(latencies.length / seconds),
    p50: percentile(latencies, 50).toFixed(1),
    p99: percentile(latencies, 99).toFixed(1),
  };
}

/** Opens the confirmation link the service mailed to `email`. */
async function confirm(stack: Stack, email: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const res = await fetch(`${stack.inbox}api/email?to.address=${encodeURIComponent(email)}`);
    const mails = (await res.json()) as { text?: string }[];
    const link = mails[0]?.text?.match(/https?:\/\/\S+/)?.[0];
    if (link) {
      const opened = await fetch(link);
      if (!opened.ok) throw new Error(`confirmation link answered ${opened.status}`);
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no confirmation mail for ${email}`);
}

async function run(store: string, instances: number) {
  const stack = await startStack(store, instances);
  try {
    const tag = `${Date.now().toString(36)}.${process.pid}`;
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const s = createAccountStore({ baseUrl: stack.url, session: memorySession() });
        const email = `bench${i}.${tag}@example.test`;
        const { user } = await s.register(`Bench ${i}`, email, 'bench password 42');
        await s.addUser(user.uid, { email, fullname: `Bench ${i}`, uid: user.uid });
        // The watchlist is open to confirmed addresses only.
        await confirm(stack, email);
        return { store: s, uid: user.uid };
      }),
    );
    const merges = await phase(clients, (s, uid, k) =>
      s.updateUser(uid, { position: `Analyst ${k}`, phone: `+44 20 7946 ${1000 + k}` }),
    );
    const adds = await phase(clients, (s, uid, k) =>
      s.addSecurityToWatchlist({
        uid,
        c: `B${String(k + 1).padStart(5, '0')}1`,
        n: 'Bench plc',
        p: 'UK',
        s: 'FN-CB',
      }),
    );
    for (const c of clients) c.store.close();
    const label = `${store}, ${instances} account instance${instances > 1 ? 's' : ''}`;
    console.log(
      `${label.padEnd(34)} updateUser ${String(merges.perSecond).padStart(5)}/s (p50 ${merges.p50} ms, p99 ${merges.p99} ms)   ` +
        `watchlist add ${String(adds.perSecond).padStart(5)}/s (p50 ${adds.p50} ms, p99 ${adds.p99} ms)`,
    );
  } finally {
    await stack.stop();
  }
}

async function main() {
  console.log(
    `document writes through nginx: ${CLIENTS} concurrent clients, ${WRITES} writes each per kind`,
  );
  for (const store of STORES) await run(store, store === 'postgres' ? 2 : 1);
}

main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
