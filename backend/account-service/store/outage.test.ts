// The service while its PostgreSQL server is down and after it is back: an
// unreachable store is never taken for an ended session, and the live
// queries that were open go on.
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import type { LiveWatchlistItem as WatchlistItem } from '../../common/wire.ts';
import { startPgCluster, type PgCluster } from '../../common/pgTestCluster.ts';
import { CLOSE_TRY_AGAIN, CLOSE_UNAUTHENTICATED, LIVE_PATH } from '../../common/contract.ts';
import { collector, startStack, type Stack } from '../testing/testkit.ts';

const entry = (uid: string, c: string) => ({ uid, c, n: `Company ${c}`, p: 'Norway', s: 12 });

/** Opens a live connection and authenticates with `token`: 'ready', or the code it is closed with. */
function answerTo(url: string, token: string): Promise<number | 'ready'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (data: Buffer) => {
      if ((JSON.parse(String(data)) as { type?: string }).type === 'ready') {
        resolve('ready');
        ws.close();
      }
    });
    ws.on('close', (code) => resolve(code));
    ws.on('error', reject);
  });
}

describe('the account service across a PostgreSQL outage', () => {
  let cluster: PgCluster;
  let stack: Stack;
  before(async () => {
    cluster = await startPgCluster();
    stack = await startStack({
      databaseUrl: await cluster.createDatabase(),
      // Rounds of the session re-check fall inside the outage.
      liveSessionCheckMs: 100,
      listenerCheckMs: 200,
    });
  });
  after(async () => {
    await stack.close();
    await cluster.stop();
  });

  it('closes a live connection whose session cannot be looked up with "try again", and a wrong one with 4401', async () => {
    const { session } = await stack.account('down');
    await cluster.stopServer();
    try {
      assert.equal(await answerTo(stack.url, session.token!), CLOSE_TRY_AGAIN);
    } finally {
      await cluster.startServer();
    }
    assert.equal(await answerTo(stack.url, session.token!), 'ready');
    assert.equal(await answerTo(stack.url, 'no-such-session'), CLOSE_UNAUTHENTICATED);
  });

  it('is not ready (503, Retry-After) while PostgreSQL is down, and ready again after', async () => {
    // The pool reconnects at once; the change listener at its next check.
    const readyWithin = async (ms: number) => {
      const deadline = Date.now() + ms;
      let status = 0;
      while (
        (status = (await fetch(`${stack.url}/ready`)).status) !== 200 &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return status;
    };
    assert.equal(await readyWithin(10_000), 200);
    await cluster.stopServer();
    try {
      const down = await fetch(`${stack.url}/ready`);
      assert.equal(down.status, 503);
      assert.ok(Number(down.headers.get('retry-after')) > 0);
      assert.equal((await down.json()).checks.store, false);
      assert.equal((await fetch(`${stack.url}/health`)).status, 200, 'the process still answers');
    } finally {
      await cluster.startServer();
    }
    assert.equal(await readyWithin(10_000), 200);
  });

  it('survives a database connection in use that the server ends between two queries', async () => {
    const { db } = stack.service.service.store;
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      await assert.rejects(
        db.connection().execute(async (conn) => {
          const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(conn);
          await cluster.terminate(rows[0].pid);
          // Once the server process is gone, its farewell has reached this idle connection.
          for (;;) {
            const r = await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [
              rows[0].pid,
            ]);
            if (r.rowCount === 0) break;
          }
          await sql`SELECT 1`.execute(conn);
        }),
      );
    } finally {
      await admin.end();
    }
    assert.equal((await fetch(`${stack.url}/health`)).status, 200, 'still serving');
  });

  it('keeps a live query through a 2 s restart: no sign-out, and the next change within 5 s', async () => {
    const { store, uid } = await stack.account('restart');
    await store.addSecurityToWatchlist(entry(uid, 'AAA0001'));
    const sets = collector<WatchlistItem>();
    const errors: Error[] = [];
    store.watchWatchlist({ uid }, sets.push, (e) => errors.push(e));
    await sets.next();

    await cluster.stopServer();
    // The outage itself: the session re-check and the listener's check run meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await cluster.startServer();

    const written = Date.now();
    await store.addSecurityToWatchlist(entry(uid, 'BBB0002'));
    await sets.next((s) => s.length === 2, 5_000);
    assert.ok(Date.now() - written < 5_000);
    assert.deepEqual(errors, [], 'nothing reported to the query');
  });
});
