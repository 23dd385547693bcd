// A small client of the account service for its tests: every operation is
// real HTTP with a bearer token (kept in `session`), and the live queries go
// over the real WebSocket, resumed after a lost connection. A refusal throws
// an AccountError with the service's status and message.
import { WebSocket } from 'ws';
import { CLOSE_UNAUTHENTICATED, LIVE_PATH } from '../../common/contract.ts';
import { SIGNED_OUT_MESSAGE } from '../../common/messages.ts';
import type { LiveReply, LiveWatchlistItem } from '../../common/wire.ts';

/** A failure of the account service: its status (0 when it could not be reached) and message. */
export class AccountError extends Error {
  readonly status: number;
  readonly code?: string;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'AccountError';
    this.status = status;
    this.code = code;
  }
}

/** The signed-in account as the tests read it. */
export interface TestUser {
  uid: string;
  emailVerified: boolean;
  email: string;
  displayName: string;
}

/** The bearer token the client holds (null when signed out). */
export interface TestSession {
  token: string | null;
}

type Fields = Record<string, unknown>;
type ServiceUser = { id: string; email: string; emailVerified: boolean; name?: string };

const AUTH = '/api/auth';
const enc = encodeURIComponent;

const userOf = (u: ServiceUser): TestUser => ({
  uid: u.id,
  emailVerified: u.emailVerified === true,
  email: u.email,
  displayName: u.name ?? '',
});

