// Fan-out of one watchlist change to 500 live queries. One account holds 500
// WebSocket connections (500 AccountStore clients sharing its session), each
// with the same live query; a change made over REST by a 501st client is timed
// until every one of the 500 has received the new set. Service and clients run
// in this process on 127.0.0.1, so the figure includes the clients' own work.
//
// Two set-ups: one instance on SQLite holding all 500 connections, and two
// instances on one PostgreSQL database holding 250 each, the change written
// through the first (so half the subscribers learn of it through the
// database's notification). The goal: the second within twice the first.
// The service's bound of live connections per account (10) is raised for
// this measure of the fan-out itself.
//
// Run: backend/node_modules/.bin/tsx bench/live-fanout.ts [clients] [rounds]
import type { WebSocketLike } from '../services/accountLive.ts';
import {
  importFromRoot,
  loadAccountModules,
  quietMailer,
  unlimitedSettings,
  type AccountModules,
} from './accountBench.ts';

const CLIENTS = Number(process.argv[2] ?? 500);
const ROUNDS = Number(process.argv[3] ?? 7);

type Modules = AccountModules & {
  store: typeof import('../services/accountStore.ts');
  session: typeof import('../services/memorySession.ts');
  pg: typeof import('../backend/common/pgTestCluster.ts');
};

async function load(): Promise<Modules> {
  return {
    ...(await loadAccountModules()),
    store: await importFromRoot('services/accountStore.ts'),
    session: await importFromRoot('services/memorySession.ts'),
    pg: await importFromRoot('backend/common/pgTestCluster.ts'),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Figures {
  connectMs: number;
  firstMs: number;
  medianMs: number;
  maxMs: number;
}

/** Subscribes CLIENTS live queries spread over `urls`, then times ROUNDS changes. */
async function fanout(
  m: Modules,
  urls: string[],
  confirm: (uid: string) => Promise<void>,
): Promise<Figures> {
  const open: { close(): void }[] = [];
  const makeStore = (url: string, token: string | null) => {
    const session = m.session.memorySession(token);
    const store = m.store.createAccountStore({
      baseUrl: url,
      session,
      webSocket: (url) => m.kit.openSocket(url) as unknown as WebSocketLike,
      log: () => {},
    });
    open.push(store);
    return { store, session };
  };
  try {
    const writer = makeStore(urls[0], null);
    const { user } = await writer.store.register('Bench', 'bench@example.test', 'bench password 1');
    const uid = user.uid;
    await confirm(uid);

    // Each client counts the entries of the last set it received.
    const lengths = new Int32Array(CLIENTS).fill(-1);
    let waiting: { target: number; left: number; done: () => void } | null = null;
    const onSet = (i: number) => (items: unknown[]) => {
      const before = lengths[i];
      lengths[i] = items.length;
      if (waiting && items.length === waiting.target && before !== waiting.target) {
        waiting.left -= 1;
        if (waiting.left === 0) waiting.done();
      }
    };
    const allAt = (target: number) =>
      new Promise<void>((resolve) => {
        const left = Array.from(lengths).filter((l) => l !== target).length;
        if (left === 0) return resolve();
        waiting = { target, left, done: resolve };
      });

    const t0 = performance.now();
    const ready = allAt(0);
    for (let i = 0; i < CLIENTS; i++) {
      const url = urls[i % urls.length];
      makeStore(url, writer.session.token).store.watchWatchlist({ uid }, onSet(i));
    }
    await ready;
    const connectMs = performance.now() - t0;

    const times: number[] = [];
    for (let r = 1; r <= ROUNDS; r++) {
      const delivered = allAt(r);
      const start = performance.now();
      await writer.store.addSecurityToWatchlist({
        uid,
        c: `B${String(r).padStart(6, '0')}`,
        n: `Bench Company ${r} AG`,
        p: 'Germany',
        s: 12,
      });
      await delivered;
      times.push(performance.now() - start);
    }
    const warm = times.slice(1);
    return { connectMs, firstMs: times[0], medianMs: median(warm), maxMs: Math.max(...warm) };
  } finally {
    for (const s of open) s.close();
  }
}

const print = (label: string, f: Figures) => {
  console.log(`  ${label}:`);
  console.log(`    all ${CLIENTS} subscribed with their first set in ${f.connectMs.toFixed(0)} ms`);
  console.log(
    `    change to all ${CLIENTS} delivered: first ${f.firstMs.toFixed(1)} ms, then median ${f.medianMs.toFixed(1)} ms, max ${f.maxMs.toFixed(1)} ms`,
  );
};

async function main() {
  const m = await load();
  const unlimited = unlimitedSettings(m);
  const settings = { ...unlimited, live: { ...unlimited.live, connectionsPerAccount: CLIENTS } };
  console.log(
    `live fan-out, one account with ${CLIENTS} connections, one live query each, ${ROUNDS} changes:`,
  );

  const single = await m.server.startAccountService(settings, { mailer: quietMailer });
  let one: Figures;
  try {
    one = await fanout(m, [single.url], (uid) => m.kit.confirmAddress(single, uid));
  } finally {
    await single.close();
  }
  print('one instance on SQLite', one);

  const cluster = await m.pg.startPgCluster();
  try {
    const databaseUrl = await cluster.createDatabase();
    const pair: Awaited<ReturnType<typeof m.server.startAccountService>>[] = [];
    for (let i = 0; i < 2; i++) {
      pair.push(
        await m.server.startAccountService({ ...settings, databaseUrl }, { mailer: quietMailer }),
      );
    }
    let two: Figures;
    try {
      two = await fanout(
        m,
        pair.map((r) => r.url),
        (uid) => m.kit.confirmAddress(pair[0], uid),
      );
    } finally {
      for (const r of pair) await r.close();
    }
    print('two instances on PostgreSQL, half the connections on each', two);
    const ratio = two.medianMs / one.medianMs;
    console.log(
      `  ratio two-instance / single (median): ${ratio.toFixed(2)} (goal: at most 2) ${ratio <= 2 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await cluster.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
