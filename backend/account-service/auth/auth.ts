// Accounts: better-auth over the service's database (SQLite or PostgreSQL), with the
// service's own mail, its own single-use verification links and a rate limit
// keyed on the client address that the server itself determined.
import { createHash } from 'node:crypto';
import { betterAuth } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { admin, bearer } from 'better-auth/plugins';
import type { Kysely } from 'kysely';
import type { Mailer } from '../../common/mail.ts';
import type { AccountConfig } from '../config.ts';
import type { Store } from '../store/storeTypes.ts';
import { eraseAccount } from '../account/accountData.ts';
import { ACCOUNT_DISABLED_MESSAGE } from '../../common/messages.ts';
import { createMailQuota, type MailQuota } from '../mail/mailQuota.ts';
import { createSessionCache, type CachedAccount, type SessionCache } from './sessionCache.ts';
import { resetMailSender, verificationMailSender } from './authMail.ts';
import type { LogSink } from '../ops/logSink.ts';
import type { VerificationTokens } from './verificationTokens.ts';

export const AUTH_BASE_PATH = '/api/auth';
/**
 * Request header that carries the client address to better-auth's rate
 * limiter. The server always sets it itself and drops any value a client sent.
 */
export const CLIENT_ADDRESS_HEADER = 'x-tervane-client-address';
export const MIN_PASSWORD_LENGTH = 8;
/**
 * A session younger than this may delete its account without the password;
 * an older one needs the password or the link the service mails.
 */
export const FRESH_SESSION_SEC = 5 * 60;

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/** Prefix of better-auth's identifiers of password-reset links. */
export const RESET_IDENTIFIER_PREFIX = 'reset-password:';

/**
 * How a reset link's identifier is stored: its prefix, then the hash of the
 * whole identifier, so the token itself is never kept and the links of an
 * account can still be told from other values.
 */
export const storedResetIdentifier = async (identifier: string) =>
  `${RESET_IDENTIFIER_PREFIX}${sha256(identifier)}`;

/** Better-auth's log lines, into the service's log. */
function authLogger(log: LogSink) {
  return {
    level: 'warn' as const,
    log: (level: string, message: string) => {
      if (level === 'error') log.error({ component: 'auth' }, message);
      else log.warn({ component: 'auth' }, message);
    },
  };
}

/** Better-auth's rate limits, per client address, kept in the database. */
function rateLimitOptions(rl: AccountConfig['rateLimit']) {
  return {
    enabled: rl.enabled,
    storage: 'database' as const,
    window: 60,
    max: 120,
    customRules: {
      '/sign-in/email': rl.signIn,
      '/sign-up/email': rl.signUp,
      '/request-password-reset': rl.passwordReset,
      '/send-verification-email': rl.verificationEmail,
    },
  };
}

/**
 * Every way a session ends (sign-out, password reset, revocation) closes its
 * live connections on every instance. A new session records the account's
 * last sign-in, for the help desk.
 */
function sessionHooks(
  store: Store,
  log: LogSink,
  signedIn: (userId: string) => Promise<void>,
  sessions: SessionCache,
) {
  return {
    session: {
      create: {
        after: async (session: { userId: string }) => {
          await signedIn(session.userId).catch((err: Error) =>
            log.error({ err: err.message }, 'last sign-in not recorded'),
          );
        },
      },
      delete: {
        after: async (session: { id: string; userId: string }) => {
          // This instance forgets it before the sign-out is answered; the others as they hear.
          sessions.dropSession(session.id);
          await store
            .announceSessionEnd({ sessionId: session.id, uid: session.userId })
            .catch((err: Error) => log.error({ err: err.message }, 'session end not announced'));
        },
      },
    },
  };
}

/** What better-auth is set up with: the service's parts and the hooks made for it. */
interface AuthOptionParts extends AuthDeps {
  endResetLinks: (userId: string) => Promise<void>;
  quota: MailQuota;
  recordSignIn: (userId: string) => Promise<void>;
  sessions: SessionCache;
}

