// Accounts and documents through the app's AccountStore against a real service:
// the app's own client, its failures and its sign-in state, over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { stopSharedPgCluster } from '../common/pgTestCluster.ts';
import { AccountError } from '../../services/accountHttp.ts';
import { createAccountStore, type AccountStore } from '../../services/accountStore.ts';
import { UNREACHABLE_MESSAGE } from '../../services/messages.ts';
import { memorySession, type MemorySession } from '../../services/memorySession.ts';
import type { WebSocketLike } from '../../services/accountLive.ts';
import { WebSocket } from 'ws';
import type { AccountUser } from '../../services/types.ts';
import { freePort } from '../common/mailSink.ts';
import {
  linkIn,
  PASSWORD,
  startStack,
  submitResetForm,
  uniqueEmail,
  type Stack as StackOf,
  STORES,
} from './testing/testkit.ts';

/** A client of the app, as the app makes one: its AccountStore on a session kept in memory. */
function appClient(url: string, token: string | null = null) {
  // The session is made outside the store and returned beside it, so a test can read which token
  // the store kept or dropped. With the default null token the client starts signed out.
  const session: MemorySession = memorySession(token);
  const store = createAccountStore({
    baseUrl: url,
    session,
    // The double cast switches off the compiler's comparison of the `ws` class with
    // `WebSocketLike`, so a mismatch between the two would show only at run time.
    webSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
    log: () => {},
  });
  return { session, store };
}

/**
 * Derived from what `appClient` returns, so a change to that object reaches the clients of every
 * stack without a second type to maintain.
 */
type Stack = StackOf<ReturnType<typeof appClient>>;

const company = { n: 'Fjordvik Holding ASA', p: 'Norway', c: 'B0C1D2E', s: 12, i: 'NO0010000001' };

/**
 * Checks the kind of error as well as its text. A string must equal the whole message, while a
 * RegExp need only match part of it, so pass a string when stray words around the message should
 * fail the test.
 */
async function rejects(promise: Promise<unknown>, message: string | RegExp, status?: number) {
  await assert.rejects(promise, (err: unknown) => {
    assert.ok(err instanceof AccountError, `expected an AccountError, got ${String(err)}`);
    if (typeof message === 'string') assert.equal(err.message, message);
    else assert.match(err.message, message);
    // Compared with undefined rather than tested for truth, because 0 is a real expectation here:
    // it is the status of a request that got no reply.
    if (status !== undefined) assert.equal(err.status, status);
    // `assert.rejects` takes a validation function's result as its verdict, so without this `true`
    // a matching error would still fail the test.
    return true;
  });
}

// Registered at the top level, outside any suite, so it runs once after all suites in this file,
// whose own hooks close their stacks first.
after(stopSharedPgCluster);

