// The account routes: the better-auth endpoints the service offers, each
// with the body it accepts, forwarded to better-auth behind Fastify, with the
// checks the service adds before some of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TProperties, type TSchema } from 'typebox';
import {
  NAME_CONTROL_MESSAGE,
  ORIGIN_NOT_ALLOWED_MESSAGE,
  SIGNED_OUT_MESSAGE,
} from '../../common/messages.ts';
import { AUTH_BASE_PATH, CLIENT_ADDRESS_HEADER, CONTROL_CHARACTERS, type Auth } from './auth.ts';
import type { AccountConfig } from '../config.ts';
import { requestUser } from './requestUser.ts';

const email = Type.String({ maxLength: 320 });
const password = Type.String({ maxLength: 256 });
const name = Type.String({ maxLength: 200 });
/** A body of exactly these fields; others are refused. */
const only = (fields: TProperties) => Type.Object(fields, { additionalProperties: false });

/** better-auth endpoints the service offers, each with the body it accepts. */
const AUTH_ROUTES: { method: 'GET' | 'POST'; path: string; body?: TSchema }[] = [
  { method: 'POST', path: '/sign-up/email', body: only({ email, password, name }) },
  {
    method: 'POST',
    path: '/sign-in/email',
    body: only({ email, password, rememberMe: Type.Optional(Type.Boolean()) }),
  },
  { method: 'POST', path: '/sign-out', body: only({}) },
  { method: 'GET', path: '/get-session' },
  { method: 'POST', path: '/send-verification-email', body: only({ email: Type.Optional(email) }) },
  { method: 'POST', path: '/request-password-reset', body: only({ email }) },
  { method: 'POST', path: '/update-user', body: only({ name: Type.Optional(name) }) },
  // Deletion of the signed-in account: with its password, or from a fresh session.
  { method: 'POST', path: '/delete-user', body: only({ password: Type.Optional(password) }) },
];

/** None of the offered endpoints takes query parameters. */
const NO_QUERY = only({});

/**
 * Error replies reach the user as they come, so a validation message loses its
 * field prefix ("[body.email] Invalid email address" → "Invalid email address").
 * A message about several fields names each one ("email: …; password: …").
 */
export function readableError(text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body.message !== 'string') return text;
    return JSON.stringify({ ...body, message: readableMessage(body.message) });
  } catch {
    return text;
  }
}

const FIELD_PREFIX = /^\[(?:body\.)?([^\]]*)\]\s*/;

function readableMessage(message: string): string {
  const parts = message.split('; ');
  if (parts.length === 1) return message.replace(FIELD_PREFIX, '');
  // The validator leaves the first field unnamed; the fields follow the form's order.
  return parts
    .map((part) => part.replace(FIELD_PREFIX, (_m, field: string) => `${field}: `))
    .join('; ');
}

/** Strips the query string, which may hold a token. */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

/** The request's headers for better-auth, with the client's address as the service saw it. */
function forwardedHeaders(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const [k, v] of Object.entries(request.headers)) {
    if (v === undefined || k === 'content-length' || k === 'host') continue;
    if (Array.isArray(v)) for (const x of v) headers.append(k, x);
    else headers.set(k, String(v));
  }
  // The rate limit keys on this address: the socket's, or the proxy's report
  // of it when a proxy is configured. Whatever a client sent is replaced.
  headers.set(CLIENT_ADDRESS_HEADER, request.ip);
  // Fetch metadata without Origin or Sec-Fetch-Site does not come from a
  // browser (Node's fetch sends it alone); browsers send all of them.
  if (!headers.has('origin') && !headers.has('sec-fetch-site')) {
    headers.delete('sec-fetch-mode');
    headers.delete('sec-fetch-dest');
  }
  return headers;
}

/** The request as better-auth takes it, at the service's public address. */
function authRequest(request: FastifyRequest, publicUrl: string): Request {
  const headers = forwardedHeaders(request);
  // HEAD is answered as GET without its body (Fastify drops the body itself);
  // a Request of either method may carry none.
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  let body: string | undefined;
  if (method !== 'GET') {
    body = JSON.stringify(request.body ?? {});
    headers.set('content-type', 'application/json');
  }
  // None of the offered endpoints takes query parameters.
  const url = new URL(pathOnly(request.url), publicUrl);
  return new Request(url, { method, headers, body });
}

/** better-auth's answer as the service's reply, its error messages made readable. */
async function sendAuthReply(res: Response, reply: FastifyReply) {
  reply.code(res.status);
  res.headers.forEach((value, key) => {
    if (key === 'set-cookie' || key === 'content-length' || key.startsWith('access-control-')) {
      return;
    }
    reply.header(key, value);
  });
  const cookies = res.headers.getSetCookie();
  if (cookies.length > 0) reply.header('set-cookie', cookies);
  const text = await res.text();
  if (!text) return reply.send();
  return reply.send(res.ok ? text : readableError(text));
}

// A name goes into the greeting of the service's mails: one line of text only.
async function plainName(request: FastifyRequest, reply: FastifyReply) {
  const name = (request.body as { name?: unknown } | undefined)?.name;
  if (typeof name === 'string' && CONTROL_CHARACTERS.test(name)) {
    return reply.code(400).send({ message: NAME_CONTROL_MESSAGE });
  }
}

/** What the account routes forward to and check by: better-auth, the settings, the origin rule. */
export interface AuthRouteParts {
  auth: Auth;
  config: AccountConfig;
  isAllowedOrigin: (origin: string) => boolean;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  { auth, config, isAllowedOrigin }: AuthRouteParts,
): void {
  const forwardToAuth = async (request: FastifyRequest, reply: FastifyReply) =>
    sendAuthReply(await auth.handler(authRequest(request, config.publicUrl)), reply);

  // The verification mail is resent only for the signed-in account, to its own
  // address: nobody can have it sent to an address of their choosing.
  const ownAddressOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requestUser(auth, request, isAllowedOrigin);
    if (user === 'origin') return reply.code(403).send({ message: ORIGIN_NOT_ALLOWED_MESSAGE });
    if (!user) return reply.code(401).send({ message: SIGNED_OUT_MESSAGE });
    request.body = { email: user.email };
  };

  const preHandlers: Record<
    string,
    (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
  > = {
    '/send-verification-email': ownAddressOnly,
    '/sign-up/email': plainName,
    '/update-user': plainName,
  };

  for (const r of AUTH_ROUTES) {
    app.route({
      method: r.method,
      url: `${AUTH_BASE_PATH}${r.path}`,
      schema: r.body ? { querystring: NO_QUERY, body: r.body } : { querystring: NO_QUERY },
      ...(preHandlers[r.path] ? { preHandler: preHandlers[r.path] } : {}),
      handler: forwardToAuth,
    });
  }
}