function authOptions({
  config,
  store,
  mailer,
  tokens,
  log,
  endResetLinks,
  quota,
  recordSignIn,
  sessions,
}: AuthOptionParts) {
  const publicOrigin = new URL(config.publicUrl).origin;
  return {
    appName: 'Tervane',
    baseURL: config.publicUrl,
    basePath: AUTH_BASE_PATH,
    secret: config.secret,
    database: { db: store.db as unknown as Kysely<never>, type: store.kind, transaction: true },
    trustedOrigins: [...config.appOrigins, publicOrigin],
    telemetry: { enabled: false },
    logger: authLogger(log),
    session: {
      expiresIn: config.sessionLifetimeSec,
      freshAge: FRESH_SESSION_SEC,
      updateAge: Math.min(24 * 3600, Math.floor(config.sessionLifetimeSec / 2)),
    },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      requireEmailVerification: false,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: 128,
      revokeSessionsOnPasswordReset: true,
      resetPasswordTokenExpiresIn: config.resetLifetimeSec,
      // A completed reset ends every other reset link of the account.
      onPasswordReset: async ({ user }: { user: { id: string } }) => {
        await endResetLinks(user.id);
      },
      sendResetPassword: resetMailSender({ config, mailer, log, quota }),
    },
    emailVerification: {
      sendOnSignUp: false,
      sendVerificationEmail: verificationMailSender({ config, mailer, tokens, log, quota }),
    },
    verification: {
      storeIdentifier: {
        default: 'plain' as const,
        overrides: { [RESET_IDENTIFIER_PREFIX]: { hash: storedResetIdentifier } },
      },
    },
    rateLimit: rateLimitOptions(config.rateLimit),
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_ADDRESS_HEADER] },
      useSecureCookies: config.publicUrl.startsWith('https:'),
      cookiePrefix: 'tervane',
    },
    databaseHooks: sessionHooks(store, log, recordSignIn, sessions),
    user: {
      additionalFields: {
        lastSignInAt: { type: 'date' as const, required: false, input: false },
      },
      // Deletion with the password, or without it from a fresh session. The
      // service erases everything of the account itself, in one transaction;
      // better-auth then finds nothing left and expires the session cookie.
      deleteUser: {
        enabled: true,
        beforeDelete: async (user: { id: string }) => {
          await eraseAccount(store, user.id, { actor: 'self', action: 'delete' }, (err) =>
            log.error({ err: err.message }, 'session end not announced'),
          );
        },
      },
    },
    plugins: [
      // Only the signed token: the part before the dot is what the database
      // keeps in clear, and must not be enough to act as the user.
      bearer({ requireSignature: true }),
      // A disabled (banned) account cannot sign in. None of the plugin's own
      // endpoints is offered: the help desk's command acts on the store.
      admin({ bannedUserMessage: ACCOUNT_DISABLED_MESSAGE }),
    ],
  };
}

/** Line breaks and other control characters, which a name must not hold. */
export const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/u;

/** What the sign-in is made of: the settings, the store, the mail and its log. */
export interface AuthDeps {
  config: AccountConfig;
  store: Store;
  mailer: Mailer;
  tokens: VerificationTokens;
  log: LogSink;
}

export function createAuth(deps: AuthDeps) {
  const { config, store } = deps;
  const endResetLinks = async (userId: string) => {
    const ctx = await auth.$context;
    await ctx.adapter.deleteMany({
      model: 'verification',
      where: [
        { field: 'identifier', operator: 'starts_with', value: RESET_IDENTIFIER_PREFIX },
        { field: 'value', value: userId },
      ],
    });
  };
  const quota = createMailQuota(store, config.rateLimit.mailPerAddress, config.rateLimit.enabled);
  const recordSignIn = async (userId: string) => {
    const ctx = await auth.$context;
    await ctx.internalAdapter.updateUser(userId, { lastSignInAt: new Date() });
  };
  const sessions = createSessionCache({
    ttlMs: config.sessionCacheMs,
    maxEntries: SESSION_CACHE_ENTRIES,
  });
  // Sessions that end on any instance leave the cache at once.
  store.follow({
    change: () => undefined,
    resync: () => sessions.clear(),
    sessionEnded: (e) => sessions.dropSession(e.sessionId),
  });
  const options = authOptions({ ...deps, endResetLinks, quota, recordSignIn, sessions });
  const auth = betterAuth(options);
  sessionCaches.set(auth, sessions);
  return {
    auth,
    /** Creates or completes better-auth's own tables, on the connection given. */
    migrate: async (conn: Kysely<never>) => {
      const { runMigrations } = await getMigrations({
        ...options,
        database: { db: conn, type: store.kind },
      });
      await runMigrations();
    },
  };
}

export type Auth = ReturnType<typeof createAuth>['auth'];

/** The signed-in account and its session behind a request's cookie or bearer token, or null. */
export async function sessionOf(
  auth: Auth,
  headers: Headers,
): Promise<{
  user: { id: string; email: string; emailVerified: boolean; name: string };
  sessionId: string;
} | null> {
  const session = await auth.api.getSession({ headers });
  return session ? { user: session.user, sessionId: session.session.id } : null;
}

/** Most credentials an instance keeps in its session cache (about 300 bytes each). */
const SESSION_CACHE_ENTRIES = 50_000;

/** Each service's session cache, by its better-auth instance. */
const sessionCaches = new WeakMap<object, SessionCache>();

/**
 * The signed-in account behind a request's cookie or bearer token, or null;
 * for a few seconds from the instance's session cache (sessionCache.ts).
 */
export async function sessionUser(auth: Auth, headers: Headers): Promise<CachedAccount | null> {
  const find = async () => {
    const session = await auth.api.getSession({ headers });
    if (!session) return null;
    const { id, email, emailVerified, name } = session.user;
    return {
      user: { id, email, emailVerified, name },
      sessionId: session.session.id,
      expiresAt: new Date(session.session.expiresAt),
    };
  };
  const cache = sessionCaches.get(auth);
  const key = sessionCacheKey(headers);
  if (!cache || !key) return (await find())?.user ?? null;
  return cache.lookUp(key, find);
}

/**
 * The session cache's key for a request's credentials: a digest of the whole
 * header, so that an entry takes the same few bytes however long the header
 * (a cookie header may carry kilobytes of other cookies), and the cache
 * holds no credential in clear. Null when there is none.
 */
export function sessionCacheKey(headers: Headers): string | null {
  const bearer = headers.get('authorization');
  const value = bearer ?? headers.get('cookie');
  if (!value) return null;
  return `${bearer !== null ? 'bearer' : 'cookie'} ${sha256(value)}`;
}
