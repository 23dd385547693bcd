// The account service: its app's setup (logging, the error replies, the
// checks every request passes) and the parts it is made of: the sign-in and
// its routes (auth/), the pages behind e-mailed links (pages/), the account's
// data copy and deletion pages (account/), the document collections
// (documents/), live queries (live/) and the rating alerts (alerts/), over the
// store (store/) and the service's own mails (mail/).
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { loggingOptions } from '../common/logging.ts';
import { createMailer, type Mailer } from '../common/mail.ts';
import {
  BAD_PATH_MESSAGE,
  invalidRequestMessage,
  NOT_FOUND_MESSAGE,
  NOT_JSON_MESSAGE,
  ORIGIN_NOT_ALLOWED_MESSAGE,
  PATH_TOO_LONG_MESSAGE,
  SERVICE_FAILED_MESSAGE,
  TOO_LARGE_MESSAGE,
  UNSTORABLE_TEXT_MESSAGE,
} from '../common/messages.ts';
import { countRequests, countSignIn } from '../common/metrics.ts';
import { registerReadyRoute, type ReadinessCheck } from '../common/readiness.ts';
import { setUpAlerts } from './alerts/service.ts';
import { AUTH_BASE_PATH, createAuth, type Auth } from './auth/auth.ts';
import { createVerificationTokens } from './auth/verificationTokens.ts';
import { registerAuthRoutes } from './auth/authRoutes.ts';
import type { AccountConfig } from './config.ts';
import { openStore } from './store/db.ts';
import type { Store } from './store/storeTypes.ts';
import { registerDocumentRoutes } from './documents/documentRoutes.ts';
import { createDocumentRepository } from './documents/documents.ts';
import { registerLinkPages } from './pages/linkPages.ts';
import { registerLiveQueries } from './live/live.ts';
import { registerAccountRoutes } from './account/accountRoutes.ts';
import { createDeletionLinks } from './auth/deletionLinks.ts';
import { createMailQuota } from './mail/mailQuota.ts';
import { holdsUnstorableText, nestedDeeperThan, TOO_DEEP_MESSAGE } from './nesting.ts';
import { storeReadiness } from './ops/readiness.ts';

export interface AccountService {
  app: FastifyInstance;
  auth: Auth;
  store: Store;
  /** Whether the instance can serve: its store answers, its change listener is connected. */
  ready: ReadinessCheck;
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

export async function buildAccountService(
  config: AccountConfig,
  deps: ServiceDeps = {},
): Promise<AccountService> {
  const publicOrigin = new URL(config.publicUrl).origin;
  // The service's pages lead back to the web app's sign-in screen.
  const appLink = config.appSignInUrl;
  const allowedOrigins = new Set([...config.appOrigins, publicOrigin]);
  const isAllowedOrigin = (origin: string) => allowedOrigins.has(origin);

  const app = createApp(config, deps);
  countRequests(app, 'account', { [`${AUTH_BASE_PATH}/sign-in/email`]: countSignIn });

  const { store, mailer, tokens, auth } = await openStoreAndAuth(app, config, deps);
  const repo = createDocumentRepository(store);

  await guardRequests(app, allowedOrigins);

  registerAuthRoutes(app, { auth, config, isAllowedOrigin });

  await registerLinkPages(app, { auth, tokens, appLink, publicOrigin });

  const ready = registerHealthRoutes(app, store);

  // --- the account as a whole: a copy of its data, its deletion by mailed link
  await registerWholeAccount(app, config, { auth, store, mailer, isAllowedOrigin });

  // --- documents and live queries
  const live = registerLiveQueries(app, {
    auth,
    repo,
    store,
    sessionCheckMs: config.liveSessionCheckMs,
    limits: config.live,
  });
  registerDocumentRoutes(app, {
    auth,
    repo,
    isAllowedOrigin,
    limits: { maxUserDocumentBytes: config.bodyLimitBytes, watchlistMax: config.watchlistMax },
  });

  // --- rating alerts after each data release, and their unsubscribe link
  const alerts = await setUpAlerts({
    app,
    config,
    store,
    auth,
    docs: repo,
    mailer,
    log: app.log,
  });

  let closed = false;
  return {
    app,
    auth,
    store,
    ready,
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

/**
 * The store, opened and migrated, with the mail and the sign-in over it. A
 * migration that fails closes what was opened before the error goes on.
 */
async function openStoreAndAuth(app: FastifyInstance, config: AccountConfig, deps: ServiceDeps) {
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.dbPath,
    poolMax: config.dbPoolMax,
    listenerCheckMs: config.listenerCheckMs,
    onError: (message) => app.log.warn({ component: 'db' }, message),
  });
  const mailer = deps.mailer ?? createMailer(config.smtp);
  const tokens = createVerificationTokens(store, config.verificationLifetimeSec);
  const { auth, migrate } = createAuth({ config, store, mailer, tokens, log: app.log });
  try {
    await store.migrate(migrate);
  } catch (err) {
    await store.close();
    if (!deps.mailer) mailer.close();
    throw err;
  }
  return { store, mailer, tokens, auth };
}

/**
 * /health (the process answers) and /ready (whether it can serve: its store,
 * its change listener); the readiness check is returned for the ops port.
 */
function registerHealthRoutes(app: FastifyInstance, store: Store): ReadinessCheck {
  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({ ok: true }),
  );
  const ready = storeReadiness(store);
  registerReadyRoute(app, ready);
  return ready;
}

/** The account as a whole: the copy of its data, its deletion by mailed link and web page. */
async function registerWholeAccount(
  app: FastifyInstance,
  config: AccountConfig,
  parts: { auth: Auth; store: Store; mailer: Mailer; isAllowedOrigin: (origin: string) => boolean },
): Promise<void> {
  const { auth, store, mailer, isAllowedOrigin } = parts;
  const links = createDeletionLinks({
    store,
    mailer,
    quota: createMailQuota(store, config.rateLimit.mailPerAddress, config.rateLimit.enabled),
    publicUrl: config.publicUrl,
    mailFrom: config.mailFrom,
    log: app.log,
  });
  await registerAccountRoutes(app, {
    auth,
    store,
    links,
    log: app.log,
    isAllowedOrigin,
    publicOrigin: new URL(config.publicUrl).origin,
    // The service's pages lead back to the web app's sign-in screen.
    appLink: config.appSignInUrl,
    requests: createMailQuota(store, config.rateLimit.passwordReset, config.rateLimit.enabled),
  });
}

/** The Fastify app with the service's bounds, logging and validation settings. */
function createApp(config: AccountConfig, deps: ServiceDeps): FastifyInstance {
  return Fastify({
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
    ...loggingOptions({ level: config.logLevel, stream: deps.logStream }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allowUnionTypes: true } },
  });
}

/**
 * The error replies, and what every request passes before a route sees it:
 * its origin, the depth and text of its body, and the CORS headers.
 */
async function guardRequests(app: FastifyInstance, allowedOrigins: Set<string>): Promise<void> {
  const isAllowedOrigin = (origin: string) => allowedOrigins.has(origin);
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
