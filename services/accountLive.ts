// The account service's live queries: one WebSocket for all of a store's
// queries, authenticated by its first message, resumed after the back-off
// when the connection is lost, and every query failed when the session ends.
import { CLOSE_UNAUTHENTICATED, LIVE_PATH } from '../backend/common/contract.ts';
import { AccountError, SESSION_ENDED_CODE, retryDelay, type SessionStore } from './accountHttp';
import { LIVE_QUERY_FAILED } from './messages';
import type { Problem } from './problem';
import type { WatchlistItem } from './types';
import type { LiveReply } from '../backend/common/wire.ts';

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

export type Unsubscribe = () => void;

/** Equality filters of a live query; `uid` must be the signed-in user's. */
export interface WatchlistFilter {
  uid: string;
  c?: string;
}

const SIGNED_OUT: Problem = { kind: 'signedOut', service: 'account' };

const SOCKET_OPEN = 1;

export interface LiveOptions {
  /** The service's address without a trailing slash. */
  base: string;
  session: SessionStore;
  webSocket?: WebSocketFactory;
  log: (line: string) => void;
  /**
   * Told when the service closes the connection as unauthenticated (4401):
   * `asked` for the sign-out the store itself is making (the queries are then
   * dropped without a word), `ended` for a session the service has ended
   * (each query fails with a session-end error, see `isSessionEnd`); anything
   * else, each query fails as not signed in.
   */
  sessionEnded?: () => 'asked' | 'ended' | undefined;
}

export interface LiveClient {
  subscribe(
    where: WatchlistFilter,
    sub: { onSet: (items: WatchlistItem[]) => void; onError?: (error: Error) => void },
  ): Unsubscribe;
  /** Forgets every live query (after sign-out). */
  reset(): void;
}

/** A message of the service (one of the protocol's replies), any field of it possibly missing. */
type LiveMessage = LiveReply extends infer R ? (R extends unknown ? Partial<R> : never) : never;

/** The message in a frame; undefined for one that is not JSON. */
function parseMessage(data: unknown): LiveMessage | undefined {
  try {
    return JSON.parse(typeof data === 'string' ? data : String(data)) as LiveMessage;
  } catch {
    return undefined;
  }
}

/** The given socket maker, else one of the global WebSocket. */
function socketFactory(given: WebSocketFactory | undefined): WebSocketFactory {
  if (given) return given;
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new AccountError('Live queries need a WebSocket implementation.', 0);
  return (url) => new Ctor(url);
}

/** Closes a socket whose events nobody hears any more. */
function closeQuietly(s: WebSocketLike) {
  s.onopen = s.onmessage = s.onerror = null;
  s.onclose = null;
  try {
    s.close(1000, 'done');
  } catch {
    // already closed
  }
}

/** One live query: its filters and where its answers go. */
interface LiveSub {
  where: WatchlistFilter;
  onSet: (items: WatchlistItem[]) => void;
  onError?: (error: Error) => void;
}

