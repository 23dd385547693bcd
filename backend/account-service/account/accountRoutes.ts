// The account as a whole: the copy of the signed-in user's data, the deletion
// link the app asks for, and the web pages where anyone may ask for their
// account's deletion by address, and confirm it from the mailed link.
// Deletion with the password is better-auth's own endpoint (auth/authRoutes.ts).
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import {
  DELETION_LINK_SENT_MESSAGE,
  ORIGIN_NOT_ALLOWED_MESSAGE,
  SIGNED_OUT_MESSAGE,
} from '../../common/messages.ts';
import { AccountFieldsSchema } from '../../common/wire.ts';
import { exportAccount } from './accountData.ts';
import type { Auth } from '../auth/auth.ts';
import type { Store } from '../store/storeTypes.ts';
import { DELETION_CONFIRM_PATH, type DeletionLinks } from '../auth/deletionLinks.ts';
import { MessageReply } from '../documents/documentSchemas.ts';
import { requestUser } from '../auth/requestUser.ts';
import type { LogSink } from '../ops/logSink.ts';
import type { MailQuota } from '../mail/mailQuota.ts';
import {
  deletionConfirmPage,
  deletionDonePage,
  deletionFailedPage,
  deletionRequestedPage,
  deletionRequestPage,
  deletionTooManyPage,
  sendPage,
} from '../pages/pages.ts';

export const EXPORT_PATH = '/v1/account/export';
export const DELETION_LINK_PATH = '/v1/account/deletion-link';
export const DELETION_PAGE_PATH = '/account/delete';

export interface AccountRouteDeps {
  auth: Auth;
  store: Store;
  links: DeletionLinks;
  log: LogSink;
  isAllowedOrigin: (origin: string) => boolean;
  /** The service's own origin, the only one its forms are posted from. */
  publicOrigin: string;
  appLink: string | null;
  /** The web page's requests per client address (the reset's limit). */
  requests: MailQuota;
}

const NoQuery = Type.Object({}, { additionalProperties: false });
const token = Type.String({ maxLength: 512 });
const TokenQuery = Type.Object({ token: Type.Optional(token) });
const RequestBody = Type.Object(
  { email: Type.String({ maxLength: 320 }) },
  { additionalProperties: false },
);
const ConfirmBody = Type.Object({ token }, { additionalProperties: false });

const DataCopyReply = Type.Object({
  exportedAt: Type.String(),
  account: AccountFieldsSchema,
  user: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
  watchlist: Type.Array(Type.Object({}, { additionalProperties: true })),
});

/** The signed-in account of a request, or the reply that refuses it. */
async function signedIn(
  deps: AccountRouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ id: string } | null> {
  const user = await requestUser(deps.auth, request, deps.isAllowedOrigin);
  if (user === 'origin') {
    await reply.code(403).send({ message: ORIGIN_NOT_ALLOWED_MESSAGE });
    return null;
  }
  if (!user) {
    await reply.code(401).send({ message: SIGNED_OUT_MESSAGE });
    return null;
  }
  return user;
}

/** The signed-in account's own record, or the reply that refuses it (also once it is gone). */
async function signedInAccount(
  deps: AccountRouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const user = await signedIn(deps, request, reply);
  if (!user) return null;
  const ctx = await deps.auth.$context;
  const account = await ctx.internalAdapter.findUserById(user.id);
  if (!account) {
    await reply.code(401).send({ message: SIGNED_OUT_MESSAGE });
    return null;
  }
  return account;
}

/** The app's two routes: the copy of one's data, and the deletion link by mail. */
function registerAppRoutes(app: FastifyInstance, deps: AccountRouteDeps) {
  app.get(
    EXPORT_PATH,
    { schema: { querystring: NoQuery, response: { 200: DataCopyReply, '4xx': MessageReply } } },
    async (request, reply) => {
      const account = await signedInAccount(deps, request, reply);
      if (!account) return reply;
      const copy = await exportAccount(deps.store, account);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', 'attachment; filename="tervane-data.json"')
        .send(copy);
    },
  );

  app.post(
    DELETION_LINK_PATH,
    {
      schema: {
        querystring: NoQuery,
        body: Type.Object({}, { additionalProperties: false }),
        response: { 200: MessageReply, '4xx': MessageReply },
      },
    },
    async (request, reply) => {
      const account = await signedInAccount(deps, request, reply);
      if (!account) return reply;
      await deps.links.send(account);
      return { message: DELETION_LINK_SENT_MESSAGE };
    },
  );
}

/** A form of the service's pages is posted only from the service's own pages. */
const fromOwnPage = (deps: AccountRouteDeps, request: FastifyRequest) => {
  const origin = request.headers.origin;
  return origin === undefined || origin === deps.publicOrigin;
};

/** The web page that asks for a deletion by address, and the page of the mailed link. */
async function registerPages(app: FastifyInstance, deps: AccountRouteDeps) {
  app.get(DELETION_PAGE_PATH, { schema: { querystring: NoQuery } }, async (_request, reply) =>
    sendPage(reply, 200, deletionRequestPage()),
  );

  // Opening the link deletes nothing: mail scanners open links too.
  app.get<{ Querystring: Static<typeof TokenQuery> }>(
    DELETION_CONFIRM_PATH,
    { schema: { querystring: TokenQuery } },
    async (request, reply) => {
      const t = request.query.token ?? '';
      if (!(await deps.links.valid(t))) return sendPage(reply, 400, deletionFailedPage());
      return sendPage(reply, 200, deletionConfirmPage(t));
    },
  );

  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 2048 });

    scope.post<{ Body: Static<typeof RequestBody> }>(
      DELETION_PAGE_PATH,
      { schema: { body: RequestBody } },
      async (request, reply) => {
        if (!fromOwnPage(deps, request)) return sendPage(reply, 403, deletionFailedPage());
        // Counted per client address; the mails are counted per target address too.
        if (!(await deps.requests.take('deletion-request', request.ip))) {
          return sendPage(reply, 429, deletionTooManyPage());
        }
        const email = request.body.email.trim().toLowerCase();
        // Not awaited: the answer takes as long, and reads the same, whether
        // or not an account uses the address.
        void (async () => {
          const ctx = await deps.auth.$context;
          const found = email ? await ctx.internalAdapter.findUserByEmail(email) : null;
          if (found) await deps.links.send(found.user);
        })().catch((err: Error) => deps.log.error({ err: err.message }, 'deletion mail not sent'));
        return sendPage(reply, 200, deletionRequestedPage());
      },
    );

    scope.post<{ Body: Static<typeof ConfirmBody> }>(
      DELETION_CONFIRM_PATH,
      { schema: { body: ConfirmBody } },
      async (request, reply) => {
        if (!fromOwnPage(deps, request)) return sendPage(reply, 403, deletionFailedPage());
        if (!(await deps.links.use(request.body.token))) {
          return sendPage(reply, 400, deletionFailedPage());
        }
        return sendPage(reply, 200, deletionDonePage(deps.appLink));
      },
    );
  });
}

export async function registerAccountRoutes(
  app: FastifyInstance,
  deps: AccountRouteDeps,
): Promise<void> {
  registerAppRoutes(app, deps);
  await registerPages(app, deps);
}