// Registers the whole suite once per entry of `STORES`, so each expectation below has to hold on
// every store kind.
for (const kind of STORES) {
  describe(`account store on ${kind.name}`, () => {
    let stack: Stack;
    before(async () => {
      // The settings are awaited inside the hook because suites must be registered synchronously;
      // nothing is started while the file is merely being loaded. Passing `appClient` makes it the
      // factory behind `stack.client()`.
      stack = await startStack(await kind.settings(), {}, appClient);
    });
    after(() => stack.close());

    it('registers in three steps: account signed in, display name, verification mail', async () => {
      const { store, session } = stack.client();
      // All tests of a suite share one stack and one mail sink. The sink is asked by address, so a
      // fresh address keeps the mail counts of one test apart from those of another.
      const email = uniqueEmail('reg');
      const { user } = await store.register('Ada Lovelace', email, PASSWORD);
      assert.equal(user.emailVerified, false);
      assert.equal(user.email, email);
      assert.ok(session.token, 'the session token is kept');
      const mails = await stack.sink.waitFor(email, 1);
      assert.equal(mails[0].subject, 'Confirm your e-mail address for Tervane');
      // Read back through the store instead of reusing the register result, so the display name is
      // shown to have reached the service. `deepEqual` also fails on any additional field.
      const current = await store.currentUser();
      assert.deepEqual(current, {
        uid: user.uid,
        emailVerified: false,
        email,
        displayName: 'Ada Lovelace',
      });
    });

    it('stops at step 1 for an address in use: service message, no mail, no sign-in', async () => {
      const first = await stack.account('taken', { confirmed: false });
      // Waits until the first account's confirmation mail is in, so that it is counted as mail 1
      // and cannot arrive later and be mistaken for one caused by the refused sign-up.
      await stack.sink.waitFor(first.email, 1);
      const { store, session } = stack.client();
      const reports: (AccountUser | null)[] = [];
      // Subscribed before the attempt, so even a sign-in that was undone at once would leave an
      // extra entry in `reports`.
      store.onAuthStateChanged((u) => reports.push(u));
      await rejects(
        store.register('Other', first.email, PASSWORD),
        'User already exists. Use another email.',
        422,
      );
      assert.equal(session.token, null);
      // A verification mail goes out before the reply; a reset mail asked for
      // now follows any such mail, so once it is in, nothing else came before it.
      await store.resetPassword(first.email);
      const mails = await stack.sink.waitFor(first.email, 2);
      // The two are the first account's confirmation and the reset. A mail from the refused
      // sign-up would come between them and put a subject other than Reset at index 1.
      assert.equal(mails.length, 2);
      assert.match(mails[1].subject, /^Reset/);
      assert.deepEqual(reports, [null]);
    });

    // Each row holds a label, the call to make and the full expected message. The calls are
    // functions because the store and the owner's address exist only once a test is running.
    const failures: [string, (s: AccountStore, email: string) => Promise<unknown>, string][] = [
      [
        'a wrong password',
        (s, email) => s.login(email, 'not the password'),
        'Invalid email or password',
      ],
      ['an empty address', (s) => s.login('', ''), 'Invalid email'],
      [
        'a short password',
        (s) => s.register('X', uniqueEmail('short'), 'abc'),
        'Password too short',
      ],
    ];
    for (const [label, run, message] of failures) {
      it(`fails with the service's message for ${label}`, async () => {
        const owner = await stack.account('msg', { confirmed: false });
        const { store } = stack.client();
        await rejects(run(store, owner.email), message);
      });
    }

    it('reports the sign-in state at start and after login and logout', async () => {
      const owner = await stack.account('state', { confirmed: false });
      const { store, session } = stack.client();
      const reports: (string | null)[] = [];
      let reported!: () => void;
      // A promise's executor runs synchronously, so `reported` is assigned before the listener
      // below can call it. This is what the `!` on its declaration relies on.
      const started = new Promise<void>((resolve) => (reported = resolve));
      const stop = store.onAuthStateChanged((u) => {
        reports.push(u ? u.uid : null);
        reported();
      });
      // The first report must be in before the login starts. Otherwise the start state might be
      // read after the sign-in, and the leading null expected below would be missing.
      await started;
      await store.login(owner.email, PASSWORD);
      await store.logout();
      assert.deepEqual(reports, [null, owner.uid, null]);
      assert.equal(session.token, null);
      stop();

      // A remembered session is reported at start.
      const again = stack.client();
      // Only the token is carried over from this client: the next store gets a new session object
      // holding it, as after a restart of the app.
      await again.store.login(owner.email, PASSWORD);
      const restarted = createAccountStore({
        baseUrl: stack.url,
        session: memorySession(again.session.token),
      });
      // The promise settles on the first report and ignores later ones, so a null reported before
      // the remembered account would fail the check below.
      const first = await new Promise<AccountUser | null>((resolve) =>
        restarted.onAuthStateChanged(resolve),
      );
      assert.equal(first?.uid, owner.uid);
    });

    it('reads, writes whole and merges the user document', async () => {
      const { store, uid, email } = await stack.account('doc', { confirmed: false });
      // Registering creates the account but not its user document. The document starts with
      // `addUser`, which is why the update on the next line is refused with 404.
      assert.equal(await store.getUser(uid), undefined);
      await rejects(store.updateUser(uid, { phone: '1' }), 'No document to update.', 404);

      // This write carries `position` and the next one leaves it out. Its absence from the
      // document read back shows that `addUser` replaces the whole document instead of merging
      // into it.
      await store.addUser(uid, { email, fullname: 'Doc', uid, admin: false, position: 'CFO' });
      await store.addUser(uid, {
        email,
        fullname: 'Doc Two',
        uid,
        admin: false,
        created: '2026-01-01T10:00:00+01:00',
      });
      assert.deepEqual(await store.getUser(uid), {
        email,
        fullname: 'Doc Two',
        uid,
        admin: false,
        created: '2026-01-01T10:00:00+01:00',
      });

      // The update merges by top-level field only. `company` starts here with `i` and `extra`; the
      // second update sends n, p, c and s, and exactly those four remain. `preferences`, which the
      // second update does not mention, stays [2, 5].
      await store.updateUser(uid, { company: { ...company, extra: 'kept' }, preferences: [2, 5] });
      await store.updateUser(uid, {
        company: { n: 'Other SA', p: 'France', c: 'F123456', s: 'AB' },
      });
      const doc = await store.getUser(uid);
      assert.deepEqual(doc?.company, { n: 'Other SA', p: 'France', c: 'F123456', s: 'AB' });
      assert.deepEqual(doc?.preferences, [2, 5]);
      assert.equal(doc?.fullname, 'Doc Two');
    });

    it('adds and deletes watchlist entries', async () => {
      const { store, uid } = await stack.account('watch');
      const { id } = await store.addSecurityToWatchlist({ ...company, uid });
      assert.match(id, /^[A-Za-z0-9_-]{20}$/);
      await store.deleteSecurityToWatchlist(id);
      // Deletion is not idempotent for the caller: an id that is already gone is refused with 403
      // and the access message, not with 404 or a silent success.
      await rejects(
        store.deleteSecurityToWatchlist(id),
        'You do not have access to this document.',
        403,
      );
    });

    it('resends the verification mail for the signed-in account', async () => {
      const { store, email } = await stack.account('resend', { confirmed: false });
      await store.sendEmailForVerification();
      // One mail comes from the sign-up and one from the resend, so waiting for a single mail
      // would pass without any resend.
      assert.equal((await stack.sink.waitFor(email, 2)).length, 2);
      await store.logout();
      await rejects(store.sendEmailForVerification(), 'You are not signed in.', 401);
    });

    it('sends the verification mail only for a session, and only to its own address', async () => {
      const victim = await stack.account('victim', { confirmed: false });
      const asker = await stack.account('asker', { confirmed: false });
      // Both sign-up mails must have arrived before the requests below, so that each address
      // starts from a count of one and any later mail belongs to a resend.
      await stack.sink.waitFor(victim.email, 1);
      await stack.sink.waitFor(asker.email, 1);
      // Built on plain `fetch` because the store's own method takes no address. Only a hand-made
      // request can name the victim's address while carrying no token or another account's token.
      const resend = (token: string | null) =>
        fetch(`${stack.url}/api/auth/send-verification-email`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ email: victim.email }),
        });
      const anonymous = await resend(null);
      assert.equal(anonymous.status, 401);
      assert.equal(
        ((await anonymous.json()) as { message: string }).message,
        'You are not signed in.',
      );
      // The request succeeds although its body names the victim: the session decides who gets the
      // mail, not the address sent.
      assert.equal((await resend(asker.session.token)).status, 200);
      // Waiting for the asker's second mail comes first, because the victim's messages are then
      // read as they stand. Read earlier, the count of one could simply mean that the mail was
      // still on its way.
      assert.equal((await stack.sink.waitFor(asker.email, 2)).length, 2);
      assert.equal(
        (await stack.sink.messages(victim.email)).length,
        1,
        'nothing more to the victim',
      );
    });

    it('answers a reset request alike whether or not the account exists', async () => {
      const owner = await stack.account('reset', { confirmed: false });
      // Returns the status together with the raw body, so the comparison below catches a
      // difference in either, including one in wording or field order.
      const ask = (email: string) =>
        fetch(`${stack.url}/api/auth/request-password-reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        }).then(async (r) => [r.status, await r.text()]);
      assert.deepEqual(await ask(owner.email), await ask(uniqueEmail('nobody')));
    });

    it('words a refused address without the field prefix of its check', async () => {
      const { store } = stack.client();
      // The expected message is a string, so `rejects` compares it whole and a leading field name
      // would fail. A pattern would let such a prefix through.
      await rejects(store.resetPassword('   '), 'Invalid email address', 400);
    });

    it('names the missing field of an incomplete sign-up or sign-in', async () => {
      // The third column becomes a regular expression that may match part of the message, so
      // characters special to patterns would need escaping. Each body leaves out the field named;
      // where several are missing, as in the empty sign-up, the reply names the address first.
      const cases: [string, object, string][] = [
        ['sign-up/email', {}, "body must have required property 'email'"],
        ['sign-up/email', { email: 'a@example.test', password: PASSWORD }, "property 'name'"],
        ['sign-in/email', { email: 'a@example.test' }, "required property 'password'"],
        ['request-password-reset', {}, "required property 'email'"],
      ];
      for (const [path, body, message] of cases) {
        const res = await fetch(`${stack.url}/api/auth/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 400, path);
        assert.match(((await res.json()) as { message: string }).message, new RegExp(message));
      }
    });

    it('reports an unreachable service clearly', async () => {
      // Nothing listens on a port that was just found free, so the connection fails before any
      // HTTP reply exists. That is why the status expected below is 0.
      const port = await freePort();
      const store = createAccountStore({
        baseUrl: `http://127.0.0.1:${port}`,
        session: memorySession(),
      });
      await rejects(store.login('a@example.test', PASSWORD), UNREACHABLE_MESSAGE, 0);
    });
  });
}

