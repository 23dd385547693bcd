// REST routes of the two collections, with their access rules: a user reads
// and writes only users/<own uid>, and only their own watchlist documents.
// A refused attempt never tells whether the document exists. The watchlist is
// open to accounts whose address is confirmed; a merge must leave a document
// that a whole write could have written.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Auth } from '../auth/auth.ts';
import { requestUser } from '../auth/requestUser.ts';
import {
  CreatedReply,
  DocumentReplies,
  IdParams,
  MessageReply,
  UserDocumentBody,
  WatchBody,
  WatchListReply,
  WatchPatch,
  WatchQuery,
} from './documentSchemas.ts';
import {
  AccountGoneError,
  DocumentRuleError,
  matches,
  type DocumentRepository,
  type Fields,
} from './documents.ts';
import { bytesOf, mergeCheck, merging } from './documentMerge.ts';
import {
  ENTRY_TOO_LARGE_MESSAGE,
  FORBIDDEN_MESSAGE,
  NO_DOCUMENT_TO_UPDATE_MESSAGE,
  NO_SUCH_DOCUMENT_MESSAGE,
  ORIGIN_NOT_ALLOWED_MESSAGE,
  SIGNED_OUT_MESSAGE,
  UNCONFIRMED_MESSAGE,
  watchlistFullMessage,
} from '../../common/messages.ts';

/**
 * Largest watchlist entry, serialised, in bytes. An entry with every named
 * field at its longest takes about 1.1 KB; 1,000 entries of at most this
 * size keep one live set within 4 MB.
 */
export const MAX_WATCH_ENTRY_BYTES = 4096;

export interface DocumentLimits {
  /** Largest users document, serialised: the body limit, as for a whole write. */
  maxUserDocumentBytes: number;
  /** Most entries one account's watchlist may hold. */
  watchlistMax: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    uid: string;
  }
}

const forbidden = (reply: FastifyReply) => reply.code(403).send({ message: FORBIDDEN_MESSAGE });

type Scope = FastifyInstance;

/** Only a signed-in account, from an allowed origin, reaches the documents; its id goes on the request. */
function signedInOnly(auth: Auth, isAllowedOrigin: (origin: string) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requestUser(auth, request, isAllowedOrigin);
    if (user === 'origin') return reply.code(403).send({ message: ORIGIN_NOT_ALLOWED_MESSAGE });
    if (!user) return reply.code(401).send({ message: SIGNED_OUT_MESSAGE });
    // Until the address is confirmed the account has its own users document only.
    if (!user.emailVerified && request.routeOptions.url?.startsWith('/v1/watchlist')) {
      return reply.code(403).send({ message: UNCONFIRMED_MESSAGE });
    }
    request.uid = user.id;
  };
}

const ownUser = (request: { params: IdParams; uid: string }) => request.params.id === request.uid;

/** `write`, or null once the account was erased after its request was signed in. */
async function unlessGone<T>(write: () => Promise<T>): Promise<T | null> {
  try {
    return await write();
  } catch (err) {
    if (err instanceof AccountGoneError) return null;
    throw err;
  }
}
const signedOut = (reply: FastifyReply) => reply.code(401).send({ message: SIGNED_OUT_MESSAGE });

/** The account's own users document. */
function registerUserRoutes(scope: Scope, repo: DocumentRepository, limits: DocumentLimits) {
  // The reads take the types of their params and queries from their schemas.
  const routes = scope.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/v1/users/:id',
    {
      schema: {
        params: IdParams,
        response: DocumentReplies,
      },
    },
    async (request, reply) => {
      if (!ownUser(request)) return forbidden(reply);
      const data = await repo.getUser(request.params.id);
      if (!data) return reply.code(404).send({ message: NO_SUCH_DOCUMENT_MESSAGE });
      return { id: request.params.id, data };
    },
  );

  scope.put<{ Params: IdParams; Body: Fields }>(
    '/v1/users/:id',
    { schema: { params: IdParams, body: UserDocumentBody, response: { '4xx': MessageReply } } },
    async (request, reply) => {
      if (!ownUser(request)) return forbidden(reply);
      const put = await unlessGone(() => repo.putUser(request.params.id, request.body));
      if (put === null) return signedOut(reply);
      return reply.code(204).send();
    },
  );

  scope.patch<{ Params: IdParams; Body: Fields }>(
    '/v1/users/:id',
    { schema: { params: IdParams, body: UserDocumentBody, response: { '4xx': MessageReply } } },
    async (request, reply) => {
      if (!ownUser(request)) return forbidden(reply);
      const check = mergeCheck(request, UserDocumentBody, limits.maxUserDocumentBytes);
      const merged = await merging(() => repo.mergeUser(request.params.id, request.body, check));
      if (merged instanceof DocumentRuleError) {
        return reply.code(400).send({ message: merged.message });
      }
      if (!merged) return reply.code(404).send({ message: NO_DOCUMENT_TO_UPDATE_MESSAGE });
      return reply.code(204).send();
    },
  );

  scope.delete<{ Params: IdParams }>(
    '/v1/users/:id',
    { schema: { params: IdParams, response: { '4xx': MessageReply } } },
    async (request, reply) => {
      if (!ownUser(request)) return forbidden(reply);
      await repo.deleteUser(request.params.id);
      return reply.code(204).send();
    },
  );
}

