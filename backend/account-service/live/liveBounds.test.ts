// The bounds of the live-query socket: nothing but a sign-in before the
// sign-in, a message budget, connections and queries per account, confirmed
// accounts only, the signed token only, and sockets that end with their session.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { WebSocket } from 'ws';
import type { LiveWatchlistItem as WatchlistItem } from '../../common/wire.ts';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { CLOSE_POLICY, CLOSE_UNAUTHENTICATED } from '../../common/contract.ts';
import { metricValue } from '../../common/metrics.ts';
import {
  TOO_MANY_CONNECTIONS_MESSAGE,
  TOO_MANY_QUERIES_MESSAGE,
  UNCONFIRMED_MESSAGE,
} from '../../common/messages.ts';
import type { LiveLimits } from '../config.ts';
import { accountConnections, messageBudget } from './liveLimits.ts';
import {
  api,
  collector,
  confirmAddress,
  liveSocket,
  signedInSocket,
  startStack,
  STORES,
  submitResetForm,
  linkIn,
  type Stack,
} from '../testing/testkit.ts';

// Registered outside the loop, so the cluster stays up until the suite of each store has closed
// its stack.
after(stopSharedPgCluster);

/**
 * Small enough for a test to reach each bound quickly: a third connection or a fourth query is
 * already too many. The budget tests at the end reuse these values.
 */
const LIMITS: LiveLimits = {
  connectionsPerAccount: 2,
  subscriptionsPerConnection: 3,
  messagesPerSecond: 50,
  authTimeoutMs: 300,
  bufferedBytesPerAccount: 64 * 1024,
};

/**
 * The uid filter is there because checkSubscription answers 403 unless it equals the connection's
 * own uid. Extra filters in `where` make subscriptions that fall into different groups.
 */
const subscribe = (id: string, uid: string, where: object = {}) => ({
  type: 'subscribe',
  id,
  collection: 'watchlist',
  where: { uid, ...where },
});