describe('account journey with the mails', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({}, {}, appClient);
  });
  after(() => stack.close());

  it('verifies the address, resets the password and revokes the old sessions', async () => {
    const { store, email } = await stack.account('journey', { confirmed: false });
    const [verifyMail] = await stack.sink.waitFor(email, 1);
    const verifyLink = linkIn(verifyMail, stack.url);

    // Every outcome leads back to the web app's sign-in screen.
    const appLink = /<a href="http:\/\/localhost:8081\/signin">Open Tervane<\/a>/;
    // The link is opened without any authorization header, as a browser would from a mail: the
    // token in the address is enough to confirm it.
    const page = await fetch(verifyLink);
    assert.equal(page.status, 200);
    const confirmed = await page.text();
    assert.match(
      confirmed,
      /Your e-mail address is confirmed\. You can go back to the app and sign in\./,
    );
    assert.match(confirmed, appLink);
    // The session from before the confirmation sees the new state at once, without signing in
    // again.
    assert.equal((await store.currentUser())?.emailVerified, true);
    // A second opening of the same link is told that the address is already confirmed, not that
    // the link is invalid.
    const reused = await (await fetch(verifyLink)).text();
    assert.match(reused, /Your e-mail address is already confirmed/);
    assert.match(reused, appLink);
    // Overwrites the first four characters of the token and keeps the rest, so the forged token
    // has the original length and is refused for its value rather than its form.
    const forged = await fetch(verifyLink.replace(/token=.{4}/, 'token=AAAA'));
    assert.equal(forged.status, 400);
    const forgedPage = await forged.text();
    assert.match(forgedPage, /not valid or has already been used/);
    assert.match(forgedPage, appLink);

    const other = stack.client();
    // Gives the account a second live session, and this client asks for the reset. The checks
    // after the change can then show that both sessions end, the requester's own included.
    await other.store.login(email, PASSWORD);
    await other.store.resetPassword(email);
    const mails = await stack.sink.waitFor(email, 2);
    const resetLink = linkIn(
      mails.find((m) => m.subject === 'Reset your Tervane password')!,
      stack.url,
    );
    // Loading the form does not use up the link: the same token is carried in a hidden field and
    // has to work again when the form is submitted.
    const form = await fetch(resetLink);
    assert.equal(form.status, 200);
    assert.match(await form.text(), /<input type="hidden" name="token" value="[A-Za-z0-9]{24}">/);

    // The two refused submissions, first unequal passwords and then one that is too short, must
    // leave the link usable, since the third submission succeeds with the same link.
    assert.match(
      (await submitResetForm(resetLink, 'new secret 1', 'new secret 2')).html,
      /do not match/,
    );
    assert.match((await submitResetForm(resetLink, 'short')).html, /Password too short/);
    const done = await submitResetForm(resetLink, 'new secret 99');
    assert.equal(done.status, 200);
    assert.match(done.html, /Your password has been changed/);
    assert.match(done.html, appLink);
    // After one successful change the link is spent. The password offered here is long enough, so
    // the 400 comes from the link and not from the password rules.
    assert.equal((await submitResetForm(resetLink, 'another one 7')).status, 400);

    // A revoked session reads as signed out: `currentUser` resolves to null instead of rejecting.
    assert.equal(await store.currentUser(), null);
    assert.equal(await other.store.currentUser(), null);
    await rejects(stack.client().store.login(email, PASSWORD), 'Invalid email or password', 401);
    const { user } = await stack.client().store.login(email, 'new secret 99');
    // Changing the password keeps the earlier confirmation, so the user need not confirm the
    // address again.
    assert.equal(user.emailVerified, true);
  });

  it('escapes what it puts into mails and pages', async () => {
    const email = uniqueEmail('escape');
    const { store } = stack.client();
    await store.register('<img src=x onerror=alert(1)>', email, PASSWORD);
    // Once the address is confirmed, the mails greet with the account's name.
    const [confirmation] = await stack.sink.waitFor(email, 1);
    assert.equal((await fetch(linkIn(confirmation, stack.url))).status, 200);
    await store.resetPassword(email);
    // Skips the confirmation at index 0; the greeting is checked in the reset mail, which was
    // asked for after the address was confirmed.
    const [, mail] = await stack.sink.waitFor(email, 2);
    assert.match(mail.html ?? '', /Hello &lt;img src=x onerror=alert\(1\)&gt;,/);
    // The value would close a quoted attribute and open a bold tag if the page repeated it
    // unescaped, so finding `<b>x` in the body would reveal it.
    const res = await fetch(`${stack.url}/reset-password?token=${encodeURIComponent('"><b>x')}`);
    assert.equal(res.status, 400);
    assert.doesNotMatch(await res.text(), /<b>x/);
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });
});