/** What one client holds: its queries and its one connection. */
interface LiveState {
  subs: Map<string, LiveSub>;
  socket: WebSocketLike | null;
  ready: boolean;
  /** Consecutive reconnections since the service last said ready. */
  attempt: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

const sendSub = (socket: WebSocketLike | null, id: string, sub: LiveSub) => {
  socket?.send(
    JSON.stringify({ type: 'subscribe', id, collection: 'watchlist', where: sub.where }),
  );
};

/** Whether a query can go to the service now (else it goes when it says ready). */
const canSend = (state: LiveState) => state.ready && state.socket?.readyState === SOCKET_OPEN;

/** Closes the connection and drops a pending reconnection. */
function shut(state: LiveState) {
  if (state.retryTimer) clearTimeout(state.retryTimer);
  state.retryTimer = null;
  const s = state.socket;
  state.socket = null;
  state.ready = false;
  if (s) closeQuietly(s);
}

/** Ends every query with `error`. */
function failAll(state: LiveState, error: AccountError) {
  const all = [...state.subs.values()];
  state.subs.clear();
  shut(state);
  for (const s of all) s.onError?.(error);
}

/**
 * Signs the connection in once it opens. The token goes in the first message,
 * never in the address. In cookie mode an empty auth message makes a missing
 * session fail at once.
 */
function authenticate(state: LiveState, ws: WebSocketLike, session: SessionStore) {
  (session.mode === 'bearer' ? session.load() : Promise.resolve(null)).then(
    (token) => {
      if (state.socket !== ws) return;
      ws.send(JSON.stringify({ type: 'auth', token: token ?? '' }));
    },
    // An unreadable stored token is no sign-out: this connection closes and
    // the live queries resume on the next, as after a lost connection.
    () => {
      if (state.socket === ws) ws.close();
    },
  );
}

/** One message of the service: ready, a query's answer, or a query's failure. */
function receive(state: LiveState, msg: LiveMessage) {
  if (msg.type === 'ready') {
    state.ready = true;
    state.attempt = 0;
    for (const [id, sub] of state.subs) sendSub(state.socket, id, sub);
  } else if (msg.type === 'set' && msg.id) {
    state.subs.get(msg.id)?.onSet(msg.items ?? []);
  } else if (msg.type === 'error' && msg.id) {
    const sub = state.subs.get(msg.id);
    state.subs.delete(msg.id);
    sub?.onError?.(new AccountError(msg.message ?? LIVE_QUERY_FAILED, msg.status ?? 400));
    if (state.subs.size === 0) shut(state);
  }
}

export function createLiveClient(options: LiveOptions): LiveClient {
  const { base, session, log } = options;
  const state: LiveState = {
    subs: new Map(),
    socket: null,
    ready: false,
    attempt: 0,
    retryTimer: null,
  };
  let nextId = 0;

  const scheduleReconnect = () => {
    if (state.retryTimer || state.subs.size === 0) return;
    const delay = retryDelay(state.attempt);
    state.attempt += 1;
    state.retryTimer = setTimeout(() => {
      state.retryTimer = null;
      open();
    }, delay);
  };

  /** The connection ended: a sign-out fails every query, anything else resumes them. */
  const closed = (ws: WebSocketLike, ev: unknown) => {
    if (state.socket !== ws) return;
    state.socket = null;
    state.ready = false;
    const code = (ev as { code?: number } | null)?.code;
    if (code === CLOSE_UNAUTHENTICATED) {
      const end = options.sessionEnded?.();
      if (end === 'asked') {
        state.subs.clear();
        shut(state);
      } else {
        failAll(
          state,
          end === 'ended'
            ? AccountError.of(SIGNED_OUT, 401, SESSION_ENDED_CODE)
            : AccountError.of(SIGNED_OUT, 401, 'NOT_SIGNED_IN'),
        );
      }
      return;
    }
    if (state.subs.size > 0) {
      log('accountStore: live query connection lost, resuming');
      scheduleReconnect();
    }
  };

  function open() {
    if (state.socket || state.subs.size === 0) return;
    let ws: WebSocketLike;
    try {
      ws = socketFactory(options.webSocket)(base.replace(/^http/, 'ws') + LIVE_PATH);
    } catch (err) {
      const error =
        err instanceof AccountError
          ? err
          : AccountError.of({ kind: 'unreachable', service: 'account' }, 0, 'NETWORK');
      failAll(state, error);
      return;
    }
    state.socket = ws;
    ws.onopen = () => authenticate(state, ws, session);
    ws.onmessage = (ev) => {
      if (state.socket !== ws) return;
      const msg = parseMessage(ev.data);
      if (msg) receive(state, msg);
    };
    ws.onerror = () => {
      // a close follows
    };
    ws.onclose = (ev) => closed(ws, ev);
  }

  return {
    subscribe(where: WatchlistFilter, sub: Omit<LiveSub, 'where'>): Unsubscribe {
      const id = `q${(nextId += 1)}`;
      const entry: LiveSub = { where: { ...where }, ...sub };
      state.subs.set(id, entry);
      if (!state.socket && !state.retryTimer) open();
      else if (canSend(state)) sendSub(state.socket, id, entry);
      return () => {
        if (!state.subs.delete(id)) return;
        if (state.subs.size === 0) shut(state);
        else if (canSend(state)) state.socket!.send(JSON.stringify({ type: 'unsubscribe', id }));
      };
    },
    /** Forgets every live query (after sign-out). */
    reset() {
      state.subs.clear();
      shut(state);
    },
  };
}
