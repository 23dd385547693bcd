// Bounds of the stored documents: a merge is held to the rules of a whole
// write on the merged document, a watchlist has a most, and an account whose
// address is not confirmed has its own users document only.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { UNCONFIRMED_MESSAGE } from '../../common/messages.ts';
import { watchlistFullMessage } from '../../common/messages.ts';
import { AccountError } from '../testing/testClient.ts';
import { api, startStack, STORES, type Client, type Stack } from '../testing/testkit.ts';

// Registered at the top level, outside the suites, so the shared cluster stops once after the
// suites of every store kind have run, not between them.
after(stopSharedPgCluster);

/**
 * Small enough to fill with three adds. The literal 3 in the expected messages and the outcome of
 * the racing adds depend on it.
 */
const WATCHLIST_MAX = 3;
/**
 * Has the five fields a whole write requires and leaves out the optional `i`, so a refusal comes
 * from what a test adds or changes.
 */
const entry = (uid: string, c: string) => ({ uid, c, n: `Company ${c}`, p: 'Norway', s: 12 });
/**
 * Builds numbered fields: `fields('a', 2)` gives `{ a0: 'x', a1: 'x' }`. Merging a new prefix adds
 * fields, while merging the same prefix again replaces them.
 */
const fields = (prefix: string, count: number, value: unknown = 'x') =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value]));