for (const kind of STORES) {
  describe(`live socket bounds on ${kind.name}`, () => {
    let stack: Stack;
    before(async () => {
      stack = await startStack({
        ...(await kind.settings()),
        live: LIMITS,
        // Far off: only the end of the session itself can close a socket in time.
        liveSessionCheckMs: 3_600_000,
      });
    });
    after(() => stack.close());

    // Each entry fails at a different step: JSON.parse throws, the parsed value is not an object,
    // a well-formed message is not of type `auth`, and a missing token becomes an empty string
    // that isBearerToken rejects. All four end in refuseUnauthenticated.
    const notJson: [string, string][] = [
      ['text that is not JSON', 'not json'],
      ['a JSON value that is no object', '42'],
      ['a subscription', JSON.stringify(subscribe('q1', 'someone'))],
      ['an auth message without a token', JSON.stringify({ type: 'auth' })],
    ];
    for (const [label, first] of notJson) {
      it(`closes a socket whose first message is ${label}, and ignores what follows`, async () => {
        const s = liveSocket(stack.url);
        await s.opened;
        // 40 messages stay below the burst of 50, so the budget cannot be what closes the socket.
        // The first refusal sets `closing`, and handle drops whatever comes after it.
        for (let i = 0; i < 40; i++) s.send(i === 0 ? first : 'not json either');
        assert.equal(await s.closed, CLOSE_UNAUTHENTICATED);
        assert.deepEqual(
          s.received.map((m) => m.status),
          [401],
          'one refusal, whatever else arrived',
        );
      });
    }

    it('closes a socket that does not sign in within its time', async () => {
      const s = liveSocket(stack.url);
      await s.opened;
      // Nothing was sent, so no refusal of a message can explain the close; only the 300 ms of
      // authTimeoutMs can.
      assert.equal(await s.closed, CLOSE_UNAUTHENTICATED);
    });

    it('closes a signed-in socket that sends more than its message budget', async () => {
      const { session } = await stack.account('budget');
      const s = await signedInSocket(stack.url, session.token!);
      // Compared as a difference, since the counter may already have been raised by the same test
      // on another store.
      const closed = () => metricValue('tervane_live_closed_total', { reason: 'message_rate' });
      const before = await closed();
      // Unsubscribing an unknown id is valid and gets no reply, so only the number of messages
      // counts. After the burst of 50, the other 150 would need 3 seconds at 50 a second, far
      // longer than this loop takes.
      for (let i = 0; i < 200; i++) s.send({ type: 'unsubscribe', id: `q${i}` });
      assert.equal(await s.closed, CLOSE_POLICY);
      assert.equal(await closed(), before + 1, 'counted as closed by the message rate');
    });

    it('refuses a connection of an account beyond its most, and takes one once another closes', async () => {
      const { session } = await stack.account('conns');
      const token = session.token!;
      const first = await signedInSocket(stack.url, token);
      await signedInSocket(stack.url, token);
      const third = liveSocket(stack.url);
      await third.opened;
      // The session itself is valid; admit returns false because the account's set already holds
      // 2. The 429 has to be sent before closeConn, as sendTo drops any text for a closing
      // connection.
      third.send({ type: 'auth', token });
      const refusal = await third.next();
      assert.deepEqual([refusal.status, refusal.message], [429, TOO_MANY_CONNECTIONS_MESSAGE]);
      assert.equal(await third.closed, CLOSE_POLICY);
      assert.ok(
        (await metricValue('tervane_live_closed_total', { reason: 'account_connections' })) >= 1,
      );
      // Another account is not held back.
      const other = await stack.account('conns-other');
      // The registry keeps one set per uid, so the full set of the first account does not count
      // here.
      await signedInSocket(stack.url, other.session.token!);
      // A slot stays taken until the connection is released from the account's set, hence the wait
      // for the close. The second connection is still open, so the new one brings the account back
      // to 2.
      first.ws.close();
      await first.closed;
      await signedInSocket(stack.url, token);
    });

    it('refuses a live query beyond the most one connection may hold', async () => {
      const { session, uid } = await stack.account('subs');
      const s = await signedInSocket(stack.url, session.token!);
      // Ids and filters all differ, so q4 cannot fail as a duplicate id; it fails because the
      // connection already holds 3 subscriptions.
      for (let i = 1; i <= 4; i++) s.send(subscribe(`q${i}`, uid, { c: `C${i}` }));
      const refusal = await s.next((m) => m.type === 'error');
      assert.deepEqual(
        [refusal.id, refusal.status, refusal.message],
        ['q4', 429, TOO_MANY_QUERIES_MESSAGE],
      );
      const started = [];
      // Even an empty set is sent the first time, because a new subscription has no digest of an
      // earlier one. The ids are sorted below, so the order of arrival does not matter.
      for (let i = 0; i < 3; i++) started.push((await s.next((m) => m.type === 'set')).id);
      assert.deepEqual(started.sort(), ['q1', 'q2', 'q3']);
    });

    it('refuses live queries to an account whose address is not confirmed, until it is', async () => {
      // An unconfirmed account can still sign its socket in; the confirmation is checked only when
      // it subscribes.
      const { session, uid } = await stack.account('unconfirmed', { confirmed: false });
      const s = await signedInSocket(stack.url, session.token!);
      s.send(subscribe('q1', uid));
      const refusal = await s.next();
      assert.deepEqual(
        [refusal.type, refusal.id, refusal.status, refusal.message],
        ['error', 'q1', 403, UNCONFIRMED_MESSAGE],
      );
      // The same socket is used on purpose: while `confirmed` is false, isConfirmed looks the
      // session up again at each subscribe, so the client need not reconnect.
      await confirmAddress(stack.service, uid);
      s.send(subscribe('q2', uid));
      assert.deepEqual(await s.next(), { type: 'set', id: 'q2', items: [] });
    });

    it('takes the signed token only: the part before the dot signs nothing in', async () => {
      const { session, uid } = await stack.account('unsigned');
      const unsigned = session.token!.split('.')[0];
      // Guards the test itself: without a dot in the token, split would return the whole valid
      // token.
      assert.notEqual(unsigned, session.token);
      const s = liveSocket(stack.url);
      await s.opened;
      s.send({ type: 'auth', token: unsigned });
      assert.equal(await s.closed, CLOSE_UNAUTHENTICATED);
      const rest = await api(stack.url, 'GET', `/v1/users/${uid}`, { token: unsigned });
      assert.equal(rest.status, 401);
      // The 404 shows that the full token gets past the sign-in on the same path, so the 401 above
      // is due to the shortened token.
      assert.equal(
        (await api(stack.url, 'GET', `/v1/users/${uid}`, { token: session.token })).status,
        404,
      );
    });

    it("closes a session's live queries as soon as it signs out, and only that session's", async () => {
      const a = await stack.account('out');
      const other = stack.client();
      await other.store.login(a.email, 'correct horse 42');
      // Resolves through the watch's error callback, so awaiting it waits for the query to be
      // ended.
      const ended = new Promise<Error>((resolve) =>
        a.store.watchWatchlist({ uid: a.uid }, () => {}, resolve),
      );
      const kept = collector<WatchlistItem>();
      other.store.watchWatchlist({ uid: a.uid }, kept.push);
      // Takes the first set, so this query is known to be open before the other session signs out.
      await kept.next();
      // Signed out elsewhere (the app's own sign-out forgets its queries itself).
      const out = await api(stack.url, 'POST', '/api/auth/sign-out', {
        token: a.session.token,
        body: {},
      });
      assert.equal(out.status, 200);
      assert.equal((await ended).message, 'You are not signed in.');
      // The other session of the account still receives.
      await other.store.addSecurityToWatchlist({
        uid: a.uid,
        c: 'K1',
        n: 'Kept',
        p: 'Norway',
        s: 1,
      });
      // The predicate passes over any set that does not hold exactly one item.
      assert.equal((await kept.next((set) => set.length === 1))[0].c, 'K1');
    });

    it('closes every live query of the account when its password is reset', async () => {
      const a = await stack.account('reset');
      const ended = new Promise<Error>((resolve) =>
        a.store.watchWatchlist({ uid: a.uid }, () => {}, resolve),
      );
      await a.store.resetPassword(a.email);
      // Two mails are awaited and the right one is found by its subject, so their order does not
      // matter.
      const mails = await stack.sink.waitFor(a.email, 2);
      const link = linkIn(
        mails.find((m) => /reset/i.test(m.subject ?? ''))!,
        stack.url,
      );
      assert.equal((await submitResetForm(link, 'a new password 7')).status, 200);
      assert.equal((await ended).message, 'You are not signed in.');
    });
  });
}

