// The PostgreSQL change listener when its connection goes silent: no error,
// no end, just no more answers, as when a connection between two machines is
// dropped by something in between. Its liveness check finds out, and it
// listens again on a new connection and has everything read again.
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sharedPgCluster, stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { openStore } from './db.ts';
import type { Store } from './storeTypes.ts';

after(stopSharedPgCluster);

/** A TCP relay to PostgreSQL whose connections can be silenced one by one. */
async function relayTo(port: number) {
  const pairs: [Socket, Socket][] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    pairs.push([client, upstream]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    connections: () => pairs.length,
    /** Stops passing bytes on the n-th connection (0-based), keeping it open. */
    silence(n: number) {
      const [client, upstream] = pairs[n];
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
    },
    async close() {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the change listener on PostgreSQL', () => {
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let store: Store;
  before(async () => {
    const direct = new URL(await (await sharedPgCluster()).createDatabase());
    relay = await relayTo(Number(direct.port));
    const url = new URL(direct);
    url.port = String(relay.port);
    store = await openStore({
      databaseUrl: url.href,
      sqlitePath: ':memory:',
      listenerCheckMs: 100,
    });
  });
  after(async () => {
    await store.close();
    await relay.close();
  });

  it('finds a silently dropped connection, listens again and has everything read again', async () => {
    const uids: string[] = [];
    let resynced: () => void = () => {};
    const resync = new Promise<void>((resolve) => (resynced = resolve));
    let heard: { uid: string; resolve: () => void } | null = null;
    store.follow({
      change(c) {
        uids.push(c.uid);
        if (c.uid === heard?.uid) heard.resolve();
      },
      resync: () => resynced(),
    });
    const hear = (uid: string) =>
      new Promise<void>((resolve) => {
        heard = { uid, resolve };
      });
    const announce = (uid: string) =>
      store.write(async (_tx, note) => note({ collection: 'watchlist', uid }));

    const before = hear('before');
    await announce('before');
    await before;
    const pid = store.listenerPid();
    assert.ok(pid);

    // The store's first connection is its listener's.
    relay.silence(0);
    await announce('unheard');
    await resync;
    assert.ok(store.listenerPid(), 'listening again');
    assert.notEqual(store.listenerPid(), pid);

    const later = hear('later');
    await announce('later');
    await later;
    assert.deepEqual(uids, ['before', 'later'], 'the change sent to the silent connection is lost');
  });
});
