// Live queries on the watchlist, through the app's AccountStore.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import type { LiveWatchlistItem as WatchlistItem } from '../../common/wire.ts';
import { collector, startStack, STORES, type Stack } from '../testing/testkit.ts';

/**
 * Runs the same cases once for each kind of store in `STORES`, against one running stack per kind.
 * Every case makes its own accounts, so the cases share the service but not their sets. Expected
 * documents are rebuilt with the same helper that wrote them, plus the id that the addition
 * returned. As sets arrive on their own time, the cases wait for one that fits a condition and
 * then count all those received, to show that nothing extra came.
 */
const entry = (uid: string, c: string, n = `Company ${c}`) => ({ uid, c, n, p: 'Norway', s: 12 });
/**
 * Not sorted, so the comparisons also check that entries come in the order they were added.
 */
const codes = (set: WatchlistItem[]) => set.map((i) => i.c);

// At the top level, so the shared cluster outlives the suites of all store kinds.
after(stopSharedPgCluster);

for (const kind of STORES) {
  describe(`live queries on ${kind.name}`, () => {
    let dir: string;
    let stack: Stack;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tervane-live-'));
      // Keys after the spread win over the kind's own settings. With a re-check every 200 ms, a
      // signed-out session is noticed soon even without the store's notice.
      stack = await startStack({
        ...(await kind.settings()),
        dbPath: join(dir, 'accounts.sqlite'),
        liveSessionCheckMs: 200,
      });
    });
    after(async () => {
      // The stack closes before its directory is removed, as the database file may be in use until
      // then.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('delivers the whole set on start and after add, merge and delete, until cancelled', async () => {
      const { store, uid, session } = await stack.account('live');
      const first = await store.addSecurityToWatchlist(entry(uid, 'AAA0001'));
      const all = collector<WatchlistItem>();
      const one = collector<WatchlistItem>();
      const stopAll = store.watchWatchlist({ uid }, all.push);
      // A narrower filter on the same account: it starts empty, and only changes to `BBB0002`
      // alter its set.
      store.watchWatchlist({ uid, c: 'BBB0002' }, one.push);

      assert.deepEqual(await all.next(), [{ ...entry(uid, 'AAA0001'), id: first.id }]);
      assert.deepEqual(await one.next(), []);

      const second = await store.addSecurityToWatchlist(entry(uid, 'BBB0002'));
      assert.deepEqual(codes(await all.next((s) => s.length === 2)), ['AAA0001', 'BBB0002']);
      assert.deepEqual(await one.next((s) => s.length === 1), [
        { ...entry(uid, 'BBB0002'), id: second.id },
      ]);

      await fetch(`${stack.url}/v1/watchlist/${second.id}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ n: 'Renamed ASA' }),
      });
      assert.equal((await one.next((s) => s[0]?.n === 'Renamed ASA'))[0].id, second.id);

      // A change that the filter of `one` cannot match does not reach it.
      await store.deleteSecurityToWatchlist(first.id);
      assert.deepEqual(codes(await all.next((s) => s.length === 1)), ['BBB0002']);

      stopAll();
      const deliveredBefore = all.sets.length;
      await store.deleteSecurityToWatchlist(second.id);
      // This empty set doubles as the signal that the deletion has been delivered; only after it
      // does an unchanged count for `all` mean anything.
      assert.deepEqual(await one.next((s) => s.length === 0), []);
      assert.equal(all.sets.length, deliveredBefore, 'a cancelled query delivers nothing more');
      assert.equal(one.sets.length, 4, 'start, add, merge, delete; nothing for the other company');
    });

    it('keeps each user to their own deliveries', async () => {
      const a = await stack.account('liveA');
      const b = await stack.account('liveB');
      const seenByB = collector<WatchlistItem>();
      b.store.watchWatchlist({ uid: b.uid }, seenByB.push);
      await seenByB.next();
      // The other user's write goes first, so a stray delivery would have its chance before the
      // awaited one.
      await a.store.addSecurityToWatchlist(entry(a.uid, 'CCC0003'));
      await b.store.addSecurityToWatchlist(entry(b.uid, 'DDD0004'));
      assert.deepEqual(codes(await seenByB.next((s) => s.length > 0)), ['DDD0004']);
      // The empty start and `DDD0004`; a delivery for the other user would make it three.
      assert.equal(seenByB.sets.length, 2);
    });

    it('resumes after a restart of the service and delivers the current set again', async () => {
      const { store, uid } = await stack.account('restart');
      await store.addSecurityToWatchlist(entry(uid, 'EEE0005'));
      const sets = collector<WatchlistItem>();
      store.watchWatchlist({ uid }, sets.push);
      await sets.next();

      await stack.restart();
      // Size alone would also fit the set from before the restart, so the condition asks for the
      // second delivery as well.
      assert.deepEqual(codes(await sets.next((s) => s.length === 1 && sets.sets.length === 2)), [
        'EEE0005',
      ]);
      // A fresh write shows that the change feed works again, beyond the set sent on
      // resubscribing.
      await store.addSecurityToWatchlist(entry(uid, 'FFF0006'));
      assert.deepEqual(codes(await sets.next((s) => s.length === 2)), ['EEE0005', 'FFF0006']);
    });

    it('ends the live queries of a session that was signed out elsewhere', async () => {
      const { store, uid, session } = await stack.account('signout');
      const sets = collector<WatchlistItem>();
      const failed = new Promise<Error>((resolve) =>
        store.watchWatchlist({ uid }, sets.push, resolve),
      );
      await sets.next();
      // Signed out by a plain request, so the watching store learns of it only from the service.
      await fetch(`${stack.url}/api/auth/sign-out`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal((await failed).message, 'You are not signed in.');
    });
  });
}
