// Client of the account service: accounts, the `users` and `watchlist`
// documents, and live queries over a WebSocket.
import { CLOSE_UNAUTHENTICATED, LIVE_PATH } from '../backend/common/contract.ts';
import { DeadlineError, withDeadline } from './deadline';
import type { AccountUser, UserDocument, WatchlistEntry, WatchlistItem } from './types';
import {
  LIVE_QUERY_FAILED,
  SIGNED_OUT_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  messageOf,
} from './messages';

/** A failure of the account service; `message` is fit to show to the user. */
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

/**
 * Where the session lives. `cookie`: the browser keeps it in an HttpOnly cookie
 * and requests go with credentials. `bearer`: the token is kept by `load`/`save`
 * (the phone's secure store) and sent as `Authorization: Bearer`.
 */
export interface SessionStore {
  readonly mode: 'cookie' | 'bearer';
  load(): Promise<string | null>;
  save(token: string | null): Promise<void>;
}

/** Minimal WebSocket surface used for live queries (browser, React Native or `ws`). */
export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface AccountStoreOptions {
  /** e.g. http://localhost:4200 (no trailing slash needed). */
  baseUrl: string;
  session: SessionStore;
  fetch?: typeof fetch;
  /** Defaults to the global WebSocket. */
  webSocket?: WebSocketFactory;
  log?: (line: string) => void;
  /** Per-request time-out; defaults to 20 s. */
  timeoutMs?: number;
}

export type Unsubscribe = () => void;

/** Equality filters of a live query; `uid` must be the signed-in user's. */
export interface WatchlistFilter {
  uid: string;
  c?: string;
}

