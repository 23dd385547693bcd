// The account service: accounts (better-auth, mounted in Fastify), the
// document collections, live queries and the pages behind e-mailed links.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createMailer, type Mailer } from '../common/mail.ts';
import {
  AUTH_BASE_PATH,
  CLIENT_ADDRESS_HEADER,
  CONTROL_CHARACTERS,
  createAuth,
  createVerificationTokens,
  MIN_PASSWORD_LENGTH,
  type Auth,
} from './auth.ts';
import { setUpAlerts } from './alerts/service.ts';
import type { AccountConfig } from './config.ts';
import { openStore, type Store } from './db.ts';
import { registerDocumentRoutes, requestUser } from './documentRoutes.ts';
import { createDocumentRepository } from './documents.ts';
import { registerLiveQueries } from './live.ts';
import { holdsUnstorableText, nestedDeeperThan, TOO_DEEP_MESSAGE } from './nesting.ts';
import {
  alreadyVerifiedPage,
  resetDonePage,
  resetFailedPage,
  resetFormPage,
  sendPage,
  verifiedPage,
  verifyFailedPage,
} from './pages.ts';
import {
  BAD_PATH_MESSAGE,
  invalidRequestMessage,
  NAME_CONTROL_MESSAGE,
  NOT_FOUND_MESSAGE,
  NOT_JSON_MESSAGE,
  ORIGIN_NOT_ALLOWED_MESSAGE,
  PASSWORDS_DIFFER_MESSAGE,
  PATH_TOO_LONG_MESSAGE,
  SERVICE_FAILED_MESSAGE,
  SIGNED_OUT_MESSAGE,
  TOO_LARGE_MESSAGE,
  UNSTORABLE_TEXT_MESSAGE,
} from '../common/messages.ts';

export interface AccountService {
  app: FastifyInstance;
  auth: Auth;
  store: Store;
  close(): Promise<void>;
}

export interface ServiceDeps {
  /** Mail transport; by default one for the configured SMTP server. */
  mailer?: Mailer;
  /** Where log lines go; by default standard output. */
  logStream?: { write(line: string): void };
}

export interface RunningAccountService {
  url: string;
  port: number;
  service: AccountService;
  close(): Promise<void>;
}

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const emailField = str(320);
const passwordField = str(256);

/** better-auth endpoints the service offers, each with the body it accepts. */
const AUTH_ROUTES: { method: 'GET' | 'POST'; path: string; body?: object; required?: string[] }[] =
  [
    {
      method: 'POST',
      path: '/sign-up/email',
      body: { email: emailField, password: passwordField, name: str(200) },
      required: ['email', 'password', 'name'],
    },
    {
      method: 'POST',
      path: '/sign-in/email',
      body: { email: emailField, password: passwordField, rememberMe: { type: 'boolean' } },
      required: ['email', 'password'],
    },
    { method: 'POST', path: '/sign-out', body: {} },
    { method: 'GET', path: '/get-session' },
    { method: 'POST', path: '/send-verification-email', body: { email: emailField } },
    {
      method: 'POST',
      path: '/request-password-reset',
      body: { email: emailField },
      required: ['email'],
    },
    { method: 'POST', path: '/update-user', body: { name: str(200) } },
  ];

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
function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

