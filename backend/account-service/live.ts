// Live queries over a WebSocket. A client authenticates (session cookie on the
// upgrade, or a first `auth` message with its bearer token), then opens any
// number of subscriptions, each with equality filters on `watchlist`. Each
// subscription receives the whole matching set when it starts and after every
// change to that set. Changes come from the store's feed, which on PostgreSQL
// carries the writes of every instance: it names only the owner, so the
// owner's documents are read again (once for all of this instance's
// subscriptions to them) and each subscription whose set differs from the
// one it last received is sent the new one. Subscriptions with the same
// filters form one group and share the computed set; groups whose sets are
// equal share one serialised text. The bounds (messages, connections and
// bytes waiting per account) are those of liveLimits.ts.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN,
  CLOSE_UNAUTHENTICATED,
  LIVE_PATH,
} from '../common/contract.ts';
import {
  BAD_FILTERS_MESSAGE,
  FORBIDDEN_MESSAGE,
  NO_QUERY_ID_MESSAGE,
  NOT_JSON_MESSAGES_MESSAGE,
  NOT_OBJECT_MESSAGES_MESSAGE,
  QUERY_ID_IN_USE_MESSAGE,
  SIGNED_OUT_MESSAGE,
  TOO_MANY_CONNECTIONS_MESSAGE,
  TOO_MANY_QUERIES_MESSAGE,
  UNCONFIRMED_MESSAGE,
  UNKNOWN_MESSAGE_TYPE_MESSAGE,
  WATCHLIST_ONLY_MESSAGE,
} from '../common/messages.ts';
import { sessionOf, type Auth } from './auth.ts';
import type { LiveLimits } from './config.ts';
import type { Store } from './db.ts';
import { matches, type DocumentRepository, type Where } from './documents.ts';
import { accountConnections, messageBudget } from './liveLimits.ts';
import { nestedDeeperThan, TOO_DEEP_MESSAGE } from './nesting.ts';

/** Bytes waiting for one connection; a full watchlist set fits twice. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const BEARER_TOKEN = /^[\x21-\x7e]+$/;

interface Group {
  key: string;
  uid: string;
  where: Where;
  subs: Set<Sub>;
}

interface Sub {
  id: string;
  conn: Conn;
  group: Group;
  /** Digest of the set last sent, undefined before the first. */
  last?: string;
}

interface Conn {
  socket: WebSocket;
  uid: string | null;
  /** The session that signed the connection in. */
  sessionId: string | null;
  /** Whether the account's address was confirmed when last looked up. */
  confirmed: boolean;
  /** Headers that authenticated the connection, used for the session re-check. */
  headers: Headers | null;
  subs: Map<string, Sub>;
  /** Set once the connection is being closed: nothing it sends is handled any more. */
  closing: boolean;
}

export interface LiveHub {
  /** Number of open connections (for diagnostics and tests). */
  connections(): number;
  close(): void;
}

/** A failed session lookup that means "no such session" rather than a store fault. */
function isNoSession(err: unknown): boolean {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function parseWhere(raw: unknown): Where | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length === 0 || entries.length > 8) return null;
  const where: Where = {};
  for (const [k, v] of entries) {
    if (!FIELD.test(k)) return null;
    if (typeof v === 'string' ? v.length > 256 : typeof v !== 'number' && typeof v !== 'boolean') {
      return null;
    }
    where[k] = v as string | number | boolean;
  }
  return where;
}

const groupKey = (where: Where) =>
  JSON.stringify(
    Object.keys(where)
      .sort()
      .map((k) => [k, where[k]]),
  );

