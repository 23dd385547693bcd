// Access rules, origins and rate limits of the account service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { AccountError } from '../../services/accountStore.ts';
import { FORBIDDEN_MESSAGE } from './live.ts';
import { PASSWORD, startStack, uniqueEmail, type Client, type Stack } from './testkit.ts';

const APP_ORIGIN = 'http://localhost:8081';
const FOREIGN_ORIGIN = 'http://evil.example';

interface Reply {
  status: number;
  body: { message?: string } | null;
  headers: Headers;
}

async function api(
  base: string,
  method: string,
  path: string,
  opts: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

const entry = (uid: string) => ({
  uid,
  c: 'B0C1D2E',
  n: 'Fjordvik Holding ASA',
  p: 'Norway',
  s: 12,
});

describe('access rules', () => {
  let stack: Stack;
  let owner: Client & { uid: string };
  let intruder: Client & { uid: string };
  let ownerEntry: string;
  let intruderEntry: string;
  before(async () => {
    stack = await startStack();
    owner = await stack.account('owner');
    intruder = await stack.account('intruder');
    await owner.store.addUser(owner.uid, { fullname: 'Owner', uid: owner.uid });
    ownerEntry = (await owner.store.addSecurityToWatchlist(entry(owner.uid))).id;
    intruderEntry = (await intruder.store.addSecurityToWatchlist(entry(intruder.uid))).id;
  });
  after(() => stack.close());

  const missing = 'AAAAAAAAAAAAAAAAAAAA';
  const attempts: [string, (s: Stack) => [string, string, unknown?]][] = [
    ['read the users document', () => ['GET', `/v1/users/${owner.uid}`]],
    ['write the users document whole', () => ['PUT', `/v1/users/${owner.uid}`, { fullname: 'x' }]],
    ['merge into the users document', () => ['PATCH', `/v1/users/${owner.uid}`, { fullname: 'x' }]],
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

  for (const [label, request] of attempts) {
    it(`refuses another user who tries to ${label}, alike for missing documents`, async () => {
      const [method, path, body] = request(stack);
      const reply = await api(stack.url, method, path, { token: intruder.session.token, body });
      assert.equal(reply.status, 403);
      assert.deepEqual(reply.body, { message: FORBIDDEN_MESSAGE });
    });
  }

  it('refuses through the store and leaves the owner documents as they were', async () => {
    await assert.rejects(intruder.store.getUser(owner.uid), (e: AccountError) => e.status === 403);
    await assert.rejects(intruder.store.updateUser(owner.uid, { fullname: 'x' }), AccountError);
    await assert.rejects(intruder.store.deleteSecurityToWatchlist(ownerEntry), AccountError);
    await assert.rejects(intruder.store.addSecurityToWatchlist(entry(owner.uid)), AccountError);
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
      for (const token of [null, 'forged.token']) {
        const reply = await api(stack.url, method, path, { token, body });
        assert.equal(reply.status, 401);
        assert.equal(reply.body?.message, 'You are not signed in.');
      }
    });
  }

  it('closes a live connection that does not authenticate', async () => {
    const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/v1/live`);
    await new Promise((r) => ws.once('open', r));
    ws.send(
      JSON.stringify({
        type: 'subscribe',
        id: '1',
        collection: 'watchlist',
        where: { uid: owner.uid },
      }),
    );
    const code = await new Promise((r) => ws.once('close', r));
    assert.equal(code, 4401);
  });

  it('refuses bodies over the size limit', async () => {
    const big = { blob: 'x'.repeat(stack.config.bodyLimitBytes) };
    const reply = await api(stack.url, 'PUT', `/v1/users/${owner.uid}`, {
      token: owner.session.token,
      body: big,
    });
    assert.equal(reply.status, 413);
    assert.equal(reply.body?.message, 'The request is too large.');
  });
});

describe('origins', () => {
  let stack: Stack;
  let cookie: string;
  let uid: string;
  before(async () => {
    stack = await startStack();
    const email = uniqueEmail('cookie');
    const res = await fetch(`${stack.url}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: APP_ORIGIN },
      body: JSON.stringify({ email, password: PASSWORD, name: 'Cookie' }),
    });
    assert.equal(res.status, 200);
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

    const withCookie = (origin?: string) =>
      api(stack.url, 'PATCH', `/v1/users/${uid}`, {
        body: { a: 1 },
        headers: { cookie, ...(origin ? { origin } : {}) },
      });
    assert.equal((await withCookie(FOREIGN_ORIGIN)).status, 403);
    assert.equal((await withCookie()).status, 403, 'a cookie write needs the app origin');
    assert.equal((await withCookie(APP_ORIGIN)).status, 404, 'allowed, but no document yet');
    const read = await api(stack.url, 'GET', `/api/auth/get-session`, { headers: { cookie } });
    assert.equal((read.body as unknown as { user: { id: string } }).user.id, uid);
  });

  it('authenticates a live connection by cookie only from an allowed origin', async () => {
    const wsUrl = `${stack.url.replace('http', 'ws')}/v1/live`;
    const foreign = new WebSocket(wsUrl, { headers: { cookie, origin: FOREIGN_ORIGIN } });
    const status = await new Promise((resolve) =>
      foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    assert.equal(status, 403);
    const app = new WebSocket(wsUrl, { headers: { cookie, origin: APP_ORIGIN } });
    const first = await new Promise<string>((resolve) =>
      app.once('message', (d) => resolve(String(d))),
    );
    assert.deepEqual(JSON.parse(first), { type: 'ready', uid });
    app.close();
  });
});

describe('rate limits', () => {
  let stack: Stack;
  let proxied: Stack;
  const rule = { max: 2, window: 60 };
  before(async () => {
    const rateLimit = {
      enabled: true,
      signIn: rule,
      signUp: rule,
      passwordReset: rule,
      verificationEmail: rule,
    };
    stack = await startStack({ rateLimit });
    proxied = await startStack({ rateLimit, trustProxy: true });
  });
  after(async () => {
    await stack.close();
    await proxied.close();
  });

  const limited: [string, () => unknown][] = [
    [
      '/api/auth/sign-in/email',
      () => ({ email: 'nobody@example.test', password: 'wrong password' }),
    ],
    ['/api/auth/sign-up/email', () => ({ email: uniqueEmail('rl'), password: PASSWORD, name: '' })],
    ['/api/auth/request-password-reset', () => ({ email: 'nobody@example.test' })],
    ['/api/auth/send-verification-email', () => ({ email: 'nobody@example.test' })],
  ];

  for (const [path, body] of limited) {
    it(`limits ${path} per client address, whatever forwarding headers say`, async () => {
      const statuses: number[] = [];
      for (let i = 1; i <= 3; i++) {
        const headers = {
          'x-forwarded-for': `203.0.113.${i}`,
          'x-tervane-client-address': `198.51.100.${i}`,
        };
        const reply = await api(stack.url, 'POST', path, { body: body(), headers });
        statuses.push(reply.status);
        if (i === 3)
          assert.equal(reply.body?.message, 'Too many requests. Please try again later.');
      }
      assert.equal(statuses[2], 429);
      assert.ok(statuses.slice(0, 2).every((s) => s !== 429));
    });
  }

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