for (const kind of STORES) {
  describe(`password reset links on ${kind.name}`, () => {
    let stack: Stack;
    before(async () => {
      stack = await startStack(await kind.settings(), {}, appClient);
    });
    after(() => stack.close());

    // Expects a new, unconfirmed account whose only mail is its sign-up confirmation. That mail
    // explains the `count + 1`: for three links it waits for four mails, then the filter drops the
    // confirmation and three remain.
    const resetLinks = async (email: string, count: number) => {
      const { store } = stack.client();
      for (let i = 0; i < count; i++) await store.resetPassword(email);
      const mails = await stack.sink.waitFor(email, count + 1);
      return mails
        .filter((m) => m.subject === 'Reset your Tervane password')
        .map((m) => linkIn(m, stack.url));
    };

    it('are all ended by a completed reset, whichever link completed it', async () => {
      // Completes the reset with the first, the middle and the last link in turn, each on a new
      // account, so the result cannot depend on the used link being the oldest or the newest.
      for (const used of [0, 1, 2]) {
        const { email } = await stack.account(`links${used}`, { confirmed: false });
        const links = await resetLinks(email, 3);
        assert.equal(links.length, 3);
        assert.equal((await submitResetForm(links[used], 'new secret 99')).status, 200);
        for (const [i, link] of links.entries()) {
          if (i === used) continue;
          assert.equal((await fetch(link)).status, 400, `link ${i} still opens its form`);
          // The form and its submission are checked separately, because a link could stop showing
          // the form and still accept a direct post.
          assert.equal((await submitResetForm(link, 'stolen pass 11')).status, 400);
        }
        // A 400 alone would not prove that nothing was written. The refused password must not sign
        // in, and the one set through the used link still must.
        await rejects(
          stack.client().store.login(email, 'stolen pass 11'),
          'Invalid email or password',
        );
        await stack.client().store.login(email, 'new secret 99');
      }
    });

    it('keep only a hash of their token, and leave other accounts links alone', async () => {
      const a = await stack.account('hasha', { confirmed: false });
      const b = await stack.account('hashb', { confirmed: false });
      const [linkA] = await resetLinks(a.email, 1);
      const [linkB] = await resetLinks(b.email, 1);
      const ctx = await stack.service.service.auth.$context;
      // Read through better-auth's own adapter, so the same check works on each store kind without
      // SQL of its own.
      const rows = await ctx.adapter.findMany<{ identifier: string }>({ model: 'verification' });
      // Joined with line breaks so that the end of one identifier and the start of the next cannot
      // form a token by accident.
      const stored = rows.map((r) => r.identifier).join('\n');
      for (const link of [linkA, linkB]) {
        const token = new URL(link).searchParams.get('token')!;
        assert.ok(!stored.includes(token), 'the token is stored in the clear');
      }
      assert.equal((await submitResetForm(linkA, 'new secret 99')).status, 200);
      assert.equal((await fetch(linkB)).status, 200, 'the other account keeps its link');
    });
  });
}