export async function buildAccountService(
  config: AccountConfig,
  deps: ServiceDeps = {},
): Promise<AccountService> {
  const publicOrigin = new URL(config.publicUrl).origin;
  // The service's pages lead back to the web app's sign-in screen.
  const appLink = config.appSignInUrl;
  const allowedOrigins = new Set([...config.appOrigins, publicOrigin]);
  const isAllowedOrigin = (origin: string) => allowedOrigins.has(origin);

  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    forceCloseConnections: true,
    trustProxy: config.trustProxy,
    // A path too long or badly encoded is answered without repeating it.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.statusCode === 414;
      void (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send({ message: tooLong ? PATH_TOO_LONG_MESSAGE : BAD_PATH_MESSAGE });
    },
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Only method, path and status: no query strings, headers or bodies.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          url: pathOnly(req.url),
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allowUnionTypes: true } },
  });

  const store = await openStore({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.dbPath,
    poolMax: config.dbPoolMax,
    listenerCheckMs: config.listenerCheckMs,
    onError: (message) => app.log.warn({ component: 'db' }, message),
  });
  const mailer = deps.mailer ?? createMailer(config.smtp);
  const tokens = createVerificationTokens(store, config.verificationLifetimeSec);
  const { auth, migrate } = createAuth(config, store, mailer, tokens, app.log);
  try {
    await store.migrate(migrate);
  } catch (err) {
    await store.close();
    if (!deps.mailer) mailer.close();
    throw err;
  }
  const repo = createDocumentRepository(store);

  app.setErrorHandler(
    (error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
      if (error.validation) {
        return reply.code(400).send({ message: invalidRequestMessage(error.message) });
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error.message }, 'request failed');
      const message =
        status === 413
          ? TOO_LARGE_MESSAGE
          : status === 415
            ? NOT_JSON_MESSAGE
            : status < 500
              ? error.message
              : SERVICE_FAILED_MESSAGE;
      return reply.code(status).send({ message });
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE }));

  // Registered first, so that its hooks also run for an upgrade refused below.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  // A browser request from an origin other than the app's is refused outright.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin)) {
      return reply.code(403).send({ message: ORIGIN_NOT_ALLOWED_MESSAGE });
    }
  });
  // Refused before any route sees it: a body nested deeper than any document,
  // or holding text that a store cannot keep.
  app.addHook('preValidation', async (request, reply) => {
    if (nestedDeeperThan(request.body)) {
      return reply.code(400).send({ message: TOO_DEEP_MESSAGE });
    }
    if (holdsUnstorableText(request.body)) {
      return reply.code(400).send({ message: UNSTORABLE_TEXT_MESSAGE });
    }
  });
  await app.register(cors, {
    origin: [...allowedOrigins],
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization'],
    exposedHeaders: ['set-auth-token'],
    maxAge: 600,
  });

  // --- accounts: better-auth behind Fastify
  const forwardToAuth = async (request: FastifyRequest, reply: FastifyReply) => {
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
    // HEAD is answered as GET without its body (Fastify drops the body itself);
    // a Request of either method may carry none.
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    let body: string | undefined;
    if (method !== 'GET') {
      body = JSON.stringify(request.body ?? {});
      headers.set('content-type', 'application/json');
    }
    // None of the offered endpoints takes query parameters.
    const url = new URL(pathOnly(request.url), config.publicUrl);
    const res = await auth.handler(new Request(url, { method, headers, body }));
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
  };

  // The verification mail is resent only for the signed-in account, to its own
  // address: nobody can have it sent to an address of their choosing.
  const ownAddressOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requestUser(auth, request, isAllowedOrigin);
    if (user === 'origin') return reply.code(403).send({ message: ORIGIN_NOT_ALLOWED_MESSAGE });
    if (!user) return reply.code(401).send({ message: SIGNED_OUT_MESSAGE });
    request.body = { email: user.email };
  };

  // A name goes into the greeting of the service's mails: one line of text only.
  const plainName = async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.body as { name?: unknown } | undefined)?.name;
    if (typeof name === 'string' && CONTROL_CHARACTERS.test(name)) {
      return reply.code(400).send({ message: NAME_CONTROL_MESSAGE });
    }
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
    const schema: Record<string, object> = {
      querystring: { type: 'object', properties: {}, additionalProperties: false },
    };
    if (r.body) {
      schema.body = {
        type: 'object',
        properties: r.body,
        required: r.required ?? [],
        additionalProperties: false,
      };
    }
    app.route({
      method: r.method,
      url: `${AUTH_BASE_PATH}${r.path}`,
      schema,
      ...(preHandlers[r.path] ? { preHandler: preHandlers[r.path] } : {}),
      handler: forwardToAuth,
    });
  }

  // --- pages behind the e-mailed links
  const tokenQuery = {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 512 } },
  } as const;

  app.get<{ Querystring: { token?: string } }>(
    '/verify-email',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const result = token ? await tokens.consume(token) : null;
      if (!result || (!result.ok && result.reason !== 'used')) {
        return sendPage(reply, 400, verifyFailedPage(appLink, result?.reason === 'expired'));
      }
      const ctx = await auth.$context;
      const user = await ctx.internalAdapter.findUserById(result.userId);
      if (!user || user.email.toLowerCase() !== result.email) {
        return sendPage(reply, 400, verifyFailedPage(appLink, false));
      }
      if (!result.ok) {
        // A link opened again (or first by a mail scanner) changes nothing.
        return user.emailVerified
          ? sendPage(reply, 200, alreadyVerifiedPage(appLink))
          : sendPage(reply, 400, verifyFailedPage(appLink, false));
      }
      if (!user.emailVerified) {
        await ctx.internalAdapter.updateUser(user.id, { emailVerified: true });
      }
      return sendPage(reply, 200, verifiedPage(appLink));
    },
  );

  const resetTokenValid = async (token: string) => {
    if (!token) return false;
    const ctx = await auth.$context;
    const v = await ctx.internalAdapter.findVerificationValue(`reset-password:${token}`);
    return !!v && new Date(v.expiresAt) > new Date();
  };

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (!(await resetTokenValid(token))) return sendPage(reply, 400, resetFailedPage(appLink));
      return sendPage(reply, 200, resetFormPage(token, MIN_PASSWORD_LENGTH));
    },
  );

  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 4096 });
    scope.post<{ Body: { token: string; password: string; confirm: string } }>(
      '/reset-password',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token', 'password', 'confirm'],
            properties: { token: str(512), password: str(256), confirm: str(256) },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        // The form is posted only from its own page (the token itself is the
        // proof that the request comes from the mail's recipient).
        const origin = request.headers.origin;
        if (origin !== undefined && origin !== publicOrigin) {
          return sendPage(reply, 403, resetFailedPage(appLink));
        }
        const { token, password, confirm } = request.body;
        if (!(await resetTokenValid(token))) return sendPage(reply, 400, resetFailedPage(appLink));
        if (password !== confirm) {
          return sendPage(
            reply,
            400,
            resetFormPage(token, MIN_PASSWORD_LENGTH, PASSWORDS_DIFFER_MESSAGE),
          );
        }
        try {
          await auth.api.resetPassword({ body: { token, newPassword: password } });
        } catch (err) {
          const message = (err as { message?: string }).message ?? '';
          if (/password/i.test(message)) {
            return sendPage(reply, 400, resetFormPage(token, MIN_PASSWORD_LENGTH, message));
          }
          return sendPage(reply, 400, resetFailedPage(appLink));
        }
        return sendPage(reply, 200, resetDonePage(appLink));
      },
    );
  });

  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({ ok: true }),
  );

  // --- documents and live queries
  const live = registerLiveQueries(app, auth, repo, store, config.liveSessionCheckMs, config.live);
  registerDocumentRoutes(app, auth, repo, isAllowedOrigin, {
    maxUserDocumentBytes: config.bodyLimitBytes,
    watchlistMax: config.watchlistMax,
  });

  // --- rating alerts after each data release, and their unsubscribe link
  const alerts = await setUpAlerts(app, config, store, auth, repo, mailer, app.log);

  let closed = false;
  return {
    app,
    auth,
    store,
    async close() {
      if (closed) return;
      closed = true;
      live.close();
      await alerts.close();
      await app.close();
      if (!deps.mailer) mailer.close();
      await store.close();
    },
  };
}

export async function startAccountService(
  config: AccountConfig,
  deps: ServiceDeps = {},
): Promise<RunningAccountService> {
  const service = await buildAccountService(config, deps);
  try {
    await service.app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await service.close();
    throw err;
  }
  const addr = service.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, port, service, close: () => service.close() };
}
