// The rating service's HTTP API: industry groups, the universe list, the data
// update date, one company's record, and the contact form's mail relay. Every
// request must carry the access code in the `pass` header.
import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { ACCESS_CODE_HEADER, JSON_LENGTH_HEADER } from '../common/contract.ts';
import { REQUEST_ID_HEADER } from '../common/logging.ts';
import { createMailer } from '../common/mail.ts';
import { countRequests } from '../common/metrics.ts';
import { registerReadyRoute } from '../common/readiness.ts';
import { RecordListSchema, RecordSchema } from '../common/recordForm.ts';
import type { Mailer } from '../common/mail.ts';
import type { RatingConfig } from './config.ts';
import { generateSample, generateUniverse } from './generator.ts';
import type { Universe } from './universe.ts';
import { loadUniverseFile } from './loader.ts';
import { releaseReadiness, watchServedRelease } from './readiness.ts';
import { registerMailRelay } from './relay.ts';
import {
  codeParams,
  commonReplies,
  errorReply,
  healthReply,
  ListSchema,
  passHeader,
  searchParams,
  updateReply,
} from './schemas.ts';
import { buildPackedStore, buildStore } from './store.ts';
import { isSearchField } from './searchIndex.ts';
import type { ContentCoding, ReadyReply } from './replies.ts';
import type { RatingStore } from './store.ts';
import type { ReleaseReport, StoreHolder } from './release-follower.ts';
import {
  ACCESS_REFUSED_ERROR,
  RATING_BAD_PATH_ERROR,
  RATING_PATH_TOO_LONG_ERROR,
  UNKNOWN_COMPANY_ERROR,
  UNKNOWN_FIELD_ERROR,
} from '../common/messages.ts';

export interface RatingServiceDeps {
  /** A prepared store; otherwise one is built from `universe` or from the config. */
  store?: RatingStore;
  /** The served store of a release folder, swapped whole when a release is taken in. */
  stores?: StoreHolder;
  /** What /health says of the release folder. */
  releases?: { report(): ReleaseReport };
  universe?: Universe;
  /** The SMTP hand-over of the relay; otherwise one is made from `config.smtp`. */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
  /** The clock of the relay's rate limits; by default the system's. */
  now?: () => number;
}

export interface RunningRatingService {
  /** Base URL, ending with a slash. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function buildRatingService(
  config: RatingConfig,
  deps: RatingServiceDeps = {},
): FastifyInstance {
  // Every request reads `stores.current` once, so its answer comes wholly from
  // one release even while a new one is swapped in.
  const stores: StoreHolder = deps.stores ?? {
    current:
      deps.store ??
      (deps.universe ? buildStore(deps.universe, config.updateDate) : storeOf(config)),
  };
  const ownMailer = deps.mailer === undefined;
  const mailer = deps.mailer ?? createMailer(config.smtp);

  const app = createApp(config, deps);
  if (ownMailer) app.addHook('onClose', async () => mailer.close());
  countRequests(app, 'rating');
  watchServedRelease(stores, deps.releases, config.updateDate);
  registerAccessCheck(app, config.accessCode);

  app.register(async (api) => {
    registerDataRoutes(api, stores);
    registerHealthRoute(api, config, deps.releases);
    registerReadyRoute(api, releaseReadiness(stores, deps.releases), {
      headers: passHeader,
      response: commonReplies,
    });
    registerMailRelay(api, config, { mailer, now: deps.now });
  });

  return app;
}

/** The Fastify app with the service's path bounds, proxy trust, validation and CORS. */
function createApp(config: RatingConfig, deps: RatingServiceDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? false,
    // The request id nginx set, in each of the request's log lines.
    requestIdHeader: REQUEST_ID_HEADER,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
    // The client's address as the proxy in front reports it, for the relay's limit.
    trustProxy: config.trustProxy,
    // A path too long or badly encoded is answered without repeating it.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.statusCode === 414;
      void (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send({ error: tooLong ? RATING_PATH_TOO_LONG_ERROR : RATING_BAD_PATH_ERROR });
    },
    // Types as sent: a list or a number is no text.
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: [ACCESS_CODE_HEADER, 'content-type'],
    // The JSON's own length, so that a page can show a compressed download's
    // progress; and how long the relay asks a page to wait.
    exposedHeaders: [JSON_LENGTH_HEADER, 'retry-after'],
    maxAge: 600,
  });
  return app;
}

/**
 * The access check, on every request, unknown paths included, after the CORS
 * headers are set (so a browser can read the 401) and before anything else,
 * body parsing included. A preflight is answered by the CORS hook first.
 */
function registerAccessCheck(app: FastifyInstance, accessCode: string): void {
  const expected = digest(accessCode);
  const accessCheck = async (root: FastifyInstance) => {
    root.addHook('onRequest', async (request, reply) => {
      const given = request.headers[ACCESS_CODE_HEADER];
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        return reply.code(401).send({ error: ACCESS_REFUSED_ERROR });
      }
    });
  };
  // Not encapsulated: the hook applies to the whole server.
  Object.assign(accessCheck, { [Symbol.for('skip-override')]: true });
  app.register(accessCheck);
}

