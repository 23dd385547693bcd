// The account store's own logic, against a scripted service.
import { createAccountStore, type AccountStore } from './accountStore';
import { AccountError, retryDelay, type SessionStore } from './accountHttp';
import type { WebSocketLike } from './accountLive';
import { memorySession } from './memorySession';
import { TIMEOUT_MESSAGE, UNREACHABLE_MESSAGE } from './messages';

/**
 * One request as the store sent it. `path` holds the URL's pathname without host or query, so
 * tests can compare it with the route constants whatever base URL they use.
 */
interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  credentials?: string;
}

/**
 * A scripted reply: `token` comes back as the `set-auth-token` header, and leaving out `body`
 * gives an empty response text rather than JSON.
 */
type Answer = { status: number; body?: unknown; token?: string };

/**
 * Stands in for `fetch`: it records each request, then answers from `answers`, keyed by path
 * alone, so a GET and a POST to the same route get the same reply. The table is read at every
 * call, which lets a test change an answer halfway through by assigning to the object it passed
 * in.
 */
function scriptedFetch(answers: Record<string, Answer>) {
  const calls: Call[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    calls.push({
      method: String(init.method),
      path,
      headers: init.headers as Record<string, string>,
      credentials: init.credentials,
    });
    // A path without a script gets a 404 and does not throw. Since `getUser` turns a 404 into
    // undefined, a misspelt key can look like a missing document instead of a broken test.
    const a = answers[path] ?? { status: 404, body: { message: 'Not found.' } };
    return {
      ok: a.status >= 200 && a.status < 300,
      status: a.status,
      headers: { get: (h: string) => (h === 'set-auth-token' ? (a.token ?? null) : null) },
      text: async () => (a.body === undefined ? '' : JSON.stringify(a.body)),
    };
  }) as unknown as typeof fetch;
  return { calls, fetchFn };
}

const serviceUser = { id: 'u1', email: 'a@example.test', emailVerified: false, name: '' };
const ok = (body: unknown = { status: true }, token?: string): Answer => ({
  status: 200,
  body,
  token,
});
const SIGN_UP = '/api/auth/sign-up/email';
const UPDATE = '/api/auth/update-user';
const VERIFY = '/api/auth/send-verification-email';

describe('register', () => {
  // Each row gives a label, the route that fails, the POST paths expected up to and including that
  // route, and whether the account is signed in afterwards.
  it.each([
    ['account creation', SIGN_UP, [SIGN_UP], false],
    ['the display name', UPDATE, [SIGN_UP, UPDATE], true],
    ['the verification mail', VERIFY, [SIGN_UP, UPDATE, VERIFY], true],
  ])(
    'stops when %s fails and keeps the earlier steps',
    async (_label, failing, paths, signedIn) => {
      const answers: Record<string, Answer> = {
        [SIGN_UP]: ok({ user: serviceUser }, 'tok1'),
        [UPDATE]: ok(),
        [VERIFY]: ok(),
      };
      // Replaces the whole successful answer, token included. When sign-up is the failing route no
      // token ever arrives, which is why that row expects `session.token` to stay null.
      answers[failing] = { status: 400, body: { message: `${failing} refused` } };
      const { calls, fetchFn } = scriptedFetch(answers);
      const session = memorySession();
      const store = createAccountStore({ baseUrl: 'http://svc/', session, fetch: fetchFn });
      const reports: unknown[] = [];
      // Subscribing also starts a reading of the sign-in state. In the row where sign-up fails,
      // `register` throws before it publishes anything, so the null expected below has to come
      // from that reading.
      store.onAuthStateChanged((u) => reports.push(u?.uid ?? null));

      await expect(store.register('Ada', 'a@example.test', 'pw')).rejects.toEqual(
        new AccountError(`${failing} refused`, 400),
      );
      // Keeps only the POSTs, because the reading of the sign-in state uses the same `fetch` and
      // is not one of the registration steps.
      expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(paths);
      expect(session.token).toBe(signedIn ? 'tok1' : null);
      expect(reports).toContain(signedIn ? 'u1' : null);
    },
  );
});

