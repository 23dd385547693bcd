// The account service's live queries: one WebSocket for all of a store's
// queries, authenticated by its first message, resumed after the back-off
// when the connection is lost, and every query failed when the session ends.
import { CLOSE_UNAUTHENTICATED, LIVE_PATH } from '../backend/common/contract.ts';
import { AccountError, type SessionStore } from './accountHttp';
import { LIVE_QUERY_FAILED, SIGNED_OUT_MESSAGE, UNREACHABLE_MESSAGE } from './messages';
import type { WatchlistItem } from './types';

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

/** Equality filters of a live query; `uid` must be the signed-in user's. */
export interface WatchlistFilter {
  uid: string;
  c?: string;
}

const SOCKET_OPEN = 1;
const RETRY_BASE_MS = 250;
const RETRY_MAX_MS = 10_000;

/** Delay before the n-th consecutive retry (0-based): doubling, capped. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 16));
}

export interface LiveOptions {
  /** The service's address without a trailing slash. */
  base: string;
  session: SessionStore;
  webSocket?: WebSocketFactory;
  log: (line: string) => void;
}

export interface LiveClient {
  subscribe(
    where: WatchlistFilter,
    sub: { onSet: (items: WatchlistItem[]) => void; onError?: (error: Error) => void },
  ): Unsubscribe;
  /** Forgets every live query (after sign-out). */
  reset(): void;
}

/** A message of the service, as far as the client reads it. */
interface LiveMessage {
  type?: string;
  id?: string;
  items?: WatchlistItem[];
  status?: number;
  message?: string;
}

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

export function createLiveClient(options: LiveOptions): LiveClient {
  const { base, session, log } = options;
  const bearer = session.mode === 'bearer';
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
    if (s) closeQuietly(s);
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
      ws = socketFactory(options.webSocket)(base.replace(/^http/, 'ws') + LIVE_PATH);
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
      const msg = parseMessage(ev.data);
      if (!msg) return;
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
