// The pages behind the e-mailed links: the address confirmation, and the
// password reset's form and its answer. Plain HTML pages (pages.ts), each
// leading back to the web app's sign-in screen.
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { PASSWORDS_DIFFER_MESSAGE } from '../../common/messages.ts';
import { MIN_PASSWORD_LENGTH, type Auth } from '../auth/auth.ts';
import type { VerificationTokens } from '../auth/verificationTokens.ts';
import {
  alreadyVerifiedPage,
  resetDonePage,
  resetFailedPage,
  resetFormPage,
  sendPage,
  verifiedPage,
  verifyFailedPage,
} from './pages.ts';

const token = Type.String({ maxLength: 512 });

export interface LinkPageDeps {
  auth: Auth;
  tokens: VerificationTokens;
  /** The web app's sign-in screen, where every page leads back to, when there is one. */
  appLink: string | null;
  /** The service's own origin, the only one the reset form is posted from. */
  publicOrigin: string;
}

const tokenQuery = Type.Object({ token: Type.Optional(token) });

const resetFormBody = Type.Object(
  {
    token,
    password: Type.String({ maxLength: 256 }),
    confirm: Type.String({ maxLength: 256 }),
  },
  { additionalProperties: false },
);

/** The address confirmation's link. */
function registerVerifyEmail(app: FastifyInstance, { auth, tokens, appLink }: LinkPageDeps) {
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
}

async function resetTokenValid(auth: Auth, token: string): Promise<boolean> {
  if (!token) return false;
  const ctx = await auth.$context;
  const v = await ctx.internalAdapter.findVerificationValue(`reset-password:${token}`);
  return !!v && new Date(v.expiresAt) > new Date();
}

/** The reset form posted: the new password set, or the form again with what is wrong. */
async function resetPassword(
  { auth, appLink, publicOrigin }: LinkPageDeps,
  request: FastifyRequest<{ Body: Static<typeof resetFormBody> }>,
  reply: FastifyReply,
) {
  // The form is posted only from its own page (the token itself is the
  // proof that the request comes from the mail's recipient).
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== publicOrigin) {
    return sendPage(reply, 403, resetFailedPage(appLink));
  }
  const { token, password, confirm } = request.body;
  if (!(await resetTokenValid(auth, token))) return sendPage(reply, 400, resetFailedPage(appLink));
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
}

/** The password reset's link (its form) and the form's answer. */
async function registerResetPassword(app: FastifyInstance, deps: LinkPageDeps) {
  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (!(await resetTokenValid(deps.auth, token))) {
        return sendPage(reply, 400, resetFailedPage(deps.appLink));
      }
      return sendPage(reply, 200, resetFormPage(token, MIN_PASSWORD_LENGTH));
    },
  );

  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 4096 });
    scope.post<{ Body: Static<typeof resetFormBody> }>(
      '/reset-password',
      { schema: { body: resetFormBody } },
      (request, reply) => resetPassword(deps, request, reply),
    );
  });
}

export async function registerLinkPages(app: FastifyInstance, deps: LinkPageDeps): Promise<void> {
  registerVerifyEmail(app, deps);
  await registerResetPassword(app, deps);
}