describe('live socket budgets', () => {
  it('allows a burst of the budget, then one message per share of a second', () => {
    let t = 0;
    // The clock is passed in, so the refill depends only on `t`. With `t` still at 0, takes 1 to
    // 50 empty the bucket and the 51st is refused, which costs no token.
    const budget = messageBudget(50, () => t);
    const burst = Array.from({ length: 51 }, () => budget.take());
    assert.deepEqual([burst.filter(Boolean).length, burst[50]], [50, false]);
    t += 20; // 1/50 s: room for one more
    assert.deepEqual([budget.take(), budget.take()], [true, false]);
    t += 10_000; // never more than one burst saved up
    // Ten seconds at 50 a second would add 500 tokens, but take caps the bucket at 50, so 10 of
    // these 60 fail.
    assert.equal(Array.from({ length: 60 }, () => budget.take()).filter(Boolean).length, 50);
  });

  // Only bufferedAmount is read by makeRoom. It stays fixed here, so a total shrinks only when a
  // connection leaves the set.
  const conn = (bufferedAmount: number) => ({ socket: { bufferedAmount } as WebSocket });

  it("cuts the account's slowest readers until what waits for it fits its bound", () => {
    // Raised from 2 so that all three readers below are admitted.
    const reg = accountConnections<ReturnType<typeof conn>>({
      ...LIMITS,
      connectionsPerAccount: 5,
    });
    const [slow, slower, idle] = [conn(30_000), conn(40_000), conn(0)];
    for (const c of [slow, slower, idle]) assert.ok(reg.admit('u', c));
    const other = conn(60_000);
    reg.admit('v', other);
    // 70,000 waiting + 10,000 more is beyond 64 KiB: the slower one goes first.
    assert.deepEqual(reg.makeRoom('u', 10_000), [slower]);
    // With the slower one gone, 30,000 + 10,000 = 40,000 fits in 65,536, so nobody is cut.
    assert.deepEqual(reg.makeRoom('u', 10_000), []);
    // A reader with nothing waiting is never cut.
    assert.deepEqual(reg.makeRoom('u', 70_000), [slow]);
    assert.deepEqual([...reg.of('u')], [idle]);
    assert.deepEqual([...reg.of('v')], [other], "another account's readers are its own");
  });

  it('admits at most the configured connections per account', () => {
    const reg = accountConnections<ReturnType<typeof conn>>(LIMITS);
    const [a, b, c] = [conn(0), conn(0), conn(0)];
    assert.deepEqual(
      [reg.admit('u', a), reg.admit('u', b), reg.admit('u', c)],
      [true, true, false],
    );
    // The refused `c` was never added to the set, so after this release only `b` counts and `c`
    // fits.
    reg.release('u', a);
    assert.equal(reg.admit('u', c), true);
  });
});
