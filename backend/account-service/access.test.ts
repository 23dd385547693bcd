// Access rules, origins and rate limits of the account service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../common/pgTestCluster.ts';
import { WebSocket } from 'ws';
import { FORBIDDEN_MESSAGE } from '../common/messages.ts';
import { UNSTORABLE_TEXT_MESSAGE } from '../common/messages.ts';
import { MAX_NESTING, TOO_DEEP_MESSAGE } from './nesting.ts';
import { AccountError } from './testing/testClient.ts';
import {
  api,
  PASSWORD,
  startStack,
  STORES,
  uniformRateLimit,
  uniqueEmail,
  type Client,
  type Stack,
} from './testing/testkit.ts';

const APP_ORIGIN = 'http://localhost:8081';
const FOREIGN_ORIGIN = 'http://evil.example';

/**
 * A complete watchlist entry; `uid` names the account it belongs to, so passing another account's
 * id is how the tests try to write on its behalf.
 */
const entry = (uid: string) => ({
  uid,
  c: 'B0C1D2E',
  n: 'Fjordvik Holding ASA',
  p: 'Norway',
  s: 12,
});

// The cluster is shared by the suites here, so it is stopped once at file level, after they have
// finished, and not in a suite's own hook.
after(stopSharedPgCluster);

// The same rules run against each store, so a difference in status, message or stored data between
// stores shows as a failure under that store's name.
for (const kind of STORES) {
  describe(`access rules on ${kind.name}`, () => {
    let stack: Stack;
    let owner: Client & { uid: string };
    let intruder: Client & { uid: string };
    let ownerEntry: string;
    let intruderEntry: string;
    // The accounts come first because the documents carry their ids. The owner's users document
    // and single watchlist entry are the baseline that later tests compare with, so no test in
    // this suite may change them.
    before(async () => {
      stack = await startStack(await kind.settings());
      owner = await stack.account('owner');
      intruder = await stack.account('intruder');
      await owner.store.addUser(owner.uid, { fullname: 'Owner', uid: owner.uid });
      ownerEntry = (await owner.store.addSecurityToWatchlist(entry(owner.uid))).id;
      intruderEntry = (await intruder.store.addSecurityToWatchlist(entry(intruder.uid))).id;
    });
    after(() => stack.close());

    // An id for which no document is made. Requests for it must get the same 403 as those for the
    // owner's documents, so that the answer does not tell whether a document exists.
    const missing = 'AAAAAAAAAAAAAAAAAAAA';
    // Each request is built by a function because this table is filled while the suite is being
    // declared, before the `before` hook has set `owner`, `ownerEntry` and `intruderEntry`.
    const attempts: [string, (s: Stack) => [string, string, unknown?]][] = [
      ['read the users document', () => ['GET', `/v1/users/${owner.uid}`]],
      [
        'write the users document whole',
        () => ['PUT', `/v1/users/${owner.uid}`, { fullname: 'x' }],
      ],
      [
        'merge into the users document',
        () => ['PATCH', `/v1/users/${owner.uid}`, { fullname: 'x' }],
      ],
      ['delete the users document', () => ['DELETE', `/v1/users/${owner.uid}`]],
      ['read a missing users document', () => ['GET', `/v1/users/${missing}`]],
      ['merge into a missing users document', () => ['PATCH', `/v1/users/${missing}`, { a: 1 }]],
      ['add a watchlist entry for the owner', () => ['POST', '/v1/watchlist', entry(owner.uid)]],
      ['read a watchlist entry', () => ['GET', `/v1/watchlist/${ownerEntry}`]],
      ['merge into a watchlist entry', () => ['PATCH', `/v1/watchlist/${ownerEntry}`, { n: 'x' }]],
      ['delete a watchlist entry', () => ['DELETE', `/v1/watchlist/${ownerEntry}`]],
      ['delete a missing watchlist entry', () => ['DELETE', `/v1/watchlist/${missing}`]],
      ['read a missing watchlist entry', () => ['GET', `/v1/watchlist/${missing}`]],
      ['query the owner watchlist', () => ['GET', `/v1/watchlist?uid=${owner.uid}`]],
      [
        'hand an own entry to the owner',
        () => ['PATCH', `/v1/watchlist/${intruderEntry}`, { uid: owner.uid }],
      ],
    ];

    // The titles are needed at declaration time, but `request` is called only inside the test,
    // when the accounts and entries exist.
    for (const [label, request] of attempts) {
      it(`refuses another user who tries to ${label}, alike for missing documents`, async () => {
        const [method, path, body] = request(stack);
        const reply = await api(stack.url, method, path, { token: intruder.session.token, body });
        assert.equal(reply.status, 403);
        // The whole body is compared, so an extra field that set one refusal apart from another
        // would fail too.
        assert.deepEqual(reply.body, { message: FORBIDDEN_MESSAGE });
      });
    }

    // Repeats the refusals through the client store, then reads as the owner. A refusal that came
    // after the write had been made would pass the status checks but fail these reads.
    it('refuses through the store and leaves the owner documents as they were', async () => {
      await assert.rejects(
        intruder.store.getUser(owner.uid),
        (e: AccountError) => e.status === 403,
      );
      await assert.rejects(intruder.store.updateUser(owner.uid, { fullname: 'x' }), AccountError);
      await assert.rejects(intruder.store.deleteSecurityToWatchlist(ownerEntry), AccountError);
      await assert.rejects(intruder.store.addSecurityToWatchlist(entry(owner.uid)), AccountError);
      // The live query reports its refusal through the error callback, which resolves this
      // promise; the data callback is ignored. Without an error the wait would not end.
      const error = await new Promise<Error>((resolve) =>
        intruder.store.watchWatchlist({ uid: owner.uid }, () => {}, resolve),
      );
      assert.equal(error.message, FORBIDDEN_MESSAGE);
      assert.deepEqual(await owner.store.getUser(owner.uid), { fullname: 'Owner', uid: owner.uid });
      const own = await api(stack.url, 'GET', `/v1/watchlist?uid=${owner.uid}`, {
        token: owner.session.token,
      });
      assert.deepEqual(
        (own.body as { items: { id: string }[] }).items.map((i) => i.id),
        [ownerEntry],
      );
    });

    // The ids need not exist, since the session is checked first. The `PUT` with an invalid id and
    // a body that is no object shows the order: it gets 401, not a complaint about its form.
    const anonymous: [string, string, unknown?][] = [
      ['GET', '/v1/users/abc'],
      ['PUT', '/v1/users/abc', {}],
      ['PUT', '/v1/users/not.valid', 'not an object'],
      ['PATCH', '/v1/users/abc', {}],
      ['DELETE', '/v1/users/abc'],
      ['POST', '/v1/watchlist', entry('abc')],
      ['GET', '/v1/watchlist?uid=abc'],
      ['DELETE', '/v1/watchlist/abc'],
    ];
    for (const [method, path, body] of anonymous) {
      it(`answers ${method} ${path} without a session with 401`, async () => {
        // A missing token and an invalid one must get the same answer.
        for (const token of [null, 'forged.token']) {
          const reply = await api(stack.url, method, path, { token, body });
          assert.equal(reply.status, 401);
          assert.equal(reply.body?.message, 'You are not signed in.');
        }
      });
    }

    // The messages are built by functions because the first one needs `owner.uid`, which is not
    // set until the hook has run.
    const unauthenticated: [string, () => object][] = [
      ['subscribes first', () => ({ type: 'subscribe', id: '1', where: { uid: owner.uid } })],
      ['sends a token that is no header value', () => ({ type: 'auth', token: 'a\r\nb' })],
      ['sends a token of another kind', () => ({ type: 'auth', token: 42 })],
    ];
    for (const [label, message] of unauthenticated) {
      it(`closes a live connection that ${label}, saying it is not signed in`, async () => {
        const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/v1/live`);
        const said: unknown[] = [];
        // The listener is attached before the connection opens, so that everything the server says
        // up to the close is collected.
        ws.on('message', (d: Buffer) => said.push(JSON.parse(String(d))));
        await new Promise((r) => ws.once('open', r));
        ws.send(JSON.stringify(message()));
        const code = await new Promise((r) => ws.once('close', r));
        assert.equal(code, 4401);
        // Exactly one message is expected before the close: a subscription sent ahead of
        // authentication must bring an error and no data.
        assert.deepEqual(said, [{ type: 'error', status: 401, message: 'You are not signed in.' }]);
      });
    }

    /** A JSON text whose field `deep` holds arrays nested `levels` deep. */
    const deepBody = (fields: object, levels: number) =>
      JSON.stringify({ ...fields, deep: '@' }).replace(
        '"@"',
        '['.repeat(levels) + ']'.repeat(levels),
      );
    // The requests go out in the owner's name to the owner's own documents, so access rules do not
    // refuse them and the 400 comes from the nesting. The watchlist entry has its usual fields for
    // the same reason.
    const deepWrites: [string, () => [string, string, object]][] = [
      ['writing a users document whole', () => ['PUT', `/v1/users/${owner.uid}`, {}]],
      ['merging into a users document', () => ['PATCH', `/v1/users/${owner.uid}`, {}]],
      ['adding a watchlist entry', () => ['POST', '/v1/watchlist', entry(owner.uid)]],
      ['merging into a watchlist entry', () => ['PATCH', `/v1/watchlist/${ownerEntry}`, {}]],
    ];
    for (const [label, request] of deepWrites) {
      it(`refuses a body nested thousands of levels deep when ${label}, storing nothing`, async () => {
        const [method, path, fields] = request();
        // The list is read before the writes and compared afterwards, which would reveal an added
        // entry as well as a changed one.
        const before = await api(stack.url, 'GET', `/v1/watchlist?uid=${owner.uid}`, {
          token: owner.session.token,
        });
        // The object around the arrays counts as a level, so `MAX_NESTING` arrays make
        // `MAX_NESTING + 1` levels, the smallest depth refused. The 8000 levels check that a far
        // deeper body gets the same orderly answer.
        for (const levels of [MAX_NESTING, 8000]) {
          const res = await fetch(stack.url + path, {
            method,
            headers: {
              authorization: `Bearer ${owner.session.token}`,
              'content-type': 'application/json',
            },
            body: deepBody(fields, levels),
          });
          assert.equal(res.status, 400);
          assert.deepEqual(await res.json(), { message: TOO_DEEP_MESSAGE });
        }
        assert.deepEqual(await owner.store.getUser(owner.uid), {
          fullname: 'Owner',
          uid: owner.uid,
        });
        const after = await api(stack.url, 'GET', `/v1/watchlist?uid=${owner.uid}`, {
          token: owner.session.token,
        });
        assert.deepEqual(after.body, before.body);
      });
    }

    it('refuses text that a store cannot keep alike on either store, storing nothing', async () => {
      // A fresh account, because the last request of this test does store a document, which must
      // not replace the owner's.
      const { session, uid } = await stack.account('nul');
      // The doubled backslashes keep the escapes in the JSON text, so the server meets them when
      // it parses: a NUL in a value, a NUL in a field name, and half of a surrogate pair on its
      // own.
      const bodies = ['{"n":"a\\u0000b"}', '{"a\\u0000":1}', '{"n":"\\ud800"}'];
      for (const [method, path] of [
        ['PUT', `/v1/users/${uid}`],
        ['POST', '/v1/watchlist'],
      ]) {
        // For `POST` the fields of an entry are put in after the opening brace. The tested text
        // stays last, so where `n` then occurs twice, JSON parsing keeps the tested value.
        for (const body of bodies) {
          const res = await fetch(stack.url + path, {
            method,
            headers: {
              authorization: `Bearer ${session.token}`,
              'content-type': 'application/json',
            },
            body:
              method === 'POST'
                ? body.replace('{', `{"uid":"${uid}","c":"C","n":"N","p":"P","s":1,`)
                : body,
          });
          assert.equal(res.status, 400, `${method} ${body}`);
          assert.deepEqual(await res.json(), { message: UNSTORABLE_TEXT_MESSAGE });
        }
      }
      // The counterpart to the lone surrogate: a character outside the basic plane is a complete
      // pair in UTF-16 and has to be accepted.
      const emoji = await fetch(`${stack.url}/v1/users/${uid}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ n: 'Fjord \u{1F30A}' }),
      });
      assert.equal(emoji.status, 204);
    });

    // The other side of the limit: `MAX_NESTING - 1` arrays plus the object around them make
    // exactly `MAX_NESTING` levels.
    it('accepts a document nested as deep as the limit allows', async () => {
      const { session, uid } = await stack.account('deepok');
      const res = await fetch(`${stack.url}/v1/users/${uid}`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${session.token}`,
          'content-type': 'application/json',
        },
        body: deepBody({}, MAX_NESTING - 1),
      });
      assert.equal(res.status, 204);
    });

    it('answers a live-query message nested too deep with an error and keeps the connection', async () => {
      const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/v1/live`);
      await new Promise((r) => ws.once('open', r));
      const replies: { type: string; status?: number; message?: string }[] = [];
      // Waits for one message only. It is called right after each `send`, with nothing awaited
      // between, so the listener is in place before the reply can arrive.
      const next = () =>
        new Promise<(typeof replies)[number]>((resolve) =>
          ws.once('message', (d: Buffer) => resolve(JSON.parse(String(d)))),
        );
      ws.send(JSON.stringify({ type: 'auth', token: owner.session.token }));
      replies.push(await next());
      const subscribe = { type: 'subscribe', id: '1', collection: 'watchlist', where: 0 };
      // The deep value is put in as text. `replace` changes the first `0` only, and that is the
      // value of `where`, since the id is `1` and nothing before it holds a zero.
      ws.send(JSON.stringify(subscribe).replace('0', '['.repeat(8000) + ']'.repeat(8000)));
      replies.push(await next());
      // A proper subscription on the same socket, answered with `set`, proves that the error left
      // both the connection and its authentication standing.
      ws.send(JSON.stringify({ ...subscribe, where: { uid: owner.uid } }));
      replies.push(await next());
      ws.close();
      assert.deepEqual(
        replies.map((r) => [r.type, r.status, r.message]),
        [
          ['ready', undefined, undefined],
          ['error', 400, TOO_DEEP_MESSAGE],
          ['set', undefined, undefined],
        ],
      );
    });

    it('refuses bodies over the size limit', async () => {
      // The field's text alone is as long as the limit, so the JSON around it takes the body over.
      const big = { blob: 'x'.repeat(stack.config.bodyLimitBytes) };
      const reply = await api(stack.url, 'PUT', `/v1/users/${owner.uid}`, {
        token: owner.session.token,
        body: big,
      });
      assert.equal(reply.status, 413);
      assert.equal(reply.body?.message, 'The request is too large.');
    });
  });
}

