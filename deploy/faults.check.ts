// Faults injected into the balanced set (deploy/check-stack.sh): one account
// instance killed under four writers, PostgreSQL stopped for 2 s and started
// again with a plain `pg_ctl start` of its folder, and PostgreSQL killed
// outright (up.sh starts it again). Nothing acknowledged is lost, and a live
// query held through the fault follows the watchlist again. The figures (failed requests, time to recover) are
// printed and attached to the report.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createAccountStore, type AccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';
import type { WatchlistItem } from '../services/types';
import { postgresBinDir } from '../backend/common/postgresBin';
import { base, confirmAddress, dir, origin } from './support';

// PostgreSQL's newest installed version, as the deploy's own start finds it.
const pgCtlPath = postgresBinDir() ? `${postgresBinDir()}/pg_ctl` : 'pg_ctl';
const PASSWORD = 'correct horse 42';
const WRITERS = 4;

test.describe.configure({ mode: 'serial' });

/** A client of the one address; its live queries pinned to an instance when given. */
function client(token: string | null, instance?: number) {
  const session = memorySession(token);
  const store = createAccountStore({
    baseUrl: origin,
    session,
    log: () => {},
    webSocket: (url) =>
      new WebSocket(
        url,
        // Node's WebSocket takes headers in its second argument.
        (instance
          ? { headers: { cookie: `tervane_instance=account-${instance}` } }
          : undefined) as unknown as string[],
      ) as never,
  });
  return { store, session };
}

/** The sets a live query delivers, and a wait for the first new one that passes a test. */
function follow(store: AccountStore, uid: string) {
  const sets: WatchlistItem[][] = [];
  const errors: string[] = [];
  const stop = store.watchWatchlist(
    { uid },
    (s) => sets.push(s),
    (e) => errors.push(e.message),
  );
  return {
    sets,
    errors,
    stop,
    async next(test: (s: WatchlistItem[]) => boolean, after = sets.length, timeout = 15_000) {
      await expect
        .poll(
          () => {
            if (errors.length) throw new Error(`live query failed: ${errors.join('; ')}`);
            return sets.slice(after).some(test);
          },
          { timeout, intervals: [50] },
        )
        .toBe(true);
    },
  };
}

