// The live-query protocol, one message at a time: the sign-in (by the
// upgrade's cookie or a first `auth` message with a bearer token), then
// `subscribe` and `unsubscribe`. Before the sign-in nothing but a valid
// sign-in is answered at all; a connection that sends anything else is
// refused and closed.
import type { FastifyBaseLogger } from 'fastify';
import { CLOSE_POLICY, CLOSE_TRY_AGAIN, CLOSE_UNAUTHENTICATED } from '../../common/contract.ts';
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
} from '../../common/messages.ts';
import { sessionOf, type Auth } from '../auth/auth.ts';
import type { LiveLimits } from '../config.ts';
import type { Where } from '../documents/documents.ts';
import { closeConn, type AccountConnections, type Conn, type Delivery } from './liveDelivery.ts';
import { nestedDeeperThan, TOO_DEEP_MESSAGE } from '../nesting.ts';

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

/** The message in a frame, or why it is not one (a JSON object nested within bounds). */
function readMessage(text: string): { msg: Message } | { bad: string } {
  let msg: Message;
  try {
    msg = JSON.parse(text) as Message;
  } catch {
    return { bad: NOT_JSON_MESSAGES_MESSAGE };
  }
  if (typeof msg !== 'object' || msg === null) return { bad: NOT_OBJECT_MESSAGES_MESSAGE };
  if (nestedDeeperThan(msg)) return { bad: TOO_DEEP_MESSAGE };
  return { msg };
}

/** A query's id: a string of 1 to 64 characters. */
const queryIdOf = (msg: Message) =>
  typeof msg.id === 'string' && msg.id.length > 0 && msg.id.length <= 64 ? msg.id : null;

/** A bearer token is printable ASCII; anything else could not even form the header. */
const isBearerToken = (token: string) =>
  token.length > 0 && token.length < 1024 && BEARER_TOKEN.test(token);

/**
 * The filters of a new subscription, or the refusal (status and message) of
 * one that may not open, before the address's confirmation is looked at.
 */
function checkSubscription(
  conn: Conn,
  asked: { id: string; collection: unknown; rawWhere: unknown },
  limits: LiveLimits,
): { where: Where } | { status: number; message: string } {
  const { id, collection, rawWhere } = asked;
  if (collection !== 'watchlist') return { status: 400, message: WATCHLIST_ONLY_MESSAGE };
  const where = parseWhere(rawWhere);
  if (!where) return { status: 400, message: BAD_FILTERS_MESSAGE };
  if (where.uid !== conn.uid) return { status: 403, message: FORBIDDEN_MESSAGE };
  if (conn.subs.has(id)) return { status: 400, message: QUERY_ID_IN_USE_MESSAGE };
  if (conn.subs.size >= limits.subscriptionsPerConnection) {
    return { status: 429, message: TOO_MANY_QUERIES_MESSAGE };
  }
  return { where };
}

type Session = NonNullable<Awaited<ReturnType<typeof sessionOf>>>;

/**
 * The session with its user, null when there is none, or 'unavailable' when
 * the store could not be asked: that is no sign-out, and the socket is closed
 * (at the start) or kept (later) so that the client asks again.
 */
const lookUpSession = (auth: Auth, log: FastifyBaseLogger, headers: Headers) =>
  sessionOf(auth, headers).catch((err: unknown) => {
    if (isNoSession(err)) return null;
    log.warn({ err: (err as Error).message }, 'live query session not checked');
    return 'unavailable' as const;
  });

/** Marks the connection as signed in with `found`, by these headers. */
function signIn(conn: Conn, found: Session, headers: Headers) {
  conn.uid = found.user.id;
  conn.sessionId = found.sessionId;
  conn.confirmed = found.user.emailVerified;
  conn.headers = headers;
}

/** Whether the account's address is confirmed, looked up again until it is. */
async function isConfirmed(auth: Auth, conn: Conn): Promise<boolean> {
  if (!conn.confirmed && conn.headers) {
    // The address may have been confirmed since the connection signed in.
    const now = await sessionOf(auth, conn.headers).catch(() => null);
    conn.confirmed = now?.user.id === conn.uid && now.user.emailVerified;
  }
  return conn.confirmed;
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

  const lookUp = (headers: Headers) => lookUpSession(auth, log, headers);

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
    signIn(conn, found, headers);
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
    const checked = checkSubscription(conn, { id, collection, rawWhere }, limits);
    if (!('where' in checked)) return fail(checked.status, checked.message);
    if (!(await isConfirmed(auth, conn))) return fail(403, UNCONFIRMED_MESSAGE);
    if (conn.closing || !conn.uid) return;
    delivery.subscribe(conn as Conn & { uid: string }, id, checked.where);
  };

  /** The sign-in by a first `auth` message; anything but a valid one is refused. */
  const signInByToken = async (conn: Conn, msg: Message) => {
    if (conn.uid) return;
    const token = typeof msg.token === 'string' ? msg.token : '';
    const ok =
      isBearerToken(token) &&
      (await authenticate(conn, new Headers({ authorization: `Bearer ${token}` })));
    if (!ok) refuseUnauthenticated(conn);
  };

  const handle = async (conn: Conn, text: string) => {
    if (conn.closing) return;
    const read = readMessage(text);
    if ('bad' in read) {
      // Before the sign-in nothing but a valid sign-in is answered at all.
      if (!conn.uid) return refuseUnauthenticated(conn);
      return sendJson(conn, { type: 'error', status: 400, message: read.bad });
    }
    const { msg } = read;
    if (msg.type === 'auth') return signInByToken(conn, msg);
    if (!conn.uid) return refuseUnauthenticated(conn);
    const id = queryIdOf(msg);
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
