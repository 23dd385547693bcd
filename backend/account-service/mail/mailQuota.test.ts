// The limit on mails per address, on both databases: counts past the window
// are dropped for every address, so the table stays bounded.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import type { Store } from '../store/storeTypes.ts';
import { createMailQuota } from './mailQuota.ts';
import { OPEN_STORES } from '../testing/testkit.ts';

after(stopSharedPgCluster);

const rows = async (store: Store) =>
  Number(
    (
      await store.db
        .selectFrom('mail_sends')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

for (const [name, open] of OPEN_STORES) {
  describe(`mail quota on ${name}`, () => {
    it('allows the share per address in a window, then keeps no count older than it', async () => {
      const store = await open();
      try {
        await store.migrate();
        let t = 1_000_000;
        const quota = createMailQuota(store, { max: 2, window: 60 }, true, () => t);
        assert.equal(await quota.take('reset', 'a@example.test'), true);
        assert.equal(await quota.take('reset', 'A@example.test '), true);
        assert.equal(await quota.take('reset', 'a@example.test'), false);
        assert.equal(await quota.take('verification', 'a@example.test'), true);
        for (let i = 0; i < 20; i++) await quota.take('reset', `flood${i}@example.test`);
        assert.equal(await rows(store), 23);
        // A window later one more mail leaves only its own count.
        t += 61_000;
        assert.equal(await quota.take('reset', 'a@example.test'), true);
        assert.equal(await rows(store), 1);
      } finally {
        await store.close();
      }
    });
  });
}