export interface AccountStore {
  login(email: string, password: string): Promise<{ user: AccountUser }>;
  /** Creates the account (signing it in), sets its display name, sends the verification mail. */
  register(fullname: string, email: string, password: string): Promise<{ user: AccountUser }>;
  logout(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  sendEmailForVerification(): Promise<void>;
  getUser(uid: string): Promise<UserDocument | undefined>;
  addUser(uid: string, fields: UserDocument): Promise<void>;
  /** Replaces each named field whole; fails when the document does not exist. */
  updateUser(uid: string, fields: Partial<UserDocument>): Promise<void>;
  addSecurityToWatchlist(entry: WatchlistEntry): Promise<{ id: string }>;
  deleteSecurityToWatchlist(id: string): Promise<void>;
  /**
   * Live query on `watchlist`: delivers the whole matching set on start and after
   * every change to it, until the returned function is called. A dropped
   * connection is resumed and delivers the current set again.
   */
  watchWatchlist(
    filter: WatchlistFilter,
    onSet: (items: WatchlistItem[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Reports the signed-in account (or null) once at start and after every change. */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): Unsubscribe;
  /** Reads the signed-in account from the service (null when signed out). */
  currentUser(): Promise<AccountUser | null>;
  /**
   * Starts reading the sign-in state now (as the app's code loads, before
   * anything renders); the first listener then takes this reading instead of
   * asking again. A sign-in or sign-out before it arrives makes it stale.
   */
  checkSessionEarly(): void;
  /** Ends every live query and listener of this store (no more deliveries or retries). */
  close(): void;
}

interface ServiceUser {
  id: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

const AUTH = '/api/auth';
const SOCKET_OPEN = 1;
const RETRY_BASE_MS = 250;
const RETRY_MAX_MS = 10_000;

/** Delay before the n-th consecutive retry (0-based): doubling, capped. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 16));
}

export function toAccountUser(u: ServiceUser): AccountUser {
  return {
    uid: u.id,
    emailVerified: u.emailVerified === true,
    email: u.email,
    displayName: u.name ?? '',
  };
}

/** The error text of a failed reply: the service's `message`, else a plain fallback. */
export function errorFromReply(status: number, body: unknown): AccountError {
  const b = (typeof body === 'object' && body !== null ? body : {}) as {
    message?: unknown;
    code?: unknown;
  };
  const message =
    typeof b.message === 'string' && b.message
      ? b.message
      : status === 429
        ? 'Too many requests. Please try again later.'
        : `The account service answered with status ${status}.`;
  return new AccountError(message, status, typeof b.code === 'string' ? b.code : undefined);
}

export function createAccountStore(options: AccountStoreOptions): AccountStore {
  const base = options.baseUrl.replace(/\/+$/, '');
  const { session } = options;
  const bearer = session.mode === 'bearer';
  const log = options.log ?? ((line: string) => console.log(line));
  const timeoutMs = options.timeoutMs ?? 20_000;
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (bearer) {
      const token = await session.load();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    let res: Response;
    let text: string;
    try {
      [res, text] = await withDeadline(timeoutMs, async (signal) => {
        const reply = await doFetch(base + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: bearer ? 'omit' : 'include',
          signal,
        });
        return [reply, await reply.text()] as const;
      });
    } catch (err) {
      const timedOut = err instanceof DeadlineError;
      throw new AccountError(timedOut ? TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE, 0, 'NETWORK');
    }
    if (bearer) {
      const token = res.headers.get('set-auth-token');
      if (token) await session.save(token);
    }
    let data: unknown = null;
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
    if (!res.ok) throw errorFromReply(res.status, data);
    return data as T;
  }

  // --- sign-in state
  const listeners = new Set<(user: AccountUser | null) => void>();
  const retryTimers = new Set<ReturnType<typeof setTimeout>>();
  let known: AccountUser | null | undefined;
  let generation = 0;
  /** The reading started by checkSessionEarly, and the generation it belongs to. */
  let early: { promise: Promise<AccountUser | null>; generation: number } | undefined;

  const notify = (listener: (user: AccountUser | null) => void, user: AccountUser | null) => {
    try {
      listener(user);
    } catch (err) {
      log(`accountStore: a sign-in listener failed: ${messageOf(err)}`);
    }
  };
  const publish = (user: AccountUser | null) => {
    known = user;
    generation += 1;
    for (const l of [...listeners]) notify(l, user);
  };

  async function currentUser(): Promise<AccountUser | null> {
    if (bearer && !(await session.load())) return null;
    const data = await call<{ user: ServiceUser } | null>('GET', `${AUTH}/get-session`);
    if (!data || !data.user) {
      if (bearer) await session.save(null);
      return null;
    }
    return toAccountUser(data.user);
  }

  // --- live queries
  const live = createLiveClient();

  function createLiveClient() {
    interface LiveSub {
      where: WatchlistFilter;
      onSet: (items: WatchlistItem[]) => void;
      onError?: (error: Error) => void;
    }
    const subs = new Map<string, LiveSub>();
    let socket: WebSocketLike | null = null;
    let ready = false;
    let attempt = 0;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let nextId = 0;

    const factory = (): WebSocketFactory => {
      if (options.webSocket) return options.webSocket;
      const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
      if (!Ctor) throw new AccountError('Live queries need a WebSocket implementation.', 0);
      return (url) => new Ctor(url);
    };

    const sendSub = (id: string, sub: LiveSub) => {
      socket?.send(
        JSON.stringify({ type: 'subscribe', id, collection: 'watchlist', where: sub.where }),
      );
    };

    const failAll = (error: AccountError) => {
      const all = [...subs.values()];
      subs.clear();
      shut();
      for (const s of all) s.onError?.(error);
    };

    const shut = () => {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const s = socket;
      socket = null;
      ready = false;
      if (s) {
        s.onopen = s.onmessage = s.onerror = null;
        s.onclose = null;
        try {
          s.close(1000, 'done');
        } catch {
          // already closed
        }
      }
    };

    const scheduleReconnect = () => {
      if (retryTimer || subs.size === 0) return;
      const delay = retryDelay(attempt);
      attempt += 1;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        open();
      }, delay);
    };

    function open() {
      if (socket || subs.size === 0) return;
      let ws: WebSocketLike;
      try {
        ws = factory()(base.replace(/^http/, 'ws') + LIVE_PATH);
      } catch (err) {
        failAll(
          err instanceof AccountError ? err : new AccountError(UNREACHABLE_MESSAGE, 0, 'NETWORK'),
        );
        return;
      }
      socket = ws;
      ws.onopen = () => {
        // The token goes in the first message, never in the address. In cookie
        // mode an empty auth message makes a missing session fail at once.
        (bearer ? session.load() : Promise.resolve(null)).then(
          (token) => {
            if (socket !== ws) return;
            ws.send(JSON.stringify({ type: 'auth', token: token ?? '' }));
          },
          // An unreadable stored token is no sign-out: this connection closes and
          // the live queries resume on the next, as after a lost connection.
          () => {
            if (socket === ws) ws.close();
          },
        );
      };
      ws.onmessage = (ev) => {
        if (socket !== ws) return;
        let msg: {
          type?: string;
          id?: string;
          items?: WatchlistItem[];
          status?: number;
          message?: string;
        };
        try {
          msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as typeof msg;
        } catch {
          return;
        }
        if (msg.type === 'ready') {
          ready = true;
          attempt = 0;
          for (const [id, sub] of subs) sendSub(id, sub);
        } else if (msg.type === 'set' && msg.id) {
          subs.get(msg.id)?.onSet(msg.items ?? []);
        } else if (msg.type === 'error' && msg.id) {
          const sub = subs.get(msg.id);
          subs.delete(msg.id);
          sub?.onError?.(new AccountError(msg.message ?? LIVE_QUERY_FAILED, msg.status ?? 400));
          if (subs.size === 0) shut();
        }
      };
      ws.onerror = () => {
        // a close follows
      };
      ws.onclose = (ev) => {
        if (socket !== ws) return;
        socket = null;
        ready = false;
        const code = (ev as { code?: number } | null)?.code;
        if (code === CLOSE_UNAUTHENTICATED) {
          failAll(new AccountError(SIGNED_OUT_MESSAGE, 401, 'NOT_SIGNED_IN'));
          return;
        }
        if (subs.size > 0) {
          log('accountStore: live query connection lost, resuming');
          scheduleReconnect();
        }
      };
    }

    return {
      subscribe(where: WatchlistFilter, sub: Omit<LiveSub, 'where'>): Unsubscribe {
        const id = `q${(nextId += 1)}`;
        const entry: LiveSub = { where: { ...where }, ...sub };
        subs.set(id, entry);
        if (!socket && !retryTimer) open();
        else if (ready && socket?.readyState === SOCKET_OPEN) sendSub(id, entry);
        return () => {
          if (!subs.delete(id)) return;
          if (subs.size === 0) shut();
          else if (ready && socket?.readyState === SOCKET_OPEN) {
            socket.send(JSON.stringify({ type: 'unsubscribe', id }));
          }
        };
      },
      /** Forgets every live query (after sign-out). */
      reset() {
        subs.clear();
        shut();
      },
    };
  }

  const enc = encodeURIComponent;

  return {
    async login(email, password) {
      const data = await call<{ user: ServiceUser }>('POST', `${AUTH}/sign-in/email`, {
        email,
        password,
      });
      const user = toAccountUser(data.user);
      publish(user);
      return { user };
    },

    async register(fullname, email, password) {
      // 1. create the account, which signs it in
      const data = await call<{ user: ServiceUser }>('POST', `${AUTH}/sign-up/email`, {
        email,
        password,
        name: '',
      });
      const user = toAccountUser(data.user);
      publish(user);
      // 2. its display name
      await call('POST', `${AUTH}/update-user`, { name: fullname });
      // 3. the verification e-mail
      await call('POST', `${AUTH}/send-verification-email`, { email: user.email });
      return { user: { ...user, displayName: fullname } };
    },

    async logout() {
      try {
        await call('POST', `${AUTH}/sign-out`, {});
      } catch (err) {
        // A session the service no longer knows is signed out already.
        if (!(err instanceof AccountError) || err.status !== 401) throw err;
      }
      if (bearer) await session.save(null);
      live.reset();
      publish(null);
    },

    async resetPassword(email) {
      await call('POST', `${AUTH}/request-password-reset`, { email });
    },

    async sendEmailForVerification() {
      const user = known ?? (await currentUser());
      if (!user) throw new AccountError(SIGNED_OUT_MESSAGE, 401, 'NOT_SIGNED_IN');
      await call('POST', `${AUTH}/send-verification-email`, { email: user.email });
    },

    async getUser(uid) {
      try {
        const doc = await call<{ data: UserDocument }>('GET', `/v1/users/${enc(uid)}`);
        return doc.data;
      } catch (err) {
        if (err instanceof AccountError && err.status === 404) return undefined;
        throw err;
      }
    },

    async addUser(uid, fields) {
      await call('PUT', `/v1/users/${enc(uid)}`, fields);
    },

    async updateUser(uid, fields) {
      await call('PATCH', `/v1/users/${enc(uid)}`, fields);
    },

    async addSecurityToWatchlist(entry) {
      const data = await call<{ id: string }>('POST', '/v1/watchlist', entry);
      return { id: data.id };
    },

    async deleteSecurityToWatchlist(id) {
      await call('DELETE', `/v1/watchlist/${enc(id)}`);
    },

    watchWatchlist(filter, onSet, onError) {
      return live.subscribe(filter, { onSet, onError });
    },

    checkSessionEarly() {
      if (early) return;
      const read = currentUser();
      // Read or not, a failure is reported by the listener that takes it.
      read.catch(() => undefined);
      early = { promise: read, generation };
    },

    onAuthStateChanged(listener) {
      listeners.add(listener);
      const startGeneration = generation;
      let attempt = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const first = () => {
        // The early reading serves the first listener once, if nothing changed since.
        const taken = early?.generation === generation ? early.promise : undefined;
        if (early) early = { promise: early.promise, generation: -1 };
        (taken ?? currentUser()).then(
          (user) => {
            // A sign-in or sign-out in the meantime has told the listener already.
            if (!listeners.has(listener) || generation !== startGeneration) return;
            known = user;
            notify(listener, user);
          },
          (err: Error) => {
            if (!listeners.has(listener) || generation !== startGeneration) return;
            log(`accountStore: sign-in state not read: ${err.message}`);
            if (err instanceof AccountError && err.status === 0) {
              timer = setTimeout(
                () => {
                  if (timer) retryTimers.delete(timer);
                  first();
                },
                retryDelay((attempt += 1) + 2),
              );
              retryTimers.add(timer);
            }
          },
        );
      };
      first();
      return () => {
        listeners.delete(listener);
        if (timer) {
          clearTimeout(timer);
          retryTimers.delete(timer);
        }
      };
    },

    currentUser,

    close() {
      live.reset();
      listeners.clear();
      for (const t of retryTimers) clearTimeout(t);
      retryTimers.clear();
    },
  };
}