describe('sessions', () => {
  it('keeps the bearer token from the reply header and sends it afterwards', async () => {
    const { calls, fetchFn } = scriptedFetch({
      '/api/auth/sign-in/email': ok({ user: serviceUser }, 'tok2'),
      '/v1/users/u1': ok({ id: 'u1', data: { fullname: 'Ada' } }),
    });
    const session = memorySession();
    const store = createAccountStore({ baseUrl: 'http://svc', session, fetch: fetchFn });
    await store.login('a@example.test', 'pw');
    expect(await store.getUser('u1')).toEqual({ fullname: 'Ada' });
    // No sign-in listener is registered in this test, so nothing comes between the two requests:
    // `calls[0]` is the sign-in and `calls[1]` the document read, the first request that can carry
    // 'tok2'.
    expect(calls[1].headers.authorization).toBe('Bearer tok2');
    expect(calls[1].credentials).toBe('omit');
  });

  it('sends credentials and no token in cookie mode', async () => {
    const { calls, fetchFn } = scriptedFetch({ '/api/auth/get-session': ok(null) });
    // `load` deliberately yields a token. The missing authorization header below is then due to
    // the cookie mode and not to an empty session.
    const session: SessionStore = { mode: 'cookie', load: async () => 'x', save: async () => {} };
    const store = createAccountStore({ baseUrl: 'http://svc', session, fetch: fetchFn });
    expect(await store.currentUser()).toBeNull();
    expect(calls[0].credentials).toBe('include');
    expect(calls[0].headers.authorization).toBeUndefined();
  });

  it('turns a network failure and a bare error status into readable errors', async () => {
    // Rejects the way `fetch` does when no connection can be made. There is no HTTP answer to take
    // a status from, so the expected error carries status 0.
    const failing = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const offline = createAccountStore({
      baseUrl: 'http://svc',
      session: memorySession(),
      fetch: failing,
    });
    await expect(offline.resetPassword('a@example.test')).rejects.toEqual(
      new AccountError(UNREACHABLE_MESSAGE, 0),
    );
    // This answer has no body and so no message from the service, which leaves the status number
    // as the only thing to build the error text from.
    const { fetchFn } = scriptedFetch({ '/api/auth/request-password-reset': { status: 502 } });
    const store = createAccountStore({
      baseUrl: 'http://svc',
      session: memorySession(),
      fetch: fetchFn,
    });
    await expect(store.resetPassword('a@example.test')).rejects.toThrow(
      'The account service answered with status 502.',
    );
  });

  it('gives up on a service that does not answer in time', async () => {
    // Answers only by failing once its request is aborted.
    const silent = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // The promise settles only through the abort signal, so the login can fail only if the
        // store's 20 ms limit really aborts the request. The test uses real timers.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as unknown as typeof fetch;
    const store = createAccountStore({
      baseUrl: 'http://svc',
      session: memorySession(),
      fetch: silent,
      timeoutMs: 20,
    });
    await expect(store.login('a@example.test', 'pw')).rejects.toEqual(
      new AccountError(TIMEOUT_MESSAGE, 0),
    );
  });
});

