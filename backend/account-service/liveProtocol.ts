// The live-query protocol, one message at a time: the sign-in (by the
// upgrade's cookie or a first `auth` message with a bearer token), then
// `subscribe` and `unsubscribe`. Before the sign-in nothing but a valid
// sign-in is answered at all; a connection that sends anything else is
// refused and closed.
import type { FastifyBaseLogger } from 'fastify';
import { CLOSE_POLICY, CLOSE_TRY_AGAIN, CLOSE_UNAUTHENTICATED } from '../common/contract.ts';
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
import type { Where } from './documents.ts';
import { closeConn, type AccountConnections, type Conn, type Delivery } from './liveDelivery.ts';
import { nestedDeeperThan, TOO_DEEP_MESSAGE } from './nesting.ts';

const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const BEARER_TOKEN = /^[\x21-\x7e]+$/;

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

interface Message {
  type?: unknown;
  token?: unknown;
  id?: unknown;
  collection?: unknown;
  where?: unknown;
}

export interface ProtocolDeps {
  auth: Auth;
  log: FastifyBaseLogger;
  limits: LiveLimits;
  accounts: AccountConnections;
  delivery: Delivery;
}

export function createProtocol({ auth, log, limits, accounts, delivery }: ProtocolDeps) {
  const { sendJson } = delivery;

  /**
   * The session with its user, null when there is none, or 'unavailable' when
   * the store could not be asked: that is no sign-out, and the socket is closed
   * (at the start) or kept (later) so that the client asks again.
   */
  const lookUp = (headers: Headers) =>
    sessionOf(auth, headers).catch((err: unknown) => {
      if (isNoSession(err)) return null;
      log.warn({ err: (err as Error).message }, 'live query session not checked');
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
    delivery.subscribe(conn as Conn & { uid: string }, id, where);
  };

  /** The sign-in by a first `auth` message; anything but a valid one is refused. */
  const signInByToken = async (conn: Conn, msg: Message) => {
    if (conn.uid) return;
    const token = typeof msg.token === 'string' ? msg.token : '';
    // A token is printable ASCII; anything else could not even form the header.
    const ok =
      token.length > 0 &&
      token.length < 1024 &&
      BEARER_TOKEN.test(token) &&
      (await authenticate(conn, new Headers({ authorization: `Bearer ${token}` })));
    if (!ok) refuseUnauthenticated(conn);
  };

  const handle = async (conn: Conn, text: string) => {
    if (conn.closing) return;
    let msg: Message;
    try {
      msg = JSON.parse(text) as Message;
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
    if (msg.type === 'auth') return signInByToken(conn, msg);
    if (!conn.uid) return refuseUnauthenticated(conn);
    const id =
      typeof msg.id === 'string' && msg.id.length > 0 && msg.id.length <= 64 ? msg.id : null;
    if (!id) return sendJson(conn, { type: 'error', status: 400, message: NO_QUERY_ID_MESSAGE });
    if (msg.type === 'subscribe') return subscribe(conn, id, msg.collection, msg.where);
    if (msg.type === 'unsubscribe') {
      const sub = conn.subs.get(id);
      if (sub) delivery.unsubscribe(sub);
      return;
    }
    sendJson(conn, { type: 'error', id, status: 400, message: UNKNOWN_MESSAGE_TYPE_MESSAGE });
  };

  return { lookUp, authenticate, refuseUnauthenticated, handle };
}
