// Profile fields longer than the document schema allows are refused whole,
// with a message that names the field and its limit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PROFILE_FIELD_LIMITS } from '../../common/profileLimits.ts';
import { AccountError } from '../testing/testClient.ts';
import { startStack, type Stack } from '../testing/testkit.ts';

describe('profile field lengths', () => {
  let stack: Stack;
  let owner: Awaited<ReturnType<Stack['account']>>;
  // `email` is not named in the users schema, which lets further fields through, so it must come
  // back unchanged as well.
  const start = { fullname: 'Ann', position: 'CFO', phone: '1', email: 'a@x.test' };
  before(async () => {
    stack = await startStack();
    owner = await stack.account('fields');
    await owner.store.addUser(owner.uid, start);
  });
  after(() => stack.close());

  for (const [field, limit] of Object.entries(PROFILE_FIELD_LIMITS)) {
    it(`${field}: ${limit} characters are stored, ${limit + 1} refuse the whole write`, async () => {
      // The run for the previous field ends with a long value stored, so each run puts the
      // starting document back first.
      await owner.store.addUser(owner.uid, start);
      // Every field differs from `start`, so a write that stored only the valid ones would show in
      // the comparison below.
      const edit = { fullname: 'Changed', position: 'Changed', phone: '2' };
      // The rejection becomes a value to inspect. A write that succeeds gives undefined, which
      // fails the `instanceof` check.
      const refused = await owner.store
        .updateUser(owner.uid, { ...edit, [field]: 'x'.repeat(limit + 1) })
        .then(
          () => undefined,
          (err: unknown) => err,
        );
      assert.ok(refused instanceof AccountError);
      assert.equal(refused.status, 400);
      assert.match(
        refused.message,
        new RegExp(`${field} must NOT have more than ${limit} characters`),
      );
      assert.deepEqual(await owner.store.getUser(owner.uid), start);

      // The same excess through a whole write, which must leave the stored document alone too.
      const whole = await owner.store
        .addUser(owner.uid, { ...start, [field]: 'x'.repeat(limit + 1) })
        .then(
          () => undefined,
          (err: unknown) => err,
        );
      assert.ok(whole instanceof AccountError);
      assert.deepEqual(await owner.store.getUser(owner.uid), start);

      // `é` takes two bytes in UTF-8, so a value of exactly `limit` of them passes only if the
      // limit counts characters.
      await owner.store.updateUser(owner.uid, { [field]: 'é'.repeat(limit) });
      assert.equal((await owner.store.getUser(owner.uid))?.[field], 'é'.repeat(limit));
    });
  }
});
