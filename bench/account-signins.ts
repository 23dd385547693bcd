// Sign-ins per second at 32 clients against the account service, and the
// ceiling they can reach: bare scrypt with better-auth's parameters, 32 at a
// time on a thread pool of one thread per core. The service runs as it is
// started in production (account-service/main.ts, which sizes libuv's pool to
// the machine), and once more with the pool held at libuv's default of four
// threads, as it ran before. Each client signs in again and again with its
// own account, a bounded number of times; the clients, the service and its
// SQLite store share this machine.
//
// Run: backend/node_modules/.bin/tsx bench/account-signins.ts [clients] [sign-ins per client]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';

const CLIENTS = Number(process.argv[2] ?? 32);
const PER_CLIENT = Number(process.argv[3] ?? 10);
const PASSWORD = 'correct horse 42';
const backend = path.resolve(__dirname, '../backend');
const cores = os.availableParallelism();

interface Service {
  url: string;
  child: ChildProcess;
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts main.ts; `poolSize` undefined: as in production, sized by the entry itself. */
async function startService(dir: string, poolSize: string | undefined): Promise<Service> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ACCOUNT_DB_PATH: path.join(dir, `accounts-${poolSize ?? 'sized'}.db`),
    ACCOUNT_PORT: String(port),
    ACCOUNT_RATE_LIMIT: 'false',
    ACCOUNT_LOG_LEVEL: 'warn',
    // Nothing in this bench sends mail; a closed port is enough.
    SMTP_PORT: String(await freePort()),
  };
  delete env.UV_THREADPOOL_SIZE;
  if (poolSize !== undefined) env.UV_THREADPOOL_SIZE = poolSize;
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      'account-service/main.ts',
    ],
    {
      cwd: backend,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`account service ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function stopService(s: Service): Promise<void> {
  const ended = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await ended;
}

/** Sign-ins per second and the median time of one, at CLIENTS clients. */
async function signIns(url: string): Promise<{ rate: number; p50: number }> {
  const emails = Array.from(
    { length: CLIENTS },
    (_, i) => `bench.${i}.${process.pid}@example.test`,
  );
  for (const email of emails) {
    const res = await fetch(`${url}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, name: 'Bench' }),
    });
    if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  }
  const times: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    emails.map(async (email) => {
      const store = createAccountStore({ baseUrl: url, session: memorySession(), log: () => {} });
      for (let n = 0; n < PER_CLIENT; n++) {
        const t = performance.now();
        await store.login(email, PASSWORD);
        times.push(performance.now() - t);
      }
      store.close();
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  return { rate: times.length / seconds, p50: times[Math.floor(times.length / 2)] };
}

/** Hashes per second of bare scrypt, CLIENTS at a time, one pool thread per core. */
function bareScrypt(): number {
  const count = CLIENTS * PER_CLIENT;
  const script = `
    const { scrypt } = require('node:crypto');
    const N = 16384, r = 16, p = 1, dkLen = 64, maxmem = 128 * N * r * 2;
    let started = 0;
    const one = () => new Promise((res, rej) =>
      scrypt('${PASSWORD}', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', dkLen, { N, r, p, maxmem },
        (e) => (e ? rej(e) : res())));
    const lane = async () => { while (started < ${count}) { started++; await one(); } };
    const t0 = performance.now();
    Promise.all(Array.from({ length: ${CLIENTS} }, lane)).then(() =>
      console.log((${count} * 1000) / (performance.now() - t0)));
  `;
  const out = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
    encoding: 'utf8',
  });
  return Number(out.trim());
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tervane-signins-'));
  console.log(
    `${CLIENTS} clients, ${PER_CLIENT} sign-ins each, ${cores} cores; machine load ${os.loadavg()[0].toFixed(1)}`,
  );
  try {
    const ceiling = bareScrypt();
    console.log(
      `bare scrypt (N=16384, r=16, p=1), ${cores} pool threads: ${ceiling.toFixed(0)} hashes/s`,
    );
    for (const [label, poolSize] of [
      ['pool of 4 threads (libuv default)', '4'],
      ['pool sized by the entry', undefined],
    ] as const) {
      const service = await startService(dir, poolSize);
      try {
        const { rate, p50 } = await signIns(service.url);
        console.log(
          `${label}: ${rate.toFixed(0)} sign-ins/s, p50 ${p50.toFixed(0)} ms, ${((rate / ceiling) * 100).toFixed(0)} % of bare scrypt`,
        );
      } finally {
        await stopService(service);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
