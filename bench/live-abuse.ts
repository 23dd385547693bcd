// How responsive the account service stays while one client abuses the live
// socket. Another client asks /health every 20 ms throughout; the figure is
// the slowest of its answers. Attacks, each on a fresh service (SQLite, in
// this process, as under `npm start`):
//   1. 30,000 frames that are not JSON on a socket that never signs in;
//   2. one account with a large watchlist opening as many sockets and live
//      queries (each with its own filter) as it can, while entries are written;
//   3. 2,000 sockets of one account, signed in at once.
// Goal: every /health answer within 1 s.
//
// Run: backend/node_modules/.bin/tsx bench/live-abuse.ts
import { loadAccountModules, quietMailer, unlimitedSettings } from './accountBench.ts';

/** Asks /health every 20 ms until stopped; resolves with the slowest answer in ms. */
function probe(url: string) {
  let stop = false;
  let worst = 0;
  let count = 0;
  const done = (async () => {
    while (!stop) {
      const t = performance.now();
      await fetch(`${url}/health`).then((r) => r.text());
      worst = Math.max(worst, performance.now() - t);
      count += 1;
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async end() {
      stop = true;
      await done;
      return { worst, count };
    },
  };
}

async function main() {
  const m = await loadAccountModules();
  const settings = unlimitedSettings(m);
  const withService = async (
    label: string,
    attack: (url: string, svc: never) => Promise<string>,
  ) => {
    const svc = await m.server.startAccountService(settings, { mailer: quietMailer });
    try {
      const p = probe(svc.url);
      const t = performance.now();
      const what = await attack(svc.url, svc as never);
      const took = performance.now() - t;
      const { worst, count } = await p.end();
      console.log(
        `  ${label}: ${what}; ${took.toFixed(0)} ms; slowest of ${count} /health answers ${worst.toFixed(0)} ms ${worst < 1000 ? '(goal met)' : '(goal NOT met)'}`,
      );
    } finally {
      await svc.close();
    }
  };
  const account = async (url: string, svc: never) => {
    const c = m.kit.clientOf(url);
    const { user } = await c.store.register(
      'Abuse',
      `abuse.${Date.now()}@example.test`,
      'abuse password 1',
    );
    await m.kit.confirmAddress(svc, user.uid);
    return { ...c, uid: user.uid, token: c.session.token! };
  };

  console.log('live socket abuse, one service on SQLite:');

  await withService('30,000 non-JSON frames before sign-in', async (url) => {
    const s = m.kit.liveSocket(url);
    await s.opened;
    for (let i = 0; i < 30_000; i++) s.send('not json');
    const code = await s.closed;
    return `closed with ${code} after ${s.received.length} answer(s)`;
  });

  await withService(
    'sockets and live queries of one account over a large watchlist',
    async (url, svc) => {
      const a = await account(url, svc);
      const big = 'x'.repeat(400);
      for (let i = 0; i < 1000; i++) {
        const r = await m.kit.api(url, 'POST', '/v1/watchlist', {
          token: a.token,
          body: { uid: a.uid, c: `C${i}`, n: big, p: big.slice(0, 200), s: i % 50, i: `I${i}` },
        });
        if (r.status !== 201) return `add ${i} answered ${r.status}`;
      }
      const sockets = [];
      let refusedSockets = 0;
      let refusedQueries = 0;
      for (let k = 0; k < 15; k++) {
        const s = m.kit.liveSocket(url);
        await s.opened;
        s.send({ type: 'auth', token: a.token });
        const first = await s.next();
        if (first.type !== 'ready') {
          refusedSockets += 1;
          continue;
        }
        sockets.push(s);
        for (let q = 0; q < 100; q++) {
          s.send({
            type: 'subscribe',
            id: `q${q}`,
            collection: 'watchlist',
            where: { uid: a.uid, s: q },
          });
          if (q % 40 === 39) await new Promise((r) => setTimeout(r, 1000));
        }
      }
      for (let w = 0; w < 20; w++) {
        await m.kit.api(url, 'DELETE', `/v1/watchlist/none${w}`, { token: a.token });
        const r = await m.kit.api(url, 'GET', `/v1/watchlist?uid=${a.uid}`, { token: a.token });
        const first = (r.body as unknown as { items: { id: string }[] }).items[w];
        await m.kit.api(url, 'PATCH', `/v1/watchlist/${first.id}`, {
          token: a.token,
          body: { n: `Renamed ${w}` },
        });
      }
      for (const s of sockets) refusedQueries += s.received.filter((x) => x.status === 429).length;
      const rss = Math.round(process.memoryUsage().rss / 2 ** 20);
      for (const s of sockets) s.ws.close();
      return `${sockets.length} sockets taken, ${refusedSockets} refused, ${refusedQueries} live queries refused, process ${rss} MB`;
    },
  );

  await withService('2,000 sockets of one account', async (url, svc) => {
    const a = await account(url, svc);
    const all = await Promise.all(
      Array.from({ length: 2000 }, async () => {
        const s = m.kit.liveSocket(url);
        await s.opened;
        s.send({ type: 'auth', token: a.token });
        return { s, first: await s.next() };
      }),
    );
    const taken = all.filter((x) => x.first.type === 'ready').length;
    for (const { s } of all) s.ws.close();
    return `${taken} taken, ${all.length - taken} refused`;
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