/** The data: industry groups, the universe list, the update date, one company's record. */
function registerDataRoutes(api: FastifyInstance, stores: StoreHolder): void {
  api.get<{ Params: { field: string; value: string } }>(
    '/ESGWHERE/:field/:value',
    {
      schema: {
        headers: passHeader,
        params: searchParams,
        response: { 200: RecordListSchema, ...commonReplies },
      },
    },
    async (request, reply) => {
      const { field, value } = request.params;
      if (!isSearchField(field)) return reply.code(400).send({ error: UNKNOWN_FIELD_ERROR });
      return sendReady(
        request.headers['accept-encoding'],
        reply,
        stores.current.where(field, value),
      );
    },
  );

  api.get(
    '/ESGlist/',
    {
      schema: {
        headers: passHeader,
        response: {
          200: ListSchema,
          ...commonReplies,
        },
      },
    },
    async (request, reply) =>
      sendReady(request.headers['accept-encoding'], reply, stores.current.list),
  );

  api.get(
    '/ESGupdate',
    {
      schema: {
        headers: passHeader,
        response: {
          200: updateReply,
          ...commonReplies,
        },
      },
    },
    async (request, reply) =>
      sendReady(request.headers['accept-encoding'], reply, stores.current.update),
  );

  api.get<{ Params: { code: string } }>(
    '/ESG/:code',
    {
      schema: {
        headers: passHeader,
        params: codeParams,
        response: {
          200: RecordSchema,
          404: errorReply,
          ...commonReplies,
        },
      },
    },
    async (request, reply) => {
      const record = stores.current.company(request.params.code);
      if (!record) return reply.code(404).send({ error: UNKNOWN_COMPANY_ERROR });
      return sendReady(request.headers['accept-encoding'], reply, record);
    },
  );
}

/** /health: the process answers, and which data it serves (sample, file or release). */
function registerHealthRoute(
  api: FastifyInstance,
  config: RatingConfig,
  releases: RatingServiceDeps['releases'],
): void {
  api.get(
    '/health',
    { schema: { headers: passHeader, response: { 200: healthReply, ...commonReplies } } },
    async () => {
      const report = releases?.report();
      return {
        ok: true,
        source: report ? 'release' : config.dataPath ? 'file' : 'sample',
        release: report?.served ? { ...report.served.manifest, since: report.served.since } : null,
        failed: report?.failed
          ? {
              file: report.failed.manifest?.file ?? null,
              date: report.failed.manifest?.date ?? null,
              error: report.failed.error,
              at: report.failed.at,
            }
          : null,
      };
    },
  );
}

/**
 * The store of the configured records: the firm's file (checked; a bad file
 * throws a DataFileError naming the record and field), or the sample
 * universe, made and written in one pass (no record is kept as an object).
 */
export function storeOf(config: RatingConfig): RatingStore {
  if (config.dataPath !== undefined) {
    return buildStore(loadUniverseFile(config.dataPath), config.updateDate);
  }
  const sample = generateSample({ size: config.universeSize, seed: config.seed });
  return buildPackedStore(sample, config.updateDate);
}

export function universeOf(config: RatingConfig): Universe {
  return config.dataPath !== undefined
    ? loadUniverseFile(config.dataPath)
    : generateUniverse({ size: config.universeSize, seed: config.seed });
}

/** Builds the service, listens on the configured host and port, and reports its base URL. */
export async function startRatingService(
  config: RatingConfig,
  deps: RatingServiceDeps = {},
): Promise<RunningRatingService> {
  const app = buildRatingService(config, deps);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}/`, app, close: () => app.close() };
}

/**
 * Sends a ready reply in the best coding the client accepts: brotli, then
 * gzip, else plain. Every such reply varies by Accept-Encoding, a plain one
 * too, so that a cache never hands a compressed body to a client that asked
 * for none.
 */
async function sendReady(
  acceptEncoding: string | undefined,
  reply: FastifyReply,
  ready: ReadyReply,
): Promise<FastifyReply> {
  const body = ready.body();
  // Added to what is there: the CORS hook's `Vary: Origin` stays.
  const vary = reply.getHeader('vary');
  const varies = [vary]
    .flat()
    .filter((v) => v !== undefined && v !== '')
    .map(String);
  reply
    .header('content-type', JSON_TYPE)
    .header('vary', [...varies, 'Accept-Encoding'].join(', '))
    .header(JSON_LENGTH_HEADER, String(body.length));
  const coding = chooseCoding(acceptEncoding);
  const coded = coding === undefined ? undefined : await ready.encoded(coding);
  if (coding === undefined || coded === undefined) return reply.send(body);
  return reply.header('content-encoding', coding).send(coded);
}

/**
 * The coding to send for an Accept-Encoding header: `br` or `gzip` when the
 * client gives it a weight above zero (by name or by `*`), brotli first when
 * both weigh the same; `undefined` (plain) otherwise.
 */
export function chooseCoding(header: string | undefined): ContentCoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [k, v] = param.trim().split('=');
      if (k === 'q') q = Number(v);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weightOf('br'), weightOf('gzip')];
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
