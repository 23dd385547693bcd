// Several instances of the service on one PostgreSQL database: migrations at
// a common start, live queries fed by the writes of every instance (also
// across a lost database connection), and rate limits counted once for all.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LiveWatchlistItem as WatchlistItem } from '../common/wire.ts';
import { startMailSink, startOnFreePorts, type MailSink } from '../common/mailSink.ts';
import { startPgCluster, type PgCluster } from '../common/pgTestCluster.ts';
import type { AccountConfig } from './config.ts';
import { MIGRATIONS } from './store/migrations.ts';
import { startAccountService, type RunningAccountService } from './server.ts';
import {
  clientOf,
  collector,
  confirmAddress,
  PASSWORD,
  testConfig,
  uniformRateLimit,
  uniqueEmail,
} from './testing/testkit.ts';

/**
 * Each case starts its own instances on a database made for them through `instances`, speaks to
 * them as a client through `storeOn`, and waits for pushed sets with a `collector`. The PostgreSQL
 * cluster and the mail sink are shared; services and clients are gathered in arrays that the
 * `after` hook closes. An account has to be registered and its address confirmed before it
 * watches, since an unconfirmed one is refused a subscription. First sets are awaited before the
 * write or the kill under test, so that a later set can be traced to it.
 */
const entry = (uid: string, c: string) => ({ uid, c, n: `Company ${c}`, p: 'Norway', s: 12 });
/**
 * Sorted, so the comparisons here don't depend on the order of a set; `map` makes a new array, so
 * the delivered set stays as it came.
 */
const codes = (set: WatchlistItem[]) => set.map((i) => i.c).sort();