describe('token lifetimes', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack(
      { verificationLifetimeSec: 1, resetLifetimeSec: 1, sessionLifetimeSec: 2 },
      {},
      appClient,
    );
  });
  after(() => stack.close());

  // The service's clock (Date, which the tokens and better-auth's own expiry
  // checks read) is moved instead of waited for; timers keep real time.
  after(() => mock.timers.reset());

  it('refuses verification and reset links and sessions after their lifetime', async () => {
    // The mocked clock starts at the present time and then stands still until it is ticked, so a
    // slow mail delivery uses up none of the one-second lifetimes.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const { store, email } = await stack.account('expiry', { confirmed: false });
    await store.resetPassword(email);
    const mails = await stack.sink.waitFor(email, 2);
    const verifyLink = linkIn(
      mails.find((m) => m.subject.startsWith('Confirm'))!,
      stack.url,
    );
    const resetLink = linkIn(
      mails.find((m) => m.subject.startsWith('Reset'))!,
      stack.url,
    );
    // 2200 ms lies past all three lifetimes set for this stack: 1000 ms for each kind of link and
    // 2000 ms for the session. A tick of 1500 ms would end the links but leave the session valid.
    mock.timers.tick(2200);

    const verify = await fetch(verifyLink);
    assert.equal(verify.status, 400);
    assert.match(await verify.text(), /has expired/);
    assert.equal((await fetch(resetLink)).status, 400);
    assert.equal((await submitResetForm(resetLink, 'new secret 99')).status, 400);
    assert.equal(await store.currentUser(), null);
  });
});