export function registerLiveQueries(
  app: FastifyInstance,
  auth: Auth,
  repo: DocumentRepository,
  store: Store,
  sessionCheckMs: number,
  limits: LiveLimits,
): LiveHub {
  const conns = new Set<Conn>();
  const groupsByUid = new Map<string, Map<string, Group>>();
  const accounts = accountConnections<Conn>(limits);

  const closeConn = (conn: Conn, code: number, reason: string) => {
    conn.closing = true;
    conn.socket.close(code, reason);
  };
  /** A reader too slow to take its data: cut at once, so its buffers go with it. */
  const cut = (conn: Conn) => {
    conn.closing = true;
    conn.socket.terminate();
  };

  const send = (conn: Conn, text: string) => {
    if (conn.closing || conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount + text.length > MAX_BUFFERED_BYTES) return cut(conn);
    if (conn.uid) {
      for (const slow of accounts.makeRoom(conn.uid, text.length)) cut(slow);
      if (conn.closing) return;
    }
    conn.socket.send(text);
  };
  const sendJson = (conn: Conn, msg: object) => send(conn, JSON.stringify(msg));

  /**
   * Reads the owner's documents and sends each subscription of that owner
   * whose set changed (every one when `all`, and those new since the last
   * pass). Passes for one owner run one after another, so a later set is never
   * overtaken by an earlier one; requests during a pass are merged into one
   * more pass.
   */
  const passes = new Map<string, { again: boolean; all: boolean }>();
  const deliver = async (uid: string, all: boolean) => {
    const groups = groupsByUid.get(uid);
    if (!groups || groups.size === 0) return;
    const docs = await repo.watchesOf(uid);
    // Each document is serialised once, and each distinct set once, however
    // many groups and subscriptions share it.
    const docTexts: (string | undefined)[] = [];
    const docText = (i: number) =>
      (docTexts[i] ??= JSON.stringify({ ...docs[i].data, id: docs[i].id }));
    const sets = new Map<string, { items: string; digest: string }>();
    for (const g of groups.values()) {
      const picked: number[] = [];
      docs.forEach((d, i) => {
        if (matches(d.data, g.where)) picked.push(i);
      });
      const setKey = picked.join(',');
      let set = sets.get(setKey);
      if (!set) {
        const items = `[${picked.map(docText).join(',')}]`;
        set = { items, digest: createHash('sha1').update(items).digest('base64') };
        sets.set(setKey, set);
      }
      for (const sub of g.subs) {
        if (!all && sub.last === set.digest) continue;
        sub.last = set.digest;
        send(sub.conn, setMessage(sub.id, set.items));
      }
    }
  };
  const refresh = (uid: string, all = false) => {
    const running = passes.get(uid);
    if (running) {
      running.again = true;
      running.all ||= all;
      return;
    }
    const state = { again: false, all: false };
    passes.set(uid, state);
    void (async () => {
      let everyone = all;
      for (;;) {
        try {
          await deliver(uid, everyone);
        } catch (err) {
          app.log.error({ err: (err as Error).message }, 'live query not delivered');
        }
        if (!state.again) break;
        everyone = state.all;
        state.again = false;
        state.all = false;
      }
      passes.delete(uid);
    })();
  };
  const setMessage = (subId: string, items: string) =>
    `{"type":"set","id":${JSON.stringify(subId)},"items":${items}}`;

  const unsubscribe = (sub: Sub) => {
    sub.conn.subs.delete(sub.id);
    sub.group.subs.delete(sub);
    if (sub.group.subs.size === 0) {
      const groups = groupsByUid.get(sub.group.uid);
      groups?.delete(sub.group.key);
      if (groups?.size === 0) groupsByUid.delete(sub.group.uid);
    }
  };

  const subscribe = async (conn: Conn, id: string, collection: unknown, rawWhere: unknown) => {
    const fail = (status: number, message: string) =>
      sendJson(conn, { type: 'error', id, status, message });
    if (collection !== 'watchlist') return fail(400, WATCHLIST_ONLY_MESSAGE);
    const where = parseWhere(rawWhere);
    if (!where) return fail(400, BAD_FILTERS_MESSAGE);
    if (where.uid !== conn.uid) return fail(403, FORBIDDEN_MESSAGE);
    if (conn.subs.has(id)) return fail(400, QUERY_ID_IN_USE_MESSAGE);
    if (conn.subs.size >= limits.subscriptionsPerConnection) {
      return fail(429, TOO_MANY_QUERIES_MESSAGE);
    }
    if (!conn.confirmed && conn.headers) {
      // The address may have been confirmed since the connection signed in.
      const now = await sessionOf(auth, conn.headers).catch(() => null);
      conn.confirmed = now?.user.id === conn.uid && now.user.emailVerified;
    }
    if (!conn.confirmed) return fail(403, UNCONFIRMED_MESSAGE);
    if (conn.closing || !conn.uid) return;
    const key = groupKey(where);
    let groups = groupsByUid.get(conn.uid);
    if (!groups) groupsByUid.set(conn.uid, (groups = new Map<string, Group>()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, uid: conn.uid, where, subs: new Set() }));
    const sub: Sub = { id, conn, group };
    group.subs.add(sub);
    conn.subs.set(id, sub);
    // Its first set comes with the owner's next pass, in order with the others.
    refresh(conn.uid);
  };

  const drop = (conn: Conn) => {
    conn.closing = true;
    for (const sub of [...conn.subs.values()]) unsubscribe(sub);
    if (conn.uid) accounts.release(conn.uid, conn);
    conns.delete(conn);
  };

  /**
   * The session with its user, null when there is none, or 'unavailable' when
   * the store could not be asked: that is no sign-out, and the socket is closed
   * (at the start) or kept (later) so that the client asks again.
   */
  const lookUp = (headers: Headers) =>
    sessionOf(auth, headers).catch((err: unknown) => {
      if (isNoSession(err)) return null;
      app.log.warn({ err: (err as Error).message }, 'live query session not checked');
      return 'unavailable' as const;
    });

  /** Signs the connection in; false when there is no such session (the caller closes). */
  const authenticate = async (conn: Conn, headers: Headers): Promise<boolean> => {
    const found = await lookUp(headers);
    if (found === 'unavailable') {
      closeConn(conn, CLOSE_TRY_AGAIN, 'Try again later');
      return true;
    }
    if (!found) return false;
    if (conn.closing) return true;
    if (!accounts.admit(found.user.id, conn)) {
      sendJson(conn, { type: 'error', status: 429, message: TOO_MANY_CONNECTIONS_MESSAGE });
      closeConn(conn, CLOSE_POLICY, 'Too many connections');
      return true;
    }
    conn.uid = found.user.id;
    conn.sessionId = found.sessionId;
    conn.confirmed = found.user.emailVerified;
    conn.headers = headers;
    sendJson(conn, { type: 'ready', uid: found.user.id });
    return true;
  };

  const refuseUnauthenticated = (conn: Conn) => {
    if (conn.closing) return;
    sendJson(conn, { type: 'error', status: 401, message: SIGNED_OUT_MESSAGE });
    closeConn(conn, CLOSE_UNAUTHENTICATED, 'Not signed in');
  };

  const handle = async (conn: Conn, text: string) => {
    if (conn.closing) return;
    let msg: {
      type?: unknown;
      token?: unknown;
      id?: unknown;
      collection?: unknown;
      where?: unknown;
    };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      // Before the sign-in nothing but a valid sign-in is answered at all.
      if (!conn.uid) return refuseUnauthenticated(conn);
      return sendJson(conn, { type: 'error', status: 400, message: NOT_JSON_MESSAGES_MESSAGE });
    }
    if (typeof msg !== 'object' || msg === null) {
      if (!conn.uid) return refuseUnauthenticated(conn);
      return sendJson(conn, { type: 'error', status: 400, message: NOT_OBJECT_MESSAGES_MESSAGE });
    }
    if (nestedDeeperThan(msg)) {
      if (!conn.uid) return refuseUnauthenticated(conn);
      return sendJson(conn, { type: 'error', status: 400, message: TOO_DEEP_MESSAGE });
    }
    if (msg.type === 'auth') {
      if (conn.uid) return;
      const token = typeof msg.token === 'string' ? msg.token : '';
      // A token is printable ASCII; anything else could not even form the header.
      const ok =
        token.length > 0 &&
        token.length < 1024 &&
        BEARER_TOKEN.test(token) &&
        (await authenticate(conn, new Headers({ authorization: `Bearer ${token}` })));
      if (!ok) refuseUnauthenticated(conn);
      return;
    }
    if (!conn.uid) return refuseUnauthenticated(conn);
    const id =
      typeof msg.id === 'string' && msg.id.length > 0 && msg.id.length <= 64 ? msg.id : null;
    if (!id) {
      return sendJson(conn, { type: 'error', status: 400, message: NO_QUERY_ID_MESSAGE });
    }
    if (msg.type === 'subscribe') return subscribe(conn, id, msg.collection, msg.where);
    if (msg.type === 'unsubscribe') {
      const sub = conn.subs.get(id);
      if (sub) unsubscribe(sub);
      return;
    }
    sendJson(conn, { type: 'error', id, status: 400, message: UNKNOWN_MESSAGE_TYPE_MESSAGE });
  };

  app.get(
    LIVE_PATH,
    {
      websocket: true,
      schema: {
        querystring: { type: 'object', properties: {}, additionalProperties: false },
      },
    },
    (socket, request) => {
      const conn: Conn = {
        socket,
        uid: null,
        sessionId: null,
        confirmed: false,
        headers: null,
        subs: new Map(),
        closing: false,
      };
      conns.add(conn);
      const budget = messageBudget(limits.messagesPerSecond);
      // Messages are handled one after another, also while a session is looked up.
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
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        const text = bytes.toString();
        if (!ready) {
          buffered.push(text);
          return;
        }
        chain = chain.then(() => handle(conn, text)).catch(() => closeConn(conn, 1011, ''));
      });
      socket.on('close', () => drop(conn));
      socket.on('error', () => drop(conn));
      const timer = setTimeout(() => {
        if (!conn.uid) refuseUnauthenticated(conn);
      }, limits.authTimeoutMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));

      const cookie = request.headers.cookie;
      const start = cookie ? authenticate(conn, new Headers({ cookie })) : Promise.resolve(false);
      chain = start
        .then(async () => {
          ready = true;
          for (const text of buffered.splice(0)) await handle(conn, text);
        })
        .catch(() => closeConn(conn, 1011, ''));
    },
  );

  // Connections whose session ended (sign-out, password reset, expiry) are closed.
  const recheck = setInterval(() => {
    for (const conn of conns) {
      if (!conn.uid || !conn.headers) continue;
      const { uid, headers } = conn;
      void lookUp(headers).then((found) => {
        // An unreachable store is checked again at the next round.
        if (found === 'unavailable') return;
        if (!found || found.user.id !== uid)
          closeConn(conn, CLOSE_UNAUTHENTICATED, 'Session ended');
      });
    }
  }, sessionCheckMs);
  recheck.unref();

  const stopFollowing = store.follow({
    change: (c) => refresh(c.uid),
    // The feed was down: whatever changed meanwhile is sent to every query.
    resync: () => {
      for (const uid of groupsByUid.keys()) refresh(uid, true);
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
      stopFollowing();
      clearInterval(recheck);
      for (const conn of conns) conn.socket.close(1001, 'Server shutting down');
    },
  };
}