describe('instances on one PostgreSQL database', () => {
  let cluster: PgCluster;
  let sink: MailSink;
  const running: RunningAccountService[] = [];
  // Remembers the database URL, which `terminateAll` needs to find an instance's connections.
  const databaseOf = new Map<RunningAccountService, string>();
  const stores: { close(): void }[] = [];

  before(async () => {
    [cluster, sink] = await Promise.all([startPgCluster(), startMailSink()]);
  });
  after(async () => {
    // Clients go first, while their services still answer; the cluster goes last, since the
    // services hold connections to it until they are closed.
    for (const s of stores) s.close();
    await Promise.all(running.map((r) => r.close()));
    await Promise.all([cluster.stop(), sink.stop()]);
  });

  /** `n` instances sharing one database and one secret, as deployed. */
  const instances = async (n: number, settings: Partial<AccountConfig> = {}) => {
    // Asked for once per call, outside the loop: all `n` instances share it, and rows or
    // rate-limit counts of other cases stay out.
    const databaseUrl = await cluster.createDatabase();
    const base = testConfig(sink, { databaseUrl, ...settings });
    // Started side by side on purpose: one after another, the second would find the schema already
    // migrated and the migration case would test nothing.
    return Promise.all(
      Array.from({ length: n }, async () => {
        const r = await startOnFreePorts(1, ([port]) =>
          startAccountService({ ...base, port, publicUrl: `http://127.0.0.1:${port}` }, {}),
        );
        // Recorded as soon as it is up, so `after` closes it even when a sibling fails to start.
        // This array is in order of completion, while `Promise.all` returns the instances by
        // index.
        running.push(r);
        databaseOf.set(r, databaseUrl);
        return r;
      }),
    );
  };
  const storeOn = (url: string, token: string | null = null) => {
    const c = clientOf(url, token);
    stores.push(c.store);
    return c;
  };

  it('apply the migrations once when they start together on an empty database', async () => {
    const [a] = await instances(3);
    const rows = await a.service.store.db
      .selectFrom('schema_migrations')
      .select('version')
      .orderBy('version')
      .execute();
    // Looking through one instance is enough, as the table is common. A migration recorded twice
    // would repeat its version, and a skipped one would be absent.
    assert.deepEqual(
      rows.map((r) => r.version),
      MIGRATIONS.map((m) => m.version),
    );
  });

  it('deliver a change written through one instance to the live queries of another, also after its connection was killed', async () => {
    const [a, b] = await instances(2);
    const writer = storeOn(b.url);
    const { user } = await writer.store.register('Two', uniqueEmail('two'), PASSWORD);
    await confirmAddress(b, user.uid);
    // The reader uses the session made on `b` but connects to `a`, so what `b` writes can reach it
    // only through the shared database.
    const reader = storeOn(a.url, writer.session.token);
    const sets = collector<WatchlistItem>();
    reader.store.watchWatchlist({ uid: user.uid }, sets.push);
    // Waiting for the empty set proves that the query is open before the write; otherwise
    // `AAA0001` could already be in the first set.
    assert.deepEqual(await sets.next(), []);

    const first = await writer.store.addSecurityToWatchlist(entry(user.uid, 'AAA0001'));
    assert.deepEqual(codes(await sets.next((s) => s.length === 1)), ['AAA0001']);
    await fetch(`${b.url}/v1/watchlist/${first.id}`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${writer.session.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ n: 'Renamed ASA' }),
    });
    // A merge leaves the set's size at 1, so the new name is what tells this set from the one
    // before.
    assert.equal((await sets.next((s) => s[0]?.n === 'Renamed ASA')).length, 1);
    await writer.store.addSecurityToWatchlist(entry(user.uid, 'BBB0002'));
    assert.deepEqual(codes(await sets.next((s) => s.length === 2)), ['AAA0001', 'BBB0002']);

    // The first instance loses its database connection; a change written
    // meanwhile still reaches its live query.
    const pid = a.service.store.listenerPid();
    // Without a real pid here, the final `notEqual` would pass without showing anything.
    assert.ok(pid);
    await cluster.terminate(pid);
    // The notice of this deletion may find nobody listening on `a`; the resync after reconnecting
    // reads the documents again, so the set still shrinks from two to one.
    await writer.store.deleteSecurityToWatchlist(first.id);
    assert.deepEqual(codes(await sets.next((s) => s.length === 1)), ['BBB0002']);
    await writer.store.addSecurityToWatchlist(entry(user.uid, 'CCC0003'));
    assert.deepEqual(codes(await sets.next((s) => s.length === 2)), ['BBB0002', 'CCC0003']);
    assert.notEqual(a.service.store.listenerPid(), pid, 'listening on a new connection');
  });

  it('re-deliver the current set of every live query once the connection is back', async () => {
    const [a] = await instances(1);
    const owner = storeOn(a.url);
    const { user } = await owner.store.register('Back', uniqueEmail('back'), PASSWORD);
    await confirmAddress(a, user.uid);
    await owner.store.addSecurityToWatchlist(entry(user.uid, 'DDD0004'));
    const sets = collector<WatchlistItem>();
    owner.store.watchWatchlist({ uid: user.uid }, sets.push);
    // Takes the first set off, so the next one has to be a repeat. A late notice of the addition
    // can't pass for it: an ordinary refresh skips a set whose digest equals the last one sent.
    await sets.next();
    await cluster.terminate(a.service.store.listenerPid()!);
    // Nothing changed, yet the set comes again: the instance cannot know.
    assert.deepEqual(codes(await sets.next()), ['DDD0004']);
  });

  it('keep serving after every database connection of an instance was killed', async () => {
    const [a] = await instances(1);
    const owner = storeOn(a.url);
    const { user } = await owner.store.register('Kill', uniqueEmail('kill'), PASSWORD);
    await confirmAddress(a, user.uid);
    const sets = collector<WatchlistItem>();
    owner.store.watchWatchlist({ uid: user.uid }, sets.push);
    await sets.next();
    await owner.store.addSecurityToWatchlist(entry(user.uid, 'EEE0005'));
    // The addition's own set is consumed before the kill, so the set awaited afterwards is the
    // resync's.
    await sets.next((s) => s.length === 1);

    const killed = await cluster.terminateAll(databaseOf.get(a)!);
    assert.ok(killed >= 2, 'the pool and the listener were connected');
    // Back on a new connection, the listener sends the current set again.
    assert.deepEqual(codes(await sets.next()), ['EEE0005']);
    // This needs both halves back: the pool to store the entry, the listener to announce it.
    await owner.store.addSecurityToWatchlist(entry(user.uid, 'FFF0006'));
    assert.deepEqual(codes(await sets.next((s) => s.length === 2)), ['EEE0005', 'FFF0006']);
    // No such document was written, so `undefined` is a proper answer; a failed read would reject
    // and fail the case.
    assert.equal(await owner.store.getUser(user.uid), undefined, 'reads answer again');
  });

  it('count the rate limits of all instances together', async () => {
    const rateLimit = uniformRateLimit({ max: 2, window: 60 });
    const [a, b] = await instances(2, { rateLimit });
    const statuses: number[] = [];
    // Taken in turn, the attempts count 1, 2, 3, 4 against a maximum of 2, so the last two get
    // 429. Counted per instance they would be 1, 1, 2, 2 and all four would get 401.
    for (const r of [a, b, a, b]) {
      const res = await fetch(`${r.url}/api/auth/sign-in/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.test', password: 'wrong password' }),
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [401, 401, 429, 429]);
  });

  it('share sessions: signed out on one instance, refused on the other', async () => {
    const [a, b] = await instances(2);
    const onA = storeOn(a.url);
    await onA.store.register('Out', uniqueEmail('out'), PASSWORD);
    const onB = storeOn(b.url, onA.session.token);
    // Shows that `b` accepts the token at first; without this, the null below could come from a
    // token it never knew.
    assert.ok(await onB.store.currentUser());
    await onA.store.logout();
    assert.equal(await onB.store.currentUser(), null);
  });

  it('refuse the documents of a session signed out on another instance, while it is cached', async () => {
    // The cache would keep it for an hour: only the store's notice can drop it.
    const [a, b] = await instances(2, { sessionCacheMs: 3_600_000 });
    const onA = storeOn(a.url);
    const { user } = await onA.store.register('Cached', uniqueEmail('cached'), PASSWORD);
    await confirmAddress(a, user.uid);
    const onB = storeOn(b.url, onA.session.token);
    // A request on `b` before the sign-out, so that `b` has looked the session up and holds it in
    // its cache.
    await onB.store.addSecurityToWatchlist(entry(user.uid, 'C000001'));
    await onA.store.logout();
    // Polls because the notice arrives some time after `logout` returns, and the first reads may
    // still be answered. Gives true at the first rejected read, false when reads are still
    // answered after `ms`.
    const refusedWithin = async (ms: number) => {
      for (const end = Date.now() + ms; Date.now() < end;) {
        const done = await onB.store.getUser(user.uid).then(
          () => false,
          () => true,
        );
        if (done) return true;
        await new Promise((r) => setTimeout(r, 20));
      }
      return false;
    };
    // Two seconds against a cache time of an hour: expiry can't be what makes this true.
    assert.equal(await refusedWithin(2000), true);
  });

  it("close a session's live connections on every instance as soon as it is signed out", async () => {
    // The periodic re-check is far off: only the store's notice can close them in time.
    const [a, b] = await instances(2, { liveSessionCheckMs: 3_600_000 });
    const onA = storeOn(a.url);
    const { user } = await onA.store.register('Live out', uniqueEmail('liveout'), PASSWORD);
    await confirmAddress(a, user.uid);
    const onB = storeOn(b.url, onA.session.token);
    const sets = collector<WatchlistItem>();
    // Settles only through the error callback, the third argument; delivered sets don't touch it.
    const ended = new Promise<Error>((resolve) =>
      onB.store.watchWatchlist({ uid: user.uid }, sets.push, resolve),
    );
    // The connection must be signed in on `b` before the logout, or a refused sign-in could end
    // the query instead of the notice.
    await sets.next();
    await onA.store.logout();
    assert.equal((await ended).message, 'You are not signed in.');
  });
});
