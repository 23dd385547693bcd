// What an operator sees of the balanced set (deploy/check-stack.sh): a real
// Prometheus server, run here on the configuration deploy/up.sh wrote, scrapes
// every instance, and the system's own counters move as a user signs in,
// writes, has a mail sent, sends the contact form and a release is swapped
// in; one request carries one id through nginx's log and the instance's; an
// instance is not ready while PostgreSQL is down and ready again after; and
// one that stops answering is taken out of nginx and put back.
import { expect, test } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { createAccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';
import { postgresBinDir } from '../backend/common/postgresBin';
import { base, confirmAddress, dir, origin } from './support';
import { DEFAULT_ACCESS_CODE } from '../backend/common/contract';

const accessCode = process.env.RATING_ACCESS_CODE ?? DEFAULT_ACCESS_CODE;
const accounts = Number(process.env.DEPLOY_ACCOUNT_INSTANCES ?? 2);
const ratings = Number(process.env.DEPLOY_RATING_INSTANCES ?? 2);
const root = path.join(__dirname, '..');
// PostgreSQL's newest installed version, as the deploy's own start finds it.
const pgCtlPath = postgresBinDir() ? `${postgresBinDir()}/pg_ctl` : 'pg_ctl';
const PASSWORD = 'observed horse 42';
const email = `observed.${Date.now().toString(36)}.${process.pid}@example.test`;

test.describe.configure({ mode: 'serial' });

let prometheus: ChildProcess;
let promUrl = '';

/** A free port of this machine's loopback in 26000-26999, from a start the port base sets. */
async function freePort(): Promise<number> {
  for (let p = 26000 + ((base * 7) % 900); p < 27000; p++) {
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(false));
      s.listen(p, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return p;
  }
  throw new Error('no free port in 26000-26999');
}

/** The sum of an expression's series in Prometheus now, 0 when it has none. */
async function sum(expr: string): Promise<number> {
  const url = `${promUrl}/api/v1/query?query=${encodeURIComponent(`sum(${expr})`)}`;
  const body = (await (await fetch(url)).json()) as {
    status: string;
    data: { result: { value: [number, string] }[] };
  };
  expect(body.status).toBe('success');
  return Number(body.data.result[0]?.value[1] ?? 0);
}

const instanceLogs = () =>
  readdirSync(`${dir}/logs`).filter((f) => /^(account|rating)-\d+\.log$/.test(f));

test.beforeAll(async () => {
  const port = await freePort();
  const data = `${dir}/prometheus-data`;
  rmSync(data, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  promUrl = `http://127.0.0.1:${port}`;
  prometheus = spawn(
    'prometheus',
    [
      `--config.file=${dir}/prometheus.yml`,
      `--storage.tsdb.path=${data}`,
      `--web.listen-address=127.0.0.1:${port}`,
    ],
    { stdio: 'ignore' },
  );
  await expect
    .poll(
      () =>
        fetch(`${promUrl}/-/ready`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
});

test.afterAll(async () => {
  if (!prometheus || prometheus.exitCode !== null) return;
  const ended = new Promise((resolve) => prometheus.once('exit', resolve));
  prometheus.kill('SIGTERM');
  await ended;
  rmSync(`${dir}/prometheus-data`, { recursive: true, force: true });
});

test('Prometheus scrapes every instance of the set, with its alert rules loaded', async () => {
  type Target = { labels: { job: string; instance: string }; health: string };
  await expect
    .poll(
      async () => {
        const res = await fetch(`${promUrl}/api/v1/targets?state=active`);
        const { data } = (await res.json()) as { data: { activeTargets: Target[] } };
        return data.activeTargets
          .map((t) => `${t.labels.job} ${t.labels.instance} ${t.health}`)
          .sort();
      },
      { timeout: 20_000 },
    )
    .toEqual(
      [
        ...Array.from({ length: accounts }, (_, i) => `account 127.0.0.1:${base + 51 + i} up`),
        ...Array.from({ length: ratings }, (_, i) => `rating 127.0.0.1:${base + 61 + i} up`),
      ].sort(),
    );
  const rules = (await (await fetch(`${promUrl}/api/v1/rules`)).json()) as {
    data: { groups: { rules: { name: string }[] }[] };
  };
  const names = rules.data.groups.flatMap((g) => g.rules.map((r) => r.name));
  expect(names).toEqual(expect.arrayContaining(['TervaneInstanceDown', 'TervaneStoreUnreachable']));
  // The figures of the process and of the system itself.
  for (const expr of [
    'nodejs_eventloop_lag_seconds',
    'process_resident_memory_bytes',
    'nodejs_active_handles_total',
    'tervane_release_records',
    'tervane_ready_check{check="store"}',
  ]) {
    await expect.poll(() => sum(expr), { message: expr }).toBeGreaterThan(0);
  }
});

test('the counters move as a user signs in, writes, is sent a mail, sends the contact form and a release is swapped in', async () => {
  const figures = {
    signInsOk: 'tervane_sign_ins_total{result="ok"}',
    signInsFailed: 'tervane_sign_ins_total{result="failed"}',
    verificationMails: 'tervane_mails_total{kind="verification",result="sent"}',
    relayMails: 'tervane_mails_total{kind="relay",result="sent"}',
    writes:
      'tervane_http_request_duration_seconds_count{service="account",method="POST",route=~"/v1/.*"}',
    swaps: 'tervane_release_swaps_total',
  };
  const before: Record<string, number> = {};
  for (const [key, expr] of Object.entries(figures)) before[key] = await sum(expr);

  // Signed up and in straight at account instance 1 as a client address of its
  // own: the earlier checks have spent the balancer's sign-up and sign-in allowance.
  const session = memorySession();
  const direct = createAccountStore({
    baseUrl: `http://127.0.0.1:${base + 11}`,
    session,
    fetch: (input, init) =>
      globalThis.fetch(input, {
        ...init,
        headers: {
          ...(init?.headers as Record<string, string>),
          'x-forwarded-for': '198.51.100.90',
        },
      }),
  });
  await direct.register('Observed User', email, PASSWORD);
  await confirmAddress(email);
  await expect(direct.login(email, 'not the password')).rejects.toThrow();
  const { user } = await direct.login(email, PASSWORD);
  direct.close();

  // The write goes through the balancer.
  const store = createAccountStore({ baseUrl: origin, session });
  await store.addSecurityToWatchlist({
    uid: user.uid,
    c: 'OBS0001',
    n: 'Observed',
    p: 'Norway',
    s: 12,
  });
  store.close();

  const relay = await fetch(`${origin}/rating/sendemail`, {
    method: 'POST',
    headers: { pass: accessCode, 'content-type': 'application/json' },
    body: JSON.stringify({
      from: 'app@tervane.example',
      to: 'research@tervane.example',
      subject: 'Observed',
      text: 'A question',
      html: '<p>A question</p>',
    }),
  });
  expect(relay.status).toBe(200);

  // The same records as a release of another date: every rating instance swaps it in.
  execFileSync(
    path.join(root, 'backend/node_modules/.bin/tsx'),
    [
      'backend/rating-service/release-command.ts',
      `${dir}/firm/tervane-records.csv`,
      '--date',
      '20261201',
    ],
    { cwd: root, env: { ...process.env, RATING_RELEASE_DIR: `${dir}/releases` }, stdio: 'ignore' },
  );

  const grown = (key: keyof typeof figures, by: number) =>
    expect
      .poll(() => sum(figures[key]), { message: key, timeout: 20_000 })
      .toBeGreaterThanOrEqual(before[key] + by);
  await grown('signInsOk', 1);
  await grown('signInsFailed', 1);
  await grown('verificationMails', 1);
  await grown('relayMails', 1);
  await grown('writes', 1);
  await grown('swaps', ratings);
  const day = Date.UTC(2026, 11, 1) / 1000;
  await expect.poll(() => sum(`tervane_release_date_seconds == ${day}`)).toBe(day * ratings);
  // One account instance takes the release in for the rating alerts.
  await expect
    .poll(() => sum(`tervane_alerts_last_release_date_seconds == ${day}`), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(day);
});

test('one request carries one id through the log of nginx and of the instance that answered it', async () => {
  const res = await fetch(`${origin}/rating/ESGupdate`, { headers: { pass: accessCode } });
  expect(res.status).toBe(200);
  expect(res.headers.get('x-request-id')).toBeNull();
  let line: string | undefined;
  await expect
    .poll(() => {
      const lines = readFileSync(`${dir}/logs/access.log`, 'utf8').trim().split('\n');
      line = lines.reverse().find((l) => l.includes('"GET /rating/ESGupdate" 200'));
      return line;
    })
    .toBeTruthy();
  const id = /request_id=([0-9a-f]{32})\b/.exec(line!)?.[1];
  expect(id, line).toBeTruthy();
  const upstream = /upstream=127\.0\.0\.1:(\d+)/.exec(line!)![1];
  const answered = `rating-${Number(upstream) - base - 20}.log`;
  await expect
    .poll(() =>
      instanceLogs()
        .filter((f) => readFileSync(`${dir}/logs/${f}`, 'utf8').includes(`"reqId":"${id}"`))
        .sort(),
    )
    .toEqual([answered]);
  const lines = readFileSync(`${dir}/logs/${answered}`, 'utf8')
    .split('\n')
    .filter((l) => l.includes(id!));
  expect(lines.length).toBeGreaterThanOrEqual(2);
  for (const l of lines) expect(JSON.parse(l)).toMatchObject({ reqId: id });
});

test('an account instance is not ready while PostgreSQL is down, and ready again after', async () => {
  const asPostgres = (args: string[]) =>
    process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args;
  const pgCtl = (...args: string[]) => {
    const [cmd, ...rest] = asPostgres([pgCtlPath, '-D', `${dir}/pg/data`, ...args]);
    execFileSync(cmd, rest, { stdio: 'ignore' });
  };
  const ready = (i: number) =>
    fetch(`http://127.0.0.1:${base + 50 + i}/ready`).then((r) => ({
      status: r.status,
      retryAfter: r.headers.get('retry-after'),
    }));
  pgCtl('-m', 'fast', '-w', 'stop');
  try {
    for (let i = 1; i <= accounts; i++) {
      await expect.poll(() => ready(i)).toEqual({ status: 503, retryAfter: '5' });
    }
    await expect
      .poll(() => sum('1 - tervane_ready_check{check="store"}'), { timeout: 15_000 })
      .toBe(accounts);
  } finally {
    pgCtl('-w', 'start', '-l', `${dir}/pg/postgres.log`);
  }
  for (let i = 1; i <= accounts; i++) {
    await expect.poll(() => ready(i).then((r) => r.status), { timeout: 20_000 }).toBe(200);
  }
  // The balancer kept them all while none was ready, and serves again.
  expect((await fetch(`${origin}/health`)).status).toBe(200);
});

test('an instance that stops answering its readiness is taken out of nginx, and put back', async () => {
  const pid = Number(
    /pid=(\d+)/.exec(
      execFileSync('ss', ['-Hltnp', `sport = :${base + 12}`], { encoding: 'utf8' }),
    )?.[1],
  );
  expect(pid).toBeGreaterThan(0);
  const conf = () => readFileSync(`${dir}/nginx.conf`, 'utf8');
  const marked = `server 127.0.0.1:${base + 12} max_fails=2 fail_timeout=5s down;`;
  process.kill(pid, 'SIGSTOP');
  try {
    await expect.poll(conf, { timeout: 10_000 }).toContain(marked);
    // nginx's new workers start within moments of the reload; from then on
    // every request goes to account-1 (one sent to the stopped one would hang).
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(5_000) });
      expect(res.status).toBe(200);
    }
  } finally {
    process.kill(pid, 'SIGCONT');
  }
  await expect.poll(conf, { timeout: 10_000 }).not.toContain(marked);
});