/** The account's watchlist: a new entry, and the entries matching a query. */
function registerWatchlistCollection(
  scope: Scope,
  repo: DocumentRepository,
  limits: DocumentLimits,
) {
  const routes = scope.withTypeProvider<TypeBoxTypeProvider>();

  scope.post<{ Body: Fields & { uid: string } }>(
    '/v1/watchlist',
    {
      schema: {
        body: WatchBody,
        response: {
          201: CreatedReply,
          409: MessageReply,
          '4xx': MessageReply,
        },
      },
    },
    async (request, reply) => {
      if (request.body.uid !== request.uid) return forbidden(reply);
      if (bytesOf(request.body) > MAX_WATCH_ENTRY_BYTES) {
        return reply.code(400).send({ message: ENTRY_TOO_LARGE_MESSAGE });
      }
      const doc = await unlessGone(() => repo.addWatch(request.body, limits.watchlistMax));
      if (doc === null) return signedOut(reply);
      if (doc === 'full') {
        return reply.code(409).send({ message: watchlistFullMessage(limits.watchlistMax) });
      }
      return reply.code(201).send({ id: doc.id });
    },
  );

  routes.get(
    '/v1/watchlist',
    {
      schema: {
        querystring: WatchQuery,
        response: {
          200: WatchListReply,
          '4xx': MessageReply,
        },
      },
    },
    async (request, reply) => {
      if (request.query.uid !== request.uid) return forbidden(reply);
      const items = (await repo.watchesOf(request.uid))
        .filter((d) => matches(d.data, request.query))
        .map((d) => ({ ...d.data, id: d.id }));
      return { items };
    },
  );
}

/** One watchlist entry of the account's. */
function registerWatchlistEntries(scope: Scope, repo: DocumentRepository) {
  const routes = scope.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/v1/watchlist/:id',
    {
      schema: {
        params: IdParams,
        response: DocumentReplies,
      },
    },
    async (request, reply) => {
      const doc = await repo.getWatch(request.params.id);
      if (!doc || doc.uid !== request.uid) return forbidden(reply);
      return { id: doc.id, data: doc.data };
    },
  );

  scope.patch<{ Params: IdParams; Body: Fields }>(
    '/v1/watchlist/:id',
    { schema: { params: IdParams, body: WatchPatch, response: { '4xx': MessageReply } } },
    async (request, reply) => {
      const doc = await repo.getWatch(request.params.id);
      if (!doc || doc.uid !== request.uid) return forbidden(reply);
      if ('uid' in request.body && request.body.uid !== request.uid) return forbidden(reply);
      const check = mergeCheck(request, WatchBody, MAX_WATCH_ENTRY_BYTES);
      const merged = await merging(() => repo.mergeWatch(request.params.id, request.body, check));
      if (merged instanceof DocumentRuleError) {
        return reply.code(400).send({ message: merged.message });
      }
      return reply.code(204).send();
    },
  );

  scope.delete<{ Params: IdParams }>(
    '/v1/watchlist/:id',
    { schema: { params: IdParams, response: { '4xx': MessageReply } } },
    async (request, reply) => {
      const doc = await repo.getWatch(request.params.id);
      if (!doc || doc.uid !== request.uid) return forbidden(reply);
      await repo.deleteWatch(request.params.id);
      return reply.code(204).send();
    },
  );
}

/** What the document routes serve from: the sign-in, the documents, the origin rule and the bounds. */
export interface DocumentParts {
  auth: Auth;
  repo: DocumentRepository;
  isAllowedOrigin: (origin: string) => boolean;
  limits: DocumentLimits;
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  { auth, repo, isAllowedOrigin, limits }: DocumentParts,
): void {
  app.register(async (scope) => {
    scope.decorateRequest('uid', '');
    scope.addHook('preValidation', signedInOnly(auth, isAllowedOrigin));
    registerUserRoutes(scope, repo, limits);
    registerWatchlistCollection(scope, repo, limits);
    registerWatchlistEntries(scope, repo);
  });
}
