// Live queries over a WebSocket. A client authenticates (session cookie on the
// upgrade, or a first `auth` message with its bearer token), then opens any
// number of subscriptions, each with equality filters on `watchlist`. Each
// subscription receives the whole matching set when it starts and after every
// change to that set. Changes come from the store's feed, which on PostgreSQL
// carries the writes of every instance: it names only the owner, so the
// owner's documents are read again (once for all of this instance's
// subscriptions to them) and each subscription whose set differs from the
// one it last received is sent the new one. The messages are handled in
// liveProtocol.ts, the sets computed and sent in liveDelivery.ts; the bounds
// (messages, connections and bytes waiting per account) are those of
// liveLimits.ts. Here: the socket's life, the session re-check and the feed.
import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import { CLOSE_POLICY, CLOSE_UNAUTHENTICATED, LIVE_PATH } from '../../common/contract.ts';
import type { Auth } from '../auth/auth.ts';
import type { LiveLimits } from '../config.ts';
import type { Store } from '../store/storeTypes.ts';
import type { DocumentRepository } from '../documents/documents.ts';
import { watchLive } from '../../common/metrics.ts';
import { closeConn, createDelivery, type Conn } from './liveDelivery.ts';
import { accountConnections, messageBudget } from './liveLimits.ts';
import { createProtocol } from './liveProtocol.ts';

export interface LiveHub {
  /** Number of open connections (for diagnostics and tests). */
  connections(): number;
  close(): void;
}

type Protocol = ReturnType<typeof createProtocol>;
type Socket = Conn['socket'];

/** What the sockets of one service share. */
interface SocketEnv {
  conns: Set<Conn>;
  limits: LiveLimits;
  protocol: Protocol;
  /** Forgets a connection that closed or failed. */
  drop: (conn: Conn) => void;
}

const newConn = (socket: Socket): Conn => ({
  socket,
  uid: null,
  sessionId: null,
  confirmed: false,
  headers: null,
  subs: new Map(),
  closing: false,
});

/** The text of a frame, whichever form `ws` gives it in. */
function frameText(data: RawData): string {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  return bytes.toString();
}

/**
 * One connection's life: its messages handled one after another (also while
 * a session is looked up), those that come before the cookie's sign-in kept
 * until it is done, and a connection not signed in on time refused.
 */
function serveSocket(socket: Socket, cookie: string | undefined, env: SocketEnv) {
  const { limits, protocol } = env;
  const conn = newConn(socket);
  env.conns.add(conn);
  const budget = messageBudget(limits.messagesPerSecond);
  let chain: Promise<unknown> = Promise.resolve();
  const buffered: string[] = [];
  let ready = false;
  socket.on('message', (data, isBinary) => {
    if (conn.closing) return;
    if (!budget.take()) {
      closeConn(conn, CLOSE_POLICY, 'Too many messages');
      return;
    }
    if (isBinary) {
      closeConn(conn, 1003, 'Text only');
      return;
    }
    const text = frameText(data);
    if (!ready) {
      buffered.push(text);
      return;
    }
    chain = chain.then(() => protocol.handle(conn, text)).catch(() => closeConn(conn, 1011, ''));
  });
  socket.on('close', () => env.drop(conn));
  socket.on('error', () => env.drop(conn));
  const timer = setTimeout(() => {
    if (!conn.uid) protocol.refuseUnauthenticated(conn);
  }, limits.authTimeoutMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));

  const start = cookie
    ? protocol.authenticate(conn, new Headers({ cookie }))
    : Promise.resolve(false);
  chain = start
    .then(async () => {
      ready = true;
      for (const text of buffered.splice(0)) await protocol.handle(conn, text);
    })
    .catch(() => closeConn(conn, 1011, ''));
}

/** Closes the connections whose session ended (sign-out, password reset, expiry). */
function recheckSessions(conns: Set<Conn>, protocol: Protocol) {
  for (const conn of conns) {
    if (!conn.uid || !conn.headers) continue;
    const { uid, headers } = conn;
    void protocol.lookUp(headers).then((found) => {
      // An unreachable store is checked again at the next round.
      if (found === 'unavailable') return;
      if (!found || found.user.id !== uid) closeConn(conn, CLOSE_UNAUTHENTICATED, 'Session ended');
    });
  }
}

/** What the live queries serve from: the sign-in, the documents, the store's change feed and the bounds. */
export interface LiveParts {
  auth: Auth;
  repo: DocumentRepository;
  store: Store;
  /** How often the open connections' sessions are looked up again. */
  sessionCheckMs: number;
  limits: LiveLimits;
}

export function registerLiveQueries(
  app: FastifyInstance,
  { auth, repo, store, sessionCheckMs, limits }: LiveParts,
): LiveHub {
  const conns = new Set<Conn>();
  const accounts = accountConnections<Conn>(limits);
  const delivery = createDelivery(app.log, repo, accounts);
  const protocol = createProtocol({ auth, log: app.log, limits, accounts, delivery });

  const drop = (conn: Conn) => {
    conn.closing = true;
    for (const sub of [...conn.subs.values()]) delivery.unsubscribe(sub);
    if (conn.uid) accounts.release(conn.uid, conn);
    conns.delete(conn);
  };
  const env: SocketEnv = { conns, limits, protocol, drop };

  app.get(
    LIVE_PATH,
    {
      websocket: true,
      schema: {
        querystring: { type: 'object', properties: {}, additionalProperties: false },
      },
    },
    (socket, request) => serveSocket(socket, request.headers.cookie, env),
  );

  const unwatch = watchLive(() => ({
    sockets: conns.size,
    queries: sum(conns, (c) => c.subs.size),
  }));
  const recheck = setInterval(() => recheckSessions(conns, protocol), sessionCheckMs);
  recheck.unref();

  const stopFollowing = store.follow({
    change: (c) => delivery.refresh(c.uid),
    // The feed was down: whatever changed meanwhile is sent to every query.
    resync: () => {
      for (const uid of delivery.owners()) delivery.refresh(uid, true);
    },
    // A session ended on some instance: its connections here close at once.
    sessionEnded: (e) => {
      for (const conn of accounts.of(e.uid)) {
        if (conn.sessionId === e.sessionId) closeConn(conn, CLOSE_UNAUTHENTICATED, 'Session ended');
      }
    },
  });

  return {
    connections: () => conns.size,
    close() {
      unwatch();
      stopFollowing();
      clearInterval(recheck);
      for (const conn of conns) conn.socket.close(1001, 'Server shutting down');
    },
  };
}

function sum<T>(items: Iterable<T>, of: (item: T) => number): number {
  let n = 0;
  for (const item of items) n += of(item);
  return n;
}