describe('origins', () => {
  let stack: Stack;
  let cookie: string;
  let cookieEmail: string;
  let uid: string;
  // Signs up over plain HTTP rather than through the test client, because these tests need the
  // session cookie itself, as a browser would hold it.
  before(async () => {
    stack = await startStack();
    const email = uniqueEmail('cookie');
    cookieEmail = email;
    const res = await fetch(`${stack.url}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: APP_ORIGIN },
      body: JSON.stringify({ email, password: PASSWORD, name: 'Cookie' }),
    });
    assert.equal(res.status, 200);
    // Keeps only the `name=value` part of each `Set-Cookie` header and joins them, which is the
    // form a `Cookie` request header takes.
    cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    uid = ((await res.json()) as { user: { id: string } }).user.id;
  });
  after(() => stack.close());

  it('allows the app origin with credentials and refuses a foreign one', async () => {
    const preflight = (origin: string) =>
      fetch(`${stack.url}/api/auth/sign-in/email`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const ok = await preflight(APP_ORIGIN);
    assert.equal(ok.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.equal(ok.headers.get('access-control-allow-credentials'), 'true');
    const foreign = await preflight(FOREIGN_ORIGIN);
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);

    // Without an argument the `Origin` header is left out altogether, which is a different case
    // from sending a foreign one.
    const withCookie = (origin?: string) =>
      api(stack.url, 'PATCH', `/v1/users/${uid}`, {
        body: { a: 1 },
        headers: { cookie, ...(origin ? { origin } : {}) },
      });
    assert.equal((await withCookie(FOREIGN_ORIGIN)).status, 403);
    assert.equal((await withCookie()).status, 403, 'a cookie write needs the app origin');
    // The account has no users document, so 404 means that the request passed the origin check and
    // reached the store.
    assert.equal((await withCookie(APP_ORIGIN)).status, 404, 'allowed, but no document yet');
    const bearer = await stack.account('bearer');
    const origin = 'This origin is not allowed.';
    // None of these requests sends `Origin`, and all carry the cookie. The first three must still
    // be judged by origin, since merely having an authorization header earns no exemption. The
    // last targets the bearer's own document: 404 shows that the bearer session was used, as the
    // cookie's account would get 403 there.
    const judgedByOrigin: [string, Record<string, string>, string, number, string?][] = [
      ['a Basic authorization', { authorization: 'Basic dXNlcjpwYXNz' }, uid, 403, origin],
      ['a forged bearer token', { authorization: 'Bearer forged.token' }, uid, 403, origin],
      ['an empty bearer', { authorization: 'Bearer ' }, uid, 403, origin],
      // A valid bearer session is the only exemption; it acts for its own account.
      ['a valid bearer', { authorization: `Bearer ${bearer.session.token}` }, bearer.uid, 404],
    ];
    for (const [label, extra, target, status, message] of judgedByOrigin) {
      const reply = await api(stack.url, 'PATCH', `/v1/users/${target}`, {
        body: { a: 1 },
        headers: { cookie, ...extra },
      });
      assert.equal(reply.status, status, `a cookie write without Origin but with ${label}`);
      if (message) assert.equal(reply.body?.message, message);
    }
    // Reading the session needs no `Origin`, and it shows that the refused writes did not end the
    // cookie session.
    const read = await api(stack.url, 'GET', `/api/auth/get-session`, { headers: { cookie } });
    assert.equal((read.body as unknown as { user: { id: string } }).user.id, uid);
  });

  it('answers HEAD of the session as GET, without a body', async () => {
    // Both with and without a session the status is 200, so `HEAD` does not depend on being signed
    // in.
    for (const headers of [{ cookie }, {}] as Record<string, string>[]) {
      const res = await fetch(`${stack.url}/api/auth/get-session`, { method: 'HEAD', headers });
      assert.equal(res.status, 200);
      assert.equal(await res.text(), '');
    }
  });

  it('resends the verification mail for a cookie session only from the app origin', async () => {
    // The body names an address other than the account's, to check that the session and not the
    // request decides who gets the mail.
    const resend = (origin?: string) =>
      api(stack.url, 'POST', '/api/auth/send-verification-email', {
        body: { email: 'someone.else@example.test' },
        headers: { cookie, ...(origin ? { origin } : {}) },
      });
    assert.equal((await resend()).status, 403);
    assert.equal((await resend(FOREIGN_ORIGIN)).status, 403);
    assert.equal((await resend(APP_ORIGIN)).status, 200);
    const [mail] = await stack.sink.waitFor(cookieEmail, 1);
    assert.equal(mail.subject, 'Confirm your e-mail address for Tervane');
    // Nothing may reach the address named in the body, even after the request that was accepted.
    assert.deepEqual(await stack.sink.messages('someone.else@example.test'), []);
  });

  it('authenticates a live connection by cookie only from an allowed origin', async () => {
    const wsUrl = `${stack.url.replace('http', 'ws')}/v1/live`;
    const foreign = new WebSocket(wsUrl, { headers: { cookie, origin: FOREIGN_ORIGIN } });
    // The refusal comes during the handshake, as an HTTP answer instead of an upgrade, so `ws`
    // reports it through `unexpected-response` and no socket opens.
    const status = await new Promise((resolve) =>
      foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    assert.equal(status, 403);
    const app = new WebSocket(wsUrl, { headers: { cookie, origin: APP_ORIGIN } });
    // No `auth` message is sent here; the cookie of the handshake is enough, and `ready` is the
    // first thing said.
    const first = await new Promise<string>((resolve) =>
      app.once('message', (d: Buffer) => resolve(String(d))),
    );
    assert.deepEqual(JSON.parse(first), { type: 'ready', uid });
    app.close();
  });
});

describe('rate limits', () => {
  let stack: Stack;
  let proxied: Stack;
  let resendStack: Stack;
  let resendToken: string | null;
  before(async () => {
    // Two requests per 60 seconds, so the third in a row is the one refused.
    const rateLimit = uniformRateLimit({ max: 2, window: 60 });
    stack = await startStack({ rateLimit });
    proxied = await startStack({ rateLimit, trustProxy: true });
    // The resend needs a signed-in account, whose registration sends the first mail.
    resendStack = await startStack({
      rateLimit: {
        ...rateLimit,
        signUp: { max: 100, window: 60 },
        verificationEmail: { max: 3, window: 60 },
      },
    });
    resendToken = (await resendStack.account('resend')).session.token;
  });
  after(async () => {
    await stack.close();
    await proxied.close();
    await resendStack.close();
  });

  // The bodies are functions so that each sign-up uses a new address and cannot fail as a repeat
  // of the one before.
  const limited: [string, () => unknown][] = [
    [
      '/api/auth/sign-in/email',
      () => ({ email: 'nobody@example.test', password: 'wrong password' }),
    ],
    ['/api/auth/sign-up/email', () => ({ email: uniqueEmail('rl'), password: PASSWORD, name: '' })],
    ['/api/auth/request-password-reset', () => ({ email: 'nobody@example.test' })],
    ['/api/auth/send-verification-email', () => ({})],
  ];

  for (const [path, body] of limited) {
    it(`limits ${path} per client address, whatever forwarding headers say`, async () => {
      const resend = path.endsWith('/send-verification-email');
      // The resend has its own stack with a limit of 3. The registration mail has used one of
      // these, which leaves two resends before the refusal, the same count as for the other paths.
      const [target, token] = resend ? [resendStack, resendToken] : [stack, null];
      const statuses: number[] = [];
      for (let i = 1; i <= 3; i++) {
        // The claimed addresses change with every request. If the server believed them, each
        // request would count as the first from a new client and the third would pass.
        const headers = {
          'x-forwarded-for': `203.0.113.${i}`,
          'x-tervane-client-address': `198.51.100.${i}`,
        };
        const reply = await api(target.url, 'POST', path, { body: body(), headers, token });
        statuses.push(reply.status);
        if (i === 3)
          assert.equal(reply.body?.message, 'Too many requests. Please try again later.');
      }
      assert.equal(statuses[2], 429);
      // The first two may fail for other reasons, such as a wrong password; what matters is that
      // the limit did not stop them.
      assert.ok(statuses.slice(0, 2).every((s) => s !== 429));
    });
  }

  // The reverse of the tests above: with `trustProxy`, three forwarded addresses make three
  // clients with one request each, so none reaches the limit of 2 and all get the 401 for a wrong
  // password.
  it('keys on the forwarded address only behind a configured proxy', async () => {
    const path = '/api/auth/sign-in/email';
    const statuses: number[] = [];
    for (let i = 1; i <= 3; i++) {
      const reply = await api(proxied.url, 'POST', path, {
        body: { email: 'nobody@example.test', password: 'wrong password' },
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [401, 401, 401]);
  });
});

describe('addresses that cannot be served', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  // The first segment is 7 characters repeated 60 times, 420 as sent. The second ends in an escape
  // with one hex digit instead of two, so it cannot be decoded.
  const paths: [string, string, number][] = [
    ['a segment longer than a path segment may be', `/v1/users/${'%3Cb%3E'.repeat(60)}`, 414],
    ['a badly encoded segment', '/v1/users/%3Cb%3E%E0%A4%A', 400],
  ];
  for (const [label, path, status] of paths) {
    it(`answers ${label} with ${status}, without repeating the path`, async () => {
      // No token is sent, yet the answers are 414 and 400 rather than 401: the address is judged
      // before the session.
      const reply = await fetch(stack.url + path);
      assert.equal(reply.status, status);
      // Looks for the path in decoded and in encoded form, and for its plain word `users`,
      // ignoring case.
      assert.doesNotMatch(await reply.text(), /<b>|%3C|users/i);
    });
  }
});
