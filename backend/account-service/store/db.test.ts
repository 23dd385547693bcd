// The storage layer on both databases: migrations and the change feed.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { openStore } from './db.ts';
import type { Change, SessionEnd, Store } from './storeTypes.ts';
import { createDocumentRepository } from '../documents/documents.ts';
import { MIGRATIONS } from './migrations.ts';
import { OPEN_STORES } from '../testing/testkit.ts';

after(stopSharedPgCluster);

/** Changes the feed delivers; `until` waits for one of a given owner. */
function feedOf(store: Store) {
  // Kept in order of arrival from the moment of following, so the tests can compare the whole
  // list.
  const seen: Change[] = [];
  // Room for one waiter: a second `until` replaces the first, so each must be awaited before the
  // next is asked for.
  let waiter: { uid: string; resolve: () => void } | null = null;
  store.follow({
    change(c) {
      seen.push(c);
      // Runs after the push, so whoever is woken finds the change in `seen`.
      if (waiter && c.uid === waiter.uid) waiter.resolve();
    },
    resync() {},
  });
  return {
    seen,
    until: (uid: string) =>
      new Promise<void>((resolve) => {
        // The change may have come already: on SQLite `write` calls the followers before it
        // returns, and waiting only for the next one would then hang.
        if (seen.some((c) => c.uid === uid)) return resolve();
        waiter = { uid, resolve };
      }),
  };
}

// Each test opens a store of its own and closes it in `finally`, so neither rows nor followers
// carry over from one test to the next.
for (const [name, open] of OPEN_STORES) {
  describe(`store on ${name}`, () => {
    it('applies every migration once', async () => {
      const store = await open();
      try {
        assert.deepEqual(
          await store.migrate(),
          MIGRATIONS.map((m) => m.name),
        );
        // The second run finds every version recorded by the first and has nothing left to apply.
        assert.deepEqual(await store.migrate(), []);
      } finally {
        await store.close();
      }
    });

    it('tells every follower at once that a session ended', async () => {
      const store = await open();
      try {
        const ended: SessionEnd[] = [];
        // The executor runs at once, so the follower is registered before the announcement is
        // made. Waiting on `heard` lets the test pass whether delivery comes during the call or
        // after it.
        const heard = new Promise<void>((resolve) =>
          store.follow({
            change() {},
            resync() {},
            sessionEnded(e) {
              ended.push(e);
              resolve();
            },
          }),
        );
        await store.announceSessionEnd({ sessionId: 's1', uid: 'u1' });
        await heard;
        assert.deepEqual(ended, [{ sessionId: 's1', uid: 'u1' }]);
      } finally {
        await store.close();
      }
    });

    it('announces a change once per owner, and only when the write commits', async () => {
      const store = await open();
      try {
        await store.migrate();
        const feed = feedOf(store);
        // The change is announced before the throw, so it is already noted when the transaction
        // fails. It must be dropped with the rollback; on SQLite the error leaves `write` before
        // the loop that tells the feeds.
        await assert.rejects(
          store.write(async (_tx, announce) => {
            announce({ collection: 'watchlist', uid: 'rolled-back' });
            throw new Error('write refused');
          }),
          /write refused/,
        );
        // Both announcements have the same `noteKey`, collection plus uid, so the second
        // overwrites the first and one change goes out.
        await store.write(async (_tx, announce) => {
          announce({ collection: 'watchlist', uid: 'owner-a' });
          announce({ collection: 'watchlist', uid: 'owner-a' });
        });
        // A marker sent after the others. Once it has arrived, a change missing from `seen` counts
        // as not sent, rather than as still on its way.
        await store.write(async (_tx, announce) => {
          announce({ collection: 'watchlist', uid: 'last' });
        });
        await feed.until('last');
        // The exact list checks both rules together: no `rolled-back`, and `owner-a` once although
        // announced twice.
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

describe('a SQLite file of an earlier version of the service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tervane-db-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is taken over as it is: nothing applied again, its documents readable', async () => {
    const path = join(dir, 'accounts.sqlite');
    // The schema as the earlier SQL migrations left it.
    const old = new Database(path);
    // Versions 1 to 3 are recorded as applied, and `w2` is inserted before `w1` with the same
    // `created_at` of 5. The checks below rest on both facts.
    old.exec(`
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
      CREATE TABLE doc_users (id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE doc_watchlist (id TEXT PRIMARY KEY, uid TEXT NOT NULL, data TEXT NOT NULL,
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE INDEX doc_watchlist_uid ON doc_watchlist (uid, created_at);
      CREATE TABLE email_verification (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL,
        email TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
      INSERT INTO schema_migrations VALUES (1, '001_documents', 'x'),
        (2, '002_email_verification', 'x'), (3, '003_verification_used', 'x');
      INSERT INTO doc_users VALUES ('u1', '{"fullname":"Ada"}', 1);
      INSERT INTO doc_watchlist VALUES ('w2', 'u1', '{"uid":"u1","c":"B"}', 5, 5),
        ('w1', 'u1', '{"uid":"u1","c":"A"}', 5, 5);
    `);
    old.close();
    const store = await openStore({ databaseUrl: null, sqlitePath: path });
    try {
      // Only what came after that version is applied.
      assert.deepEqual(
        await store.migrate(),
        MIGRATIONS.filter((m) => m.version > 3).map((m) => m.name),
      );
      const repo = createDocumentRepository(store);
      assert.deepEqual(await repo.getUser('u1'), { fullname: 'Ada' });
      // With both times equal to 5, sorting by id would give `w1` first. Expecting `w2` first
      // shows that ties follow insertion order, which is the rowid on SQLite.
      assert.deepEqual(
        (await repo.watchesOf('u1')).map((d) => d.id),
        ['w2', 'w1'],
        'equal times in the order written',
      );
    } finally {
      await store.close();
    }
  });
});

describe('the SQLite files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tervane-files-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Drops the file type bits, so a regular file's 0o100600 compares as 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;
  const files = (path: string) => [path, `${path}-wal`, `${path}-shm`];

  it('are readable by the service alone: a folder it makes 0700, the database, -wal and -shm 0600', async () => {
    // Two levels that do not exist yet, so the store has to create the folder along with its
    // parent.
    const folder = join(dir, 'new', 'data');
    const path = join(folder, 'accounts.sqlite');
    // The umask holds for the whole process, so it is put back in `finally`. Under 0o022 a file
    // made with the default mode would be 0644 and a folder 0755, so the modes checked can only
    // come from the store's own settings.
    const old = process.umask(0o022);
    try {
      const store = await openStore({ databaseUrl: null, sqlitePath: path });
      try {
        await store.migrate();
        assert.equal(mode(folder), 0o700);
        // Checked while the store is open: SQLite removes the -wal and -shm files when the last
        // connection closes, and `statSync` would then throw.
        assert.deepEqual(files(path).map(mode), [0o600, 0o600, 0o600]);
      } finally {
        await store.close();
      }
    } finally {
      process.umask(old);
    }
  });

  it('of an earlier version, readable by all, are narrowed to the service alone', async () => {
    const path = join(dir, 'earlier.sqlite');
    // This connection stays open to the end of the test, which keeps its -wal and -shm files in
    // place for the store to find.
    const earlier = new Database(path);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE t (x)');
    for (const f of files(path)) chmodSync(f, 0o644);
    const store = await openStore({ databaseUrl: null, sqlitePath: path });
    try {
      // No migration has run here, so opening the store must be enough to narrow all three files
      // from 0644.
      assert.deepEqual(files(path).map(mode), [0o600, 0o600, 0o600]);
    } finally {
      await store.close();
      earlier.close();
    }
  });
});
