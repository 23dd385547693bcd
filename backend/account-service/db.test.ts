// The storage layer on both databases: migrations and the change feed.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { sharedPgCluster, stopSharedPgCluster } from '../common/pgTestCluster.ts';
import { openStore, type Change, type Store } from './db.ts';
import { MIGRATIONS } from './migrations.ts';

// The cluster is shared by the tests of this file, so it is stopped after the last of them instead
// of in each test's finally block.
after(stopSharedPgCluster);

/**
 * Each call opens a separate database, so a test starts with no migrations applied and sees no
 * rows from another test.
 */
const kinds: [string, () => Promise<Store>][] = [
  ['SQLite', () => openStore({ databaseUrl: null, sqlitePath: ':memory:' })],
  [
    'PostgreSQL',
    async () =>
      openStore({
        databaseUrl: await (await sharedPgCluster()).createDatabase(),
        sqlitePath: ':memory:',
      }),
  ],
];

/** Changes the feed delivers; `until` waits for one of a given owner. */
function feedOf(store: Store) {
  const seen: Change[] = [];
  // There is one slot: a second `until` made before the first is resolved replaces it, and the
  // first promise then stays pending.
  let waiter: { uid: string; resolve: () => void } | null = null;
  store.follow({
    change(c) {
      seen.push(c);
      if (waiter && c.uid === waiter.uid) waiter.resolve();
    },
    resync() {},
  });
  return {
    seen,
    until: (uid: string) =>
      new Promise<void>((resolve) => {
        // The change may already be here, since SQLite calls the feed before `write` returns;
        // waiting only for a later one would then hang.
        if (seen.some((c) => c.uid === uid)) return resolve();
        waiter = { uid, resolve };
      }),
  };
}

for (const [name, open] of kinds) {
  describe(`store on ${name}`, () => {
    it('applies every migration once', async () => {
      const store = await open();
      try {
        assert.deepEqual(
          await store.migrate(),
          MIGRATIONS.map((m) => m.name),
        );
        // The second run finds every version recorded in schema_migrations and skips it, so the
        // list of applied names is empty.
        assert.deepEqual(await store.migrate(), []);
      } finally {
        await store.close();
      }
    });

    it('announces a change once per owner, and only when the write commits', async () => {
      const store = await open();
      try {
        await store.migrate();
        const feed = feedOf(store);
        // The callback announces first and throws afterwards, so this shows that the rollback also
        // discards changes already announced.
        await assert.rejects(
          store.write(async (_tx, announce) => {
            announce({ collection: 'watchlist', uid: 'rolled-back' });
            throw new Error('write refused');
          }),
          /write refused/,
        );
        // Both calls produce the same collection and owner key, so the second overwrites the first
        // and one change goes out.
        await store.write(async (_tx, announce) => {
          announce({ collection: 'watchlist', uid: 'owner-a' });
          announce({ collection: 'watchlist', uid: 'owner-a' });
        });
        await store.write(async (_tx, announce) => {
          announce({ collection: 'watchlist', uid: 'last' });
        });
        // PostgreSQL notifications can arrive after `write` has returned, but in commit order.
        // Once 'last' is here, anything sent by the earlier writes has arrived too, so a missing
        // 'rolled-back' or a single 'owner-a' is not just a matter of timing.
        await feed.until('last');
        assert.deepEqual(
          feed.seen.map((c) => c.uid),
          ['owner-a', 'last'],
        );
      } finally {
        await store.close();
      }
    });
  });
}