/** A client of the service at `base`, signed in with `token` when given. */
export function accountTestClient(base: string, token: string | null = null) {
  const session: TestSession = { token };

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (session.token) headers.authorization = `Bearer ${session.token}`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      text = await res.text();
    } catch {
      throw new AccountError('The account service cannot be reached.', 0, 'NETWORK');
    }
    const kept = res.headers.get('set-auth-token');
    if (kept) session.token = kept;
    let data: unknown = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    if (!res.ok) {
      const b = (data ?? {}) as { message?: unknown; code?: unknown };
      const message =
        typeof b.message === 'string' && b.message
          ? b.message
          : `The account service answered with status ${res.status}.`;
      throw new AccountError(message, res.status, typeof b.code === 'string' ? b.code : undefined);
    }
    return data as T;
  }

  const live = liveQueries(base, session);

  const store = {
    async login(email: string, password: string): Promise<{ user: TestUser }> {
      const data = await call<{ user: ServiceUser }>('POST', `${AUTH}/sign-in/email`, {
        email,
        password,
      });
      return { user: userOf(data.user) };
    },
    /** Signs up, then names the account and asks for the confirmation mail, as the app does. */
    async register(fullname: string, email: string, password: string) {
      const data = await call<{ user: ServiceUser }>('POST', `${AUTH}/sign-up/email`, {
        email,
        password,
        name: '',
      });
      await call('POST', `${AUTH}/update-user`, { name: fullname });
      await call('POST', `${AUTH}/send-verification-email`, { email: data.user.email });
      return { user: { ...userOf(data.user), displayName: fullname } };
    },
    async logout(): Promise<void> {
      try {
        await call('POST', `${AUTH}/sign-out`, {});
      } catch (err) {
        if (!(err instanceof AccountError) || err.status !== 401) throw err;
      }
      session.token = null;
      live.reset();
    },
    async resetPassword(email: string): Promise<void> {
      await call('POST', `${AUTH}/request-password-reset`, { email });
    },
    /** The signed-in account, or null; a token the service does not know is dropped. */
    async currentUser(): Promise<TestUser | null> {
      if (!session.token) return null;
      const data = await call<{ user: ServiceUser } | null>('GET', `${AUTH}/get-session`);
      if (!data?.user) {
        session.token = null;
        return null;
      }
      return userOf(data.user);
    },
    async getUser(uid: string): Promise<Fields | undefined> {
      try {
        return (await call<{ data: Fields }>('GET', `/v1/users/${enc(uid)}`)).data;
      } catch (err) {
        if (err instanceof AccountError && err.status === 404) return undefined;
        throw err;
      }
    },
    async addUser(uid: string, fields: Fields): Promise<void> {
      await call('PUT', `/v1/users/${enc(uid)}`, fields);
    },
    async updateUser(uid: string, fields: Fields): Promise<void> {
      await call('PATCH', `/v1/users/${enc(uid)}`, fields);
    },
    async addSecurityToWatchlist(entry: Fields): Promise<{ id: string }> {
      return { id: (await call<{ id: string }>('POST', '/v1/watchlist', entry)).id };
    },
    async deleteSecurityToWatchlist(id: string): Promise<void> {
      await call('DELETE', `/v1/watchlist/${enc(id)}`);
    },
    /** A live query of the watchlist: every set as it comes, and the query's end by a refusal. */
    watchWatchlist(
      where: Record<string, string | number | boolean>,
      onSet: (items: LiveWatchlistItem[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return live.subscribe(where, onSet, onError);
    },
    close(): void {
      live.reset();
    },
  };
  return { store, session };
}

export type AccountTestClient = ReturnType<typeof accountTestClient>;

interface Query {
  where: Record<string, string | number | boolean>;
  onSet: (items: LiveWatchlistItem[]) => void;
  onError?: (error: Error) => void;
}

/**
 * The live queries of one client on one connection, opened with the first
 * query. A lost connection is opened again (after 250 ms, doubling up to 10 s)
 * and every query sent again; a sign-out (close 4401) ends them all.
 */
function liveQueries(base: string, session: TestSession) {
  const queries = new Map<string, Query>();
  let socket: WebSocket | null = null;
  let ready = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;
  let lastId = 0;

  const send = (ws: WebSocket, message: unknown) => ws.send(JSON.stringify(message));
  const subscribe = (ws: WebSocket, id: string, q: Query) =>
    send(ws, { type: 'subscribe', id, collection: 'watchlist', where: q.where });

  function shut() {
    if (retry) clearTimeout(retry);
    retry = null;
    const ws = socket;
    socket = null;
    ready = false;
    ws?.removeAllListeners();
    ws?.on('error', () => {});
    if (ws && ws.readyState <= WebSocket.OPEN) ws.terminate();
  }

  function failAll(error: Error) {
    const all = [...queries.values()];
    queries.clear();
    shut();
    for (const q of all) q.onError?.(error);
  }

  function open() {
    if (socket || queries.size === 0) return;
    const ws = new WebSocket(base.replace(/^http/, 'ws') + LIVE_PATH);
    socket = ws;
    ws.on('open', () => send(ws, { type: 'auth', token: session.token ?? '' }));
    ws.on('error', () => {
      // a close follows
    });
    ws.on('message', (data: Buffer) => {
      if (socket !== ws) return;
      let msg: LiveReply;
      try {
        msg = JSON.parse(data.toString('utf8')) as LiveReply;
      } catch {
        return;
      }
      if (msg.type === 'ready') {
        ready = true;
        attempt = 0;
        for (const [id, q] of queries) subscribe(ws, id, q);
      } else if (msg.type === 'set') {
        queries.get(msg.id)?.onSet(msg.items);
      } else if (msg.type === 'error' && msg.id) {
        const q = queries.get(msg.id);
        queries.delete(msg.id);
        q?.onError?.(new AccountError(msg.message, msg.status));
        if (queries.size === 0) shut();
      }
    });
    ws.on('close', (code: number) => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      if (code === CLOSE_UNAUTHENTICATED) {
        failAll(new AccountError(SIGNED_OUT_MESSAGE, 401, 'NOT_SIGNED_IN'));
      } else if (queries.size > 0 && !retry) {
        const delay = Math.min(10_000, 250 * 2 ** Math.min(attempt, 16));
        attempt += 1;
        retry = setTimeout(() => {
          retry = null;
          open();
        }, delay);
      }
    });
  }

  return {
    subscribe(
      where: Query['where'],
      onSet: Query['onSet'],
      onError?: Query['onError'],
    ): () => void {
      const id = `q${(lastId += 1)}`;
      const q: Query = { where: { ...where }, onSet, onError };
      queries.set(id, q);
      if (!socket && !retry) open();
      else if (ready && socket?.readyState === WebSocket.OPEN) subscribe(socket, id, q);
      return () => {
        if (!queries.delete(id)) return;
        if (queries.size === 0) shut();
        else if (ready && socket?.readyState === WebSocket.OPEN) {
          send(socket, { type: 'unsubscribe', id });
        }
      };
    },
    /** Forgets every live query. */
    reset() {
      queries.clear();
      shut();
    },
  };
}