for (const kind of STORES) {
  describe(`document bounds on ${kind.name}`, () => {
    let stack: Stack;
    let owner: Client & { uid: string };
    before(async () => {
      stack = await startStack({ ...(await kind.settings()), watchlistMax: WATCHLIST_MAX });
      owner = await stack.account('bounds');
    });
    after(() => stack.close());

    // Sends a plain request with the client's token, so a test can check the status and body of a
    // refusal that `owner.store` would throw.
    const as = (c: Client, method: string, path: string, body?: unknown) =>
      api(stack.url, method, path, { token: c.session.token, body });

    it('refuses a merge that would take the users document beyond 64 fields', async () => {
      const path = `/v1/users/${owner.uid}`;
      // A whole write drops whatever an earlier test left on the shared owner, so the count starts
      // at one field.
      assert.equal((await as(owner, 'PUT', path, { fullname: 'Ada' })).status, 204);
      assert.equal((await as(owner, 'PATCH', path, fields('a', 60))).status, 204);
      // Sixty fields pass the request's own schema. Only the merged document breaks the rule: 61
      // stored and 60 new make 121, above 64.
      const refused = await as(owner, 'PATCH', path, fields('b', 60));
      assert.equal(refused.status, 400);
      assert.match(refused.body?.message ?? '', /must NOT have more than 64 properties/);
      // A merge that replaces fields already there is still taken.
      assert.equal((await as(owner, 'PATCH', path, fields('a', 60, 'y'))).status, 204);
      // `fullname` and the 60 `a` fields make 61, so the refused `b` fields left nothing behind
      // and the replaced ones were not counted twice.
      const doc = await as(owner, 'GET', path);
      assert.equal(Object.keys((doc.body as unknown as { data: object }).data).length, 61);
    });

    it('refuses a merge that would take the users document beyond the body limit', async () => {
      const path = `/v1/users/${owner.uid}`;
      assert.equal((await as(owner, 'PUT', path, { fullname: 'Ada' })).status, 204);
      const chunk = 'x'.repeat(10_000);
      // Each request stays near 10 KB. After three the document serialises to 30,039 bytes, still
      // under 32,768; the fourth chunk would bring it to about 40,000.
      for (const name of ['a', 'b', 'c']) {
        assert.equal((await as(owner, 'PATCH', path, { [name]: chunk })).status, 204);
      }
      const refused = await as(owner, 'PATCH', path, { d: chunk });
      assert.equal(refused.status, 400);
      assert.match(refused.body?.message ?? '', /would grow beyond 32,768 bytes/);
      const doc = await as(owner, 'GET', path);
      assert.equal('d' in (doc.body as unknown as { data: object }).data, false, 'nothing written');
    });

    // The patch schema names only `uid` and `s`, so `c`, `n` and `p` are judged on the merged
    // entry. Size is checked before the schema there, so the two large patches stop at the 4,096
    // bytes: 20 values of 200 characters come to 4,170 with names and punctuation.
    const badWatchMerges: [string, object][] = [
      ['a code that is an object', { c: { x: 1 } }],
      ['a name that is a number', { n: 42 }],
      ['a name beyond its length', { n: 'x'.repeat(20_000) }],
      ['a country of null', { p: null }],
      ['fields that take the entry beyond its size', fields('z', 20, 'y'.repeat(200))],
    ];
    for (const [label, patch] of badWatchMerges) {
      it(`refuses a watchlist merge with ${label}, leaving the entry as it was`, async () => {
        const { id } = await owner.store.addSecurityToWatchlist(entry(owner.uid, 'M1'));
        try {
          const refused = await as(owner, 'PATCH', `/v1/watchlist/${id}`, patch);
          assert.equal(refused.status, 400);
          const kept = await as(owner, 'GET', `/v1/watchlist/${id}`);
          assert.deepEqual((kept.body as unknown as { data: object }).data, entry(owner.uid, 'M1'));
        } finally {
          // The owner is shared and may hold three entries. Without this delete the fourth case
          // could not add its entry.
          await owner.store.deleteSecurityToWatchlist(id);
        }
      });
    }

    it('takes a watchlist merge that leaves a valid entry', async () => {
      const { id } = await owner.store.addSecurityToWatchlist(entry(owner.uid, 'M2'));
      try {
        assert.equal(
          (await as(owner, 'PATCH', `/v1/watchlist/${id}`, { n: 'Renamed', s: 13 })).status,
          204,
        );
        const doc = await as(owner, 'GET', `/v1/watchlist/${id}`);
        // Only the fields sent are replaced; `uid`, `c` and `p` keep their stored values.
        assert.deepEqual((doc.body as unknown as { data: object }).data, {
          ...entry(owner.uid, 'M2'),
          n: 'Renamed',
          s: 13,
        });
      } finally {
        await owner.store.deleteSecurityToWatchlist(id);
      }
    });

    it('refuses a new watchlist entry beyond its size', async () => {
      // With 25 fields the entry is well within the 64 allowed, so the refusal is for its size in
      // bytes.
      const big = { ...entry(owner.uid, 'BIG'), ...fields('z', 20, 'y'.repeat(200)) };
      assert.equal((await as(owner, 'POST', '/v1/watchlist', big)).status, 400);
    });

    it('answers 409 with a message beyond the most entries, and takes one again once one goes', async () => {
      // A fresh account starts from an empty list, whatever the other tests did with the owner's.
      const user = await stack.account('full');
      const ids: string[] = [];
      for (let i = 0; i < WATCHLIST_MAX; i++) {
        ids.push((await user.store.addSecurityToWatchlist(entry(user.uid, `F${i}`))).id);
      }
      const refused = await as(user, 'POST', '/v1/watchlist', entry(user.uid, 'F9'));
      assert.deepEqual([refused.status, refused.body], [409, { message: watchlistFullMessage(3) }]);
      // The app's client carries the service's message.
      await assert.rejects(
        user.store.addSecurityToWatchlist(entry(user.uid, 'F9')),
        (e: AccountError) => e.status === 409 && e.message === watchlistFullMessage(3),
      );
      // Adds at the same time do not get past the most together.
      await user.store.deleteSecurityToWatchlist(ids[0]);
      // One place is free, as two of three entries remain. Counting and inserting share one write
      // transaction, and PostgreSQL also takes a lock per owner; otherwise all three adds could
      // count two entries and leave five.
      const racing = await Promise.all(
        ['R1', 'R2', 'R3'].map((c) => as(user, 'POST', '/v1/watchlist', entry(user.uid, c))),
      );
      // Which add wins is not fixed, so the statuses are sorted before comparing.
      assert.deepEqual(racing.map((r) => r.status).sort(), [201, 409, 409]);
      const listed = await as(user, 'GET', `/v1/watchlist?uid=${user.uid}`);
      assert.equal((listed.body as unknown as { items: unknown[] }).items.length, WATCHLIST_MAX);
    });

    it('lets an account whose address is not confirmed keep its users document and nothing else', async () => {
      const user = await stack.account('unconfirmed', { confirmed: false });
      const own = `/v1/users/${user.uid}`;
      assert.equal((await as(user, 'PUT', own, { fullname: 'New', uid: user.uid })).status, 204);
      assert.equal((await as(user, 'PATCH', own, { position: 'Analyst' })).status, 204);
      assert.equal((await as(user, 'GET', own)).status, 200);
      // The sign-in hook answers before validation and before any lookup, so even an id that was
      // never created gets the unconfirmed message and not the general refusal.
      const refused: [string, string, unknown?][] = [
        ['POST', '/v1/watchlist', entry(user.uid, 'U1')],
        ['GET', `/v1/watchlist?uid=${user.uid}`],
        ['GET', '/v1/watchlist/AAAAAAAAAAAAAAAAAAAA'],
        ['PATCH', '/v1/watchlist/AAAAAAAAAAAAAAAAAAAA', { s: 1 }],
        ['DELETE', '/v1/watchlist/AAAAAAAAAAAAAAAAAAAA'],
      ];
      for (const [method, path, body] of refused) {
        const reply = await as(user, method, path, body);
        // Method and path are compared too, so that a failure shows which route gave it.
        assert.deepEqual(
          [method, path, reply.status, reply.body],
          [method, path, 403, { message: UNCONFIRMED_MESSAGE }],
        );
      }
    });
  });
}