describe('live queries', () => {
  // A socket whose server side is played by the test: `serverOpens`, `serverSays` and `drop` call
  // the handlers that the live client has installed. It starts at `readyState` 0 (connecting), and
  // nothing happens on it until the test acts.
  class FakeSocket implements WebSocketLike {
    readyState = 0;
    sent: Record<string, unknown>[] = [];
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    constructor(readonly url: string) {}
    send(data: string) {
      this.sent.push(JSON.parse(data));
    }
    /**
     * Only the state changes. Unlike a real WebSocket, no close event follows, so a close made by
     * the client does not reach its `onclose` handler; `drop` is the way to deliver that event.
     */
    close() {
      this.readyState = 3;
    }
    serverOpens() {
      this.readyState = 1;
      this.onopen?.({});
    }
    serverSays(msg: object) {
      this.onmessage?.({ data: JSON.stringify(msg) });
    }
    drop(code = 1006) {
      this.readyState = 3;
      this.onclose?.({ code });
    }
  }

  // Lets pending promise callbacks run while the timers are faked. It takes `setImmediate` from
  // the real timers module, as a faked one would wait for the test to advance the clock.
  const flush = () =>
    new Promise((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

  it('resumes a dropped connection with backoff, delivers again, and stops on cancel', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const sockets: FakeSocket[] = [];
    const store = createAccountStore({
      baseUrl: 'https://svc.example',
      session: memorySession('tok3'),
      // Sockets are kept in the order they are opened, so `sockets[n]` is connection attempt n and
      // the array's length counts the attempts.
      webSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
      log: () => {},
    });
    const sets: unknown[][] = [];
    const cancel = store.watchWatchlist({ uid: 'u1' }, (items) => sets.push(items));
    expect(sockets[0].url).toBe('wss://svc.example/v1/live');

    // Plays one full connection: open, auth frame, ready, subscribe frame, then a first set. It is
    // run once per socket, which shows that a resumed connection authenticates and subscribes
    // anew.
    const handshake = async (s: FakeSocket, item: string) => {
      s.serverOpens();
      // The session's `load` returns a promise, so the auth frame is not sent in the same turn as
      // the open event. Without this wait `sent[0]` would still be undefined.
      await flush();
      expect(s.sent[0]).toEqual({ type: 'auth', token: 'tok3' });
      s.serverSays({ type: 'ready', uid: 'u1' });
      expect(s.sent[1]).toMatchObject({
        type: 'subscribe',
        collection: 'watchlist',
        where: { uid: 'u1' },
      });
      // The set repeats the id the client chose in its subscribe frame, which ties the items to
      // the query they answer.
      s.serverSays({ type: 'set', id: s.sent[1].id, items: [{ id: item }] });
    };
    await handshake(sockets[0], 'w0');
    sockets[0].drop();
    // Checks the wait to the millisecond: at `retryDelay(0) - 1` there is still one socket, and
    // one millisecond later the second is opened.
    jest.advanceTimersByTime(retryDelay(0) - 1);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await handshake(sockets[1], 'w1');
    expect(sets).toEqual([[{ id: 'w0' }], [{ id: 'w1' }]]);

    cancel();
    // The cancelled query was the only one, and its connection is closed with it. The minute that
    // follows shows that no retry was left scheduled.
    expect(sockets[1].readyState).toBe(3);
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
    jest.useRealTimers();
  });

  // Only 4401 ends the session; a store outage (1011, 1013), a restart (1001,
  // 1012) or a lost connection (1006) is tried again with the back-off.
  it.each([1001, 1006, 1011, 1012, 1013])(
    'tries again after a close with code %i, reporting nothing to the query',
    (code) => {
      jest.useFakeTimers();
      const sockets: FakeSocket[] = [];
      const store = createAccountStore({
        baseUrl: 'http://svc',
        session: memorySession('tok5'),
        webSocket: (url) => {
          const s = new FakeSocket(url);
          sockets.push(s);
          return s;
        },
        log: () => {},
      });
      const errors: Error[] = [];
      store.watchWatchlist(
        { uid: 'u1' },
        () => {},
        (e) => errors.push(e),
      );
      // Neither dropped socket ever opened, so the failures add up: the first wait is
      // `retryDelay(0)` and the next `retryDelay(1)`. With the first attempt that makes three
      // sockets.
      sockets[0].drop(code);
      jest.advanceTimersByTime(retryDelay(0));
      expect(sockets).toHaveLength(2);
      sockets[1].drop(code);
      jest.advanceTimersByTime(retryDelay(1) - 1);
      expect(sockets).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(sockets).toHaveLength(3);
      expect(errors).toEqual([]);
      store.close();
      jest.useRealTimers();
    },
  );

  it('reports the end of the session to the query', () => {
    const sockets: FakeSocket[] = [];
    const store = createAccountStore({
      baseUrl: 'http://svc',
      session: memorySession('tok4'),
      webSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    });
    const errors: Error[] = [];
    store.watchWatchlist(
      { uid: 'u1' },
      () => {},
      (e) => errors.push(e),
    );
    // The error must arrive during the close event itself, since `errors` is read straight after
    // it. No login went through this store, so the query is told even without a published user.
    sockets[0].drop(4401);
    expect(errors.map((e) => e.message)).toEqual(['You are not signed in.']);
  });
});

describe('the end of a session', () => {
  // A socket that counts as open from the start and discards what is sent. Tests end it by calling
  // `onclose` themselves with the code they want.
  class Socket implements WebSocketLike {
    readyState = 1;
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    send() {}
    close() {
      this.readyState = 3;
    }
  }

  const entry = { uid: 'u1', c: 'B000001', n: 'Alpha', p: 'France', s: 1 };

  /** A store signed in as u1, with one live query open, and what it tells. */
  async function signedIn(answers: Record<string, Answer> = {}, fetchFn?: typeof fetch) {
    // The caller's answers are spread last and so override the defaults. When a `fetchFn` is
    // passed it is used instead, and `answers` then has no effect.
    const scripted = scriptedFetch({
      '/api/auth/sign-in/email': ok({ user: serviceUser }),
      '/api/auth/sign-out': ok(),
      ...answers,
    });
    const sockets: Socket[] = [];
    const store = createAccountStore({
      baseUrl: 'http://svc',
      session: memorySession('tok'),
      fetch: fetchFn ?? scripted.fetchFn,
      webSocket: () => {
        const s = new Socket();
        sockets.push(s);
        return s;
      },
      log: () => {},
    });
    const reports: (string | null)[] = [];
    const errors: string[] = [];
    let ended = 0;
    // The listeners are registered before the login so that its report is caught: the tests below
    // expect 'u1' as the first entry, followed by null for the sign-out.
    store.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
    store.onSessionEnded(() => (ended += 1));
    await store.login('a@example.test', 'pw');
    store.watchWatchlist(
      { uid: 'u1' },
      () => {},
      (e) => errors.push(e.message),
    );
    // `ended` is returned as a function because the counter is a plain number; returning the value
    // would fix it at 0.
    return { store, sockets, reports, errors, ended: () => ended };
  }

  it('closed by the service (4401) is a sign-out told once, with no retry', async () => {
    jest.useFakeTimers();
    try {
      const s = await signedIn();
      s.sockets[0].onclose?.({ code: 4401 });
      // A minute of faked time gives any retry the chance to open a second socket, and any
      // repeated report the chance to show up in the counts below.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(s.reports.filter((r) => r === null)).toHaveLength(1);
      expect(s.ended()).toBe(1);
      // The query ends as a session end, after the sign-out.
      expect(s.errors).toEqual(['You are not signed in.']);
      expect(s.sockets).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['reading the document', (st: AccountStore) => st.getUser('u1')],
    ['writing the document', (st: AccountStore) => st.updateUser('u1', { phone: '1' })],
    ['adding to the watchlist', (st: AccountStore) => st.addSecurityToWatchlist(entry)],
    ['taking a copy of the data', (st: AccountStore) => st.exportData()],
    ['asking for a deletion link', (st: AccountStore) => st.sendDeletionLink()],
  ])('answered 401 %s is a sign-out told once, after the failure', async (_n, request) => {
    const gone: Answer = { status: 401, body: { message: 'Unauthorized' } };
    const s = await signedIn({
      '/v1/users/u1': gone,
      '/v1/watchlist': gone,
      '/v1/account/export': gone,
      '/v1/account/deletion-link': gone,
    });
    await expect(request(s.store)).rejects.toMatchObject({ status: 401 });
    // `sessionCall` defers the session end with a zero timeout, so the caller sees its own
    // rejection first and the count is still 0. The timer awaited next was queued later and fires
    // after that one.
    expect(s.ended()).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.reports).toEqual(['u1', null]);
    expect(s.ended()).toBe(1);
    s.store.close();
  });

  it('closed by a sign-out asked for is told to nobody but the sign-in listeners', async () => {
    // The placeholder satisfies the type checker. The promise executor on the next line runs at
    // once and puts the real resolver here, before anything calls it.
    let answer: () => void = () => undefined;
    const replied = new Promise<void>((r) => (answer = r));
    const base = scriptedFetch({ '/api/auth/sign-in/email': ok({ user: serviceUser }) });
    const fetchFn = (async (url: string, init: RequestInit) => {
      if (url.endsWith('/sign-out')) {
        await replied;
        // The path '/ok' is not scripted, so the base answers 404; the spread keeps the rest of
        // that response and overrides `ok` and `status` to make it a success.
        return base.fetchFn('http://svc/ok', init).then((r) => ({ ...r, ok: true, status: 200 }));
      }
      return base.fetchFn(url, init);
    }) as unknown as typeof fetch;
    const s = await signedIn({}, fetchFn);
    // Not awaited on purpose. `logout` sets `signingOut` before its first await, so the 4401 below
    // finds the flag set and is treated as part of this sign-out.
    const out = s.store.logout();
    // The service ends the session's socket before its reply comes.
    s.sockets[0].onclose?.({ code: 4401 });
    answer();
    await out;
    // The single null comes from `logout` itself, after the reply. The socket's close added no
    // report, and dropping the live query raised no error on it.
    expect(s.reports).toEqual(['u1', null]);
    expect(s.ended()).toBe(0);
    expect(s.errors).toEqual([]);
  });
});

describe('sign-in state', () => {
  it.each([500, 503])(
    'is read again after a %i, which reports no sign-out meanwhile',
    async (status) => {
      jest.useFakeTimers();
      try {
        const answers: Record<string, Answer> = {
          '/api/auth/get-session': { status, body: { message: 'Try again later.' } },
        };
        const { calls, fetchFn } = scriptedFetch(answers);
        const store = createAccountStore({
          baseUrl: 'http://svc/',
          session: memorySession('tok1'),
          fetch: fetchFn,
          log: () => {},
        });
        const reports: unknown[] = [];
        store.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
        await jest.advanceTimersByTimeAsync(0);
        expect(calls).toHaveLength(1);
        // An empty list is the point here: a failing service says nothing about whether the
        // account is signed in, so neither null nor a user may be reported yet.
        expect(reports).toEqual([]);
        // The scripted fetch looks its table up on every call, so the next reading gets this
        // answer without a new store.
        answers['/api/auth/get-session'] = ok({ user: serviceUser });
        await jest.advanceTimersByTimeAsync(retryDelay(10));
        expect(reports).toEqual(['u1']);
        store.close();
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('early session check', () => {
  const GET_SESSION = '/api/auth/get-session';

  it('the first listener takes the reading begun before it subscribed, the next asks again', async () => {
    const { calls, fetchFn } = scriptedFetch({ [GET_SESSION]: ok({ user: serviceUser }) });
    const store = createAccountStore({
      baseUrl: 'http://svc/',
      session: memorySession('tok1'),
      fetch: fetchFn,
    });
    // The second call must not start another request: the single GET_SESSION expected below covers
    // both calls and the first listener.
    store.checkSessionEarly();
    store.checkSessionEarly();
    const first = await new Promise((resolve) => store.onAuthStateChanged(resolve));
    expect(first).toMatchObject({ uid: 'u1' });
    expect(calls.map((c) => c.path)).toEqual([GET_SESSION]);
    await new Promise((resolve) => store.onAuthStateChanged(resolve));
    expect(calls.map((c) => c.path)).toEqual([GET_SESSION, GET_SESSION]);
    store.close();
  });

  it('a sign-out before the listener subscribes makes the early reading stale', async () => {
    const { calls, fetchFn } = scriptedFetch({
      [GET_SESSION]: ok({ user: serviceUser }),
      '/api/auth/sign-out': ok(),
    });
    const store = createAccountStore({
      baseUrl: 'http://svc/',
      session: memorySession('tok1'),
      fetch: fetchFn,
    });
    store.checkSessionEarly();
    // `logout` publishes null and clears the stored token while the early reading still holds u1.
    // Handing that reading to the listener would show a signed-out account as signed in.
    await store.logout();
    // The early reading said u1; the listener is told the state after the sign-out.
    const reports: unknown[] = [];
    await new Promise<void>((resolve) =>
      store.onAuthStateChanged((u) => {
        reports.push(u);
        resolve();
      }),
    );
    expect(reports).toEqual([null]);
    // The one request is the early reading; the late listener learns of the signed-out state
    // without asking the service again.
    expect(calls.filter((c) => c.path === GET_SESSION)).toHaveLength(1);
    store.close();
  });
});

describe('account deletion', () => {
  const DELETE = '/api/auth/delete-user';
  // Builds a store that is signed in through its stored token and the session reading, with no
  // login call. Only the answer to the deletion differs between the tests.
  const signedInStore = (answer: Answer) => {
    const answers: Record<string, Answer> = {
      '/api/auth/get-session': ok({ user: serviceUser }),
      [DELETE]: answer,
    };
    const session = memorySession('tok1');
    const store = createAccountStore({
      baseUrl: 'http://svc',
      session,
      fetch: scriptedFetch(answers).fetchFn,
      log: () => {},
    });
    const reports: (string | null)[] = [];
    store.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
    return { store, session, reports };
  };

  it('signs out once the service has deleted the account', async () => {
    const { store, session, reports } = signedInStore(ok({ success: true }));
    // Waits for the account to be read first, so the deletion starts from a known sign-in and the
    // last report is the sign-out that follows it.
    await store.currentUser();
    await store.deleteAccount('pw');
    expect(session.token).toBeNull();
    expect(reports.at(-1)).toBeNull();
    store.close();
  });

  it('keeps the sign-in when the service refuses the password', async () => {
    const { store, session, reports } = signedInStore({
      status: 400,
      body: { message: 'Invalid password' },
    });
    await expect(store.deleteAccount('wrong')).rejects.toThrow('Invalid password');
    // The refused request throws inside `deleteAccount` before the token is cleared, the live
    // queries are reset or null is published, so the sign-in stays untouched.
    expect(session.token).toBe('tok1');
    expect(reports).not.toContain(null);
    store.close();
  });
});