describe('logs', () => {
  const lines: string[] = [];
  let stack: Stack;
  before(async () => {
    // The info level is needed for request lines to be written at all; the stream gathers them in
    // `lines` instead of printing them.
    stack = await startStack(
      { logLevel: 'info' },
      { logStream: { write: (l) => void lines.push(l) } },
      appClient,
    );
  });
  after(() => stack.close());

  it('hold no password, token or link of a whole journey', async () => {
    const { store, email, session } = await stack.account('logs', { confirmed: false });
    await store.resetPassword(email);
    const mails = await stack.sink.waitFor(email, 2);
    const links = mails.map((m) => linkIn(m, stack.url));
    // Opening both links sends their tokens through the service as part of request addresses,
    // which is where a request log would most easily pick them up.
    for (const link of links) await fetch(link);
    await submitResetForm(
      links.find((l) => l.includes('reset-password'))!,
      'new secret 99',
    );
    // Joined without a separator, so a secret split over two writes would still be found.
    const log = lines.join('');
    // Guards against an empty pass: with nothing logged, every search for a secret below would
    // succeed.
    assert.ok(lines.length > 10, 'requests were logged');
    const secrets = [PASSWORD, 'new secret 99', session.token!, email, ...links];
    // The tokens are searched for on their own as well, since a line could hold a token without
    // the full link around it.
    secrets.push(...links.map((l) => new URL(l).searchParams.get('token')!));
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
  });
});
