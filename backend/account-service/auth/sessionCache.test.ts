// The document requests' session cache: what it keeps and for how long, and
// that every way a session ends refuses its credentials at once, on both
// stores, while the cache would still hold them for an hour.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { sessionCacheKey } from './auth.ts';
import { createSessionCache, type SessionFound } from './sessionCache.ts';
import {
  clientOf,
  linkIn,
  PASSWORD,
  STORES,
  startStack,
  submitResetForm,
  type Stack,
} from '../testing/testkit.ts';

const HOUR = 3_600_000;

/**
 * The expiry counts from 1,000,000, the same instant at which the fake clock in setup starts, so
 * expiresIn reads as milliseconds of test time. Overrides reach the user only: the session stays
 * s1 unless a caller replaces it.
 */
function found(over: Partial<SessionFound['user']> = {}, expiresIn = HOUR): SessionFound {
  return {
    user: { id: 'u1', email: 'a@x.test', emailVerified: true, name: 'A', ...over },
    sessionId: 's1',
    expiresAt: new Date(1_000_000 + expiresIn),
  };
}

describe('session cache', () => {
  // The clock moves only through advance, and lookups counts runs of the finder, not calls of
  // lookUp; an unchanged count therefore means the answer came from the cache.
  const setup = (ttlMs = 5000, maxEntries = 10) => {
    let now = 1_000_000;
    const cache = createSessionCache({ ttlMs, maxEntries, now: () => now });
    let lookups = 0;
    const look = (key: string, value: SessionFound | null = found()) =>
      cache.lookUp(key, async () => {
        lookups += 1;
        return value;
      });
    return { cache, look, lookups: () => lookups, advance: (ms: number) => (now += ms) };
  };

  // Columns: name, ttlMs, what the finder returns, milliseconds passed before the second look,
  // finder runs expected after both. With a ttl of 5000, a look at 4999 is still served from the
  // cache (1 run), while one at exactly 5000 runs the finder again (2).
  const cases: [string, number, SessionFound | null, number, number][] = [
    ['within its time: kept', 5000, found(), 4999, 1],
    ['past its time: looked up again', 5000, found(), 5000, 2],
    ['past the session expiry: looked up again', 5000, found({}, 1000), 1000, 2],
    ['an unconfirmed address: never kept', 5000, found({ emailVerified: false }), 1, 2],
    ['no time set: never kept', 0, found(), 1, 2],
    ['no session: never kept', 5000, null, 1, 2],
  ];
  for (const [name, ttl, value, later, lookups] of cases) {
    it(name, async () => {
      const t = setup(ttl);
      await t.look('k', value);
      t.advance(later);
      assert.deepEqual(await t.look('k', value), value?.user ?? null);
      assert.equal(t.lookups(), lookups);
    });
  }

  it('drops every credential of an ended session, and keeps nothing a lookup begun before found', async () => {
    const t = setup();
    await t.look('cookie', found());
    await t.look('bearer', found());
    await t.look('other', { ...found({ id: 'u2' }), sessionId: 's2' });
    let release!: () => void;
    // This finder hangs until release is called, which keeps the lookup in flight while its
    // session is dropped. release is assigned inside the finder, so lookUp has to start the finder
    // before it first yields.
    const slow = t.cache.lookUp('late', async () => {
      await new Promise<void>((r) => (release = r));
      return found();
    });
    t.cache.dropSession('s1');
    release();
    await slow;
    // Only the s2 entry is left: both s1 credentials were dropped, and the late result was
    // returned but not stored.
    assert.equal(t.cache.size(), 1);
    await t.look('cookie');
    // Three first looks plus the repeated one for 'cookie' make 4; the late lookup used its own
    // finder and isn't counted.
    assert.equal(t.lookups(), 4);
    t.cache.clear();
    assert.equal(t.cache.size(), 0);
  });

  it('keeps at most its number of credentials, the oldest going first', async () => {
    const t = setup(5000, 2);
    for (const k of ['a', 'b', 'c']) await t.look(k);
    assert.equal(t.cache.size(), 2);
    // Storing c pushed out a, so b is a hit and a is the fourth run. b has to be asked first,
    // because storing a again in the full cache evicts another entry.
    await t.look('b');
    await t.look('a');
    assert.equal(t.lookups(), 4);
  });

  it('keys credentials by a short digest, however long the header, and never in clear', () => {
    const token = 'tok.signature';
    // The two padded headers differ only in their length, past 8000 characters, so distinct keys
    // show that the whole header is digested.
    const padded = (n: number) =>
      new Headers({ cookie: `tervane.session_token=${token}; pad=${'x'.repeat(n)}` });
    const keys = [
      sessionCacheKey(padded(8000)),
      sessionCacheKey(padded(8001)),
      sessionCacheKey(new Headers({ authorization: `Bearer ${token}` })),
      sessionCacheKey(new Headers({ cookie: `tervane.session_token=${token}` })),
    ];
    for (const key of keys) {
      // The longest form is 'bearer ' plus 64 hex digits, 71 characters.
      assert.ok(key && key.length <= 80, `key of ${key?.length} characters`);
      assert.ok(!key.includes(token));
    }
    assert.equal(new Set(keys).size, keys.length);
    assert.equal(sessionCacheKey(new Headers()), null);
  });
});

for (const kind of STORES) {
  describe(`a cached session on ${kind.name}`, () => {
    let stack: Stack;
    before(async () => {
      stack = await startStack({ ...(await kind.settings()), sessionCacheMs: HOUR });
    });
    after(async () => {
      await stack.close();
      if (kind.name === 'PostgreSQL') await stopSharedPgCluster();
    });

    // Any rejection counts as refused, so each test first asserts a successful read with the same
    // client.
    const reads = async (c: Awaited<ReturnType<Stack['account']>>) => {
      try {
        await c.store.getUser(c.uid);
        return true;
      } catch {
        return false;
      }
    };

    it('is refused as soon as it is signed out', async () => {
      const a = await stack.account('cached-out');
      // The same session through a second client, which does not know of the sign-out.
      const again = { ...clientOf(stack.url, a.session.token), uid: a.uid, email: a.email };
      try {
        assert.equal(await reads(again), true);
        // The session's delete hook drops the cache entry before the sign-out is answered, so the
        // next read needs no wait.
        await a.store.logout();
        assert.equal(await reads(again), false);
      } finally {
        again.store.close();
      }
    });

    it('is refused as soon as the password is reset', async () => {
      const a = await stack.account('cached-reset');
      assert.equal(await reads(a), true);
      await stack.client().store.resetPassword(a.email);
      // The reset mail is sent without holding up the reply, so the test waits for it to arrive
      // and then picks it by subject.
      const mails = await stack.sink.waitFor(a.email, 2);
      const link = linkIn(
        mails.find((m) => m.subject === 'Reset your Tervane password')!,
        stack.url,
      );
      assert.equal((await submitResetForm(link, `${PASSWORD} new`)).status, 200);
      assert.equal(await reads(a), false);
    });
  });
}