/** Writers adding entries through nginx until stopped: what was acknowledged, what failed. */
function writers(store: AccountStore, uid: string, tag: string) {
  const acked = new Set<string>();
  const failures: { at: number; message: string }[] = [];
  let stop = false;
  const running = Array.from({ length: WRITERS }, async (_, w) => {
    for (let n = 0; !stop; n++) {
      try {
        const { id } = await store.addSecurityToWatchlist({
          uid,
          c: `${tag}${w}${n}`.slice(0, 7).padEnd(7, '0'),
          n: `Fault ${tag} ${w}/${n}`,
          p: 'Norway',
          s: 12,
        });
        acked.add(id);
      } catch (err) {
        failures.push({ at: Date.now(), message: (err as Error).message });
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });
  return {
    acked,
    failures,
    async stop() {
      stop = true;
      await Promise.all(running);
    },
  };
}

/** The process listening on a loopback port. */
function pidOn(port: number): number {
  const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out)?.[1];
  if (!pid) throw new Error(`nothing listens on ${port}`);
  return Number(pid);
}

const asPostgres = (args: string[]) =>
  process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args;
function pgCtl(...args: string[]) {
  const [cmd, ...rest] = asPostgres([pgCtlPath, '-D', `${dir}/pg/data`, ...args]);
  execFileSync(cmd, rest, { stdio: 'ignore' });
}

/** Every entry the owner has now, read through a fresh live query. */
async function storedIds(store: AccountStore, uid: string): Promise<Set<string>> {
  const q = follow(store, uid);
  await q.next(() => true, 0);
  q.stop();
  return new Set(q.sets[0].map((i) => i.id));
}

let token: string;
let uid: string;
const opened: AccountStore[] = [];
const signedIn = (instance?: number) => {
  const { store } = client(token, instance);
  opened.push(store);
  return store;
};

test.beforeAll(async () => {
  const { store, session } = client(null);
  const email = `faults.${Date.now().toString(36)}.${process.pid}@example.test`;
  const { user } = await store.register('Fault Check', email, PASSWORD);
  uid = user.uid;
  token = session.token!;
  store.close();
  // Only a confirmed account keeps a watchlist: follow the link of its mail.
  await confirmAddress(email);
});
test.afterAll(() => opened.forEach((s) => s.close()));

/**
 * After a fault: the writers' figures with the fault's own, logged and kept
 * with the check's result, and every acknowledged entry still stored.
 */
async function expectNoneLost(
  fault: string,
  load: ReturnType<typeof writers>,
  timings: Record<string, number>,
) {
  const stored = await storedIds(signedIn(), uid);
  const lost = [...load.acked].filter((id) => !stored.has(id));
  const figures = {
    acknowledged: load.acked.size,
    failed: load.failures.length,
    failures: [...new Set(load.failures.map((f) => f.message))],
    ...timings,
  };
  console.log(`${fault}: ${JSON.stringify(figures)}`);
  test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
  expect(lost).toEqual([]);
}

test('an account instance killed under four writers: nothing acknowledged is lost, its live query follows again', async () => {
  const writer = signedIn();
  const watcher = signedIn(1);
  const live = follow(watcher, uid);
  await live.next(() => true, 0);

  const load = writers(writer, uid, 'K');
  await expect.poll(() => load.acked.size, { intervals: [50] }).toBeGreaterThan(40);
  const other = pidOn(base + 12);
  const killedAt = Date.now();
  process.kill(pidOn(base + 11), 'SIGKILL');
  const atKill = load.acked.size;
  // The writers go on through the other instance; instance 1 is started again.
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${base + 11}/health`).then(
          (r) => r.status,
          () => 0,
        ),
      {
        timeout: 30_000,
        intervals: [100],
      },
    )
    .toBe(200);
  const instanceBack = Date.now() - killedAt;
  // The pinned live query is back on instance 1 and follows the writes.
  const seen = live.sets.length;
  const marker = await writer.addSecurityToWatchlist({
    uid,
    c: 'MARKK01',
    n: 'After the kill',
    p: 'Norway',
    s: 12,
  });
  await live.next((s) => s.some((i) => i.id === marker.id), seen);
  const liveBack = Date.now() - killedAt;
  await expect.poll(() => load.acked.size, { intervals: [50] }).toBeGreaterThan(atKill + 40);
  await load.stop();

  await expectNoneLost('kill of account-1', load, {
    instanceBackMs: instanceBack,
    liveQueryBackMs: liveBack,
  });
  expect(load.failures.length).toBeLessThanOrEqual(2 * WRITERS);
  expect(pidOn(base + 12)).toBe(other);
  expect(live.errors).toEqual([]);
});

test('PostgreSQL stopped for 2 s and started plainly from its folder: nothing acknowledged is lost, the live query gets the next change within 5 s', async () => {
  const writer = signedIn();
  const live = follow(signedIn(2), uid);
  await live.next(() => true, 0);
  const load = writers(writer, uid, 'P');
  await expect.poll(() => load.acked.size, { intervals: [50] }).toBeGreaterThan(40);

  const instances = [pidOn(base + 11), pidOn(base + 12)];
  const stoppedAt = Date.now();
  pgCtl('-m', 'fast', '-w', 'stop');
  await new Promise((r) => setTimeout(r, 2_000));
  // No port or socket given: the cluster's own configuration has them.
  pgCtl('-l', `${dir}/pg/postgres.log`, '-w', 'start');
  const startedAt = Date.now();

  const seen = live.sets.length;
  let marker = '';
  // The first write after the start may still meet a connection of the old server.
  await expect
    .poll(
      async () => {
        marker = (
          await writer
            .addSecurityToWatchlist({
              uid,
              c: 'MARKP01',
              n: 'After the restart',
              p: 'Norway',
              s: 12,
            })
            .catch(() => ({ id: '' }))
        ).id;
        return marker;
      },
      { timeout: 10_000, intervals: [100] },
    )
    .not.toBe('');
  const written = Date.now();
  await live.next((s) => s.some((i) => i.id === marker), seen, 5_000);
  const delivered = Date.now() - written;
  const writesBack = written - startedAt;
  await expect.poll(() => load.acked.size, { intervals: [50] }).toBeGreaterThan(80);
  await load.stop();

  await expectNoneLost('PostgreSQL restart', load, {
    downMs: startedAt - stoppedAt,
    firstWriteAfterStartMs: writesBack,
    liveDeliveryMs: delivered,
  });
  expect(delivered).toBeLessThan(5_000);
  // The instances rode it out: none ended and was started again.
  expect([pidOn(base + 11), pidOn(base + 12)]).toEqual(instances);
  // A store outage is never an ended session.
  expect(live.errors).toEqual([]);
});

/** The supervisor's log lines (deploy/up.sh writes them to logs/supervisor.log). */
const supervisorLines = () => {
  try {
    return readFileSync(`${dir}/logs/supervisor.log`, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

test('PostgreSQL killed outright: up.sh logs it and starts it again, /ready says the store is gone meanwhile, nothing acknowledged is lost', async () => {
  const writer = signedIn();
  const load = writers(writer, uid, 'X');
  await expect.poll(() => load.acked.size, { intervals: [50] }).toBeGreaterThan(40);
  const instances = [pidOn(base + 11), pidOn(base + 12)];
  const logged = supervisorLines().length;

  const postmaster = Number(readFileSync(`${dir}/pg/data/postmaster.pid`, 'utf8').split('\n')[0]);
  const killedAt = Date.now();
  process.kill(postmaster, 'SIGKILL');
  // Asked through the one address while the store is down, /ready does not say ready.
  const answers: number[] = [];
  await expect
    .poll(
      async () => {
        // A connection nginx closes (its reload as instances leave it) is no answer: ask again.
        const res = await fetch(`${origin}/ready`).catch(() => null);
        if (!res) return null;
        answers.push(res.status);
        const body = (await res.json()) as { checks?: { store?: boolean } };
        return { status: res.status, store: body.checks?.store };
      },
      { timeout: 10_000, intervals: [50] },
    )
    .toEqual({ status: 503, store: false });
  await expect
    .poll(() => supervisorLines().slice(logged).join('\n'), { timeout: 30_000 })
    .toMatch(
      /postgres ended \(exit status [^)]+\); starting it again in \d+s\n.*postgres started again/,
    );
  await expect
    .poll(
      () =>
        fetch(`${origin}/ready`).then(
          (r) => r.status,
          () => 0,
        ),
      {
        timeout: 30_000,
        intervals: [100],
      },
    )
    .toBe(200);
  const storeBack = Date.now() - killedAt;
  await expect
    .poll(() => load.acked.size, { timeout: 30_000, intervals: [50] })
    .toBeGreaterThan(load.acked.size + 40);
  await load.stop();

  await expectNoneLost('PostgreSQL killed', load, {
    storeBackMs: storeBack,
    healthNotOk: answers.filter((s) => s !== 200).length,
  });
  expect([pidOn(base + 11), pidOn(base + 12)]).toEqual(instances);
});
