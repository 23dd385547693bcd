// Settings of the account service. This is the only module that reads the
// environment; everything else receives an AccountConfig.
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smtpFromEnv, type SmtpSettings } from '../common/mail.ts';
import { alertsFromEnv, type AlertsSettings } from './alerts/settings.ts';
import { settingsReader, wholeNumberSetting as int, type RateSetting } from '../common/settings.ts';

/** Requests allowed per client address (`max`) within a window of seconds (`window`). */
export type RateRule = RateSetting;

export interface AccountConfig {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /** Address of the service as users reach it; used in the links of its e-mails. */
  publicUrl: string;
  /** Signs sessions; at least 32 characters. */
  secret: string;
  /** SQLite file, or ":memory:"; used when no PostgreSQL address is set. */
  dbPath: string;
  /**
   * postgres://… address of a PostgreSQL database; when set, it is used
   * instead of SQLite, and any number of instances may share it.
   */
  databaseUrl: string | null;
  /** Most connections one instance opens to PostgreSQL. */
  dbPoolMax: number;
  /** How often the PostgreSQL change listener's connection is checked, in ms. */
  listenerCheckMs: number;
  /** Origins allowed to call the service with credentials (web app, app scheme). */
  appOrigins: string[];
  /**
   * The web app's sign-in screen, which the service's pages link back to;
   * null when the service knows no web address of the app.
   */
  appSignInUrl: string | null;
  /**
   * The web app's address (no trailing slash), under which every company's
   * dashboard has its own (`/company/<Sedol7>`); null as for `appSignInUrl`.
   */
  appUrl: string | null;
  mailFrom: string;
  /** Honour X-Forwarded-For; only behind a reverse proxy that sets it. */
  trustProxy: boolean;
  smtp: SmtpSettings;
  /** Lifetime of a session in seconds (renewed while in use). */
  sessionLifetimeSec: number;
  /** Lifetime of an e-mail verification link in seconds. */
  verificationLifetimeSec: number;
  /** Lifetime of a password-reset link in seconds. */
  resetLifetimeSec: number;
  rateLimit: {
    enabled: boolean;
    signIn: RateRule;
    signUp: RateRule;
    passwordReset: RateRule;
    verificationEmail: RateRule;
    /**
     * Reset and confirmation mails to one address, whoever asks; requests
     * beyond it are answered as sent, so nothing tells whether the address exists.
     */
    mailPerAddress: RateRule;
  };
  /** Most watchlist entries one account may hold. */
  watchlistMax: number;
  /** Bounds of the live-query socket. */
  live: LiveLimits;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
  /** How often open live-query connections re-check their session, in ms. */
  liveSessionCheckMs: number;
  /**
   * How long a document request's session, once looked up, is taken as it
   * was, in ms (0: looked up on every request). A session ended on any
   * instance is dropped at once.
   */
  sessionCacheMs: number;
  /** pino level: fatal, error, warn, info, debug, silent. */
  logLevel: string;
  production: boolean;
  /** Rating alerts by e-mail and push after each new data release. */
  alerts: AlertsSettings;
}

export interface LiveLimits {
  /** Open live connections of one account (on one instance). */
  connectionsPerAccount: number;
  /** Live queries open at once on one connection. */
  subscriptionsPerConnection: number;
  /** Messages a client may send per second on one connection; beyond it is closed. */
  messagesPerSecond: number;
  /** Time from the upgrade within which a connection must sign in, in ms. */
  authTimeoutMs: number;
  /** Bytes waiting to be sent to one account's connections together. */
  bufferedBytesPerAccount: number;
}

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DB_PATH = join(backendDir, 'data', 'accounts.sqlite');

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  return settingsReader(env).boolean(name, fallback);
}

function rule(env: NodeJS.ProcessEnv, name: string, fallback: RateRule): RateRule {
  return settingsReader(env).rate(name, fallback, '3/10');
}

/**
 * The session secret: the setting when given; otherwise, outside production, a
 * secret generated once and kept beside the database so that sessions survive
 * restarts (a throw-away one for an in-memory database).
 */
function resolveSecret(env: NodeJS.ProcessEnv, production: boolean, dbPath: string): string {
  const given = env.ACCOUNT_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('ACCOUNT_SECRET must be at least 32 characters long');
    if (production && secretStrengthBits(given) < MIN_SECRET_BITS) {
      // The value itself is never repeated.
      throw new Error(
        'ACCOUNT_SECRET must hold at least 32 random bytes (such as `openssl rand -base64 32`), ' +
          'not a short alphabet or a repeated text, when NODE_ENV is production',
      );
    }
    return given;
  }
  if (production) throw new Error('ACCOUNT_SECRET must be set when NODE_ENV is production');
  if (dbPath === ':memory:') return randomBytes(32).toString('base64url');
  const dir = dirname(dbPath);
  const file = join(dir, 'account-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** A production secret carries at least 32 bytes of entropy. */
export const MIN_SECRET_BITS = 256;

/**
 * A cautious estimate of the entropy of a secret, in bits: the least of its
 * length times the bits of the alphabet it draws on and the bits it still
 * takes once compressed (a repeated character or text shrinks to a few
 * bytes). The alphabet is that of hex (16) when the secret is written in hex,
 * of base64 (64) when it is written in base64 with both cases of letters, and
 * otherwise the kinds of character it uses (lower case 26, upper case 26,
 * digits 10, others 33). A random secret of 32 bytes in hex or base64 comes
 * out at 256 or more.
 */
export function secretStrengthBits(secret: string): number {
  let alphabet: number;
  if (/^([0-9a-f]+|[0-9A-F]+)$/.test(secret)) alphabet = 16;
  else {
    const kinds: Array<[RegExp, number]> = [
      [/[a-z]/, 26],
      [/[A-Z]/, 26],
      [/[0-9]/, 10],
      [/[^a-zA-Z0-9]/, 33],
    ];
    alphabet = kinds.reduce((n, [kind, size]) => (kind.test(secret) ? n + size : n), 0);
    if (/^[A-Za-z0-9+/=_-]+$/.test(secret) && /[a-z]/.test(secret) && /[A-Z]/.test(secret)) {
      alphabet = Math.max(alphabet, 64);
    }
  }
  const byAlphabet = [...secret].length * Math.log2(Math.max(alphabet, 2));
  const compressed = deflateRawSync(Buffer.from(secret), { level: 9 }).length * 8;
  return Math.min(byAlphabet, compressed);
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0|\[::\])$|\.localhost$/i;

/** An https:// address of a host other than this machine. */
function isPublicHttps(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && !LOOPBACK.test(url.hostname);
  } catch {
    return false;
  }
}

/**
 * An origin fit for production: a public https:// origin, or the native app's
 * own scheme (such as tervane://), which no web page can take.
 */
function isProductionOrigin(origin: string): boolean {
  if (/^[a-z][a-z0-9+.-]*:\/\/$/i.test(origin)) {
    return !/^(https?|wss?|file|ftp|data|javascript):/i.test(origin);
  }
  return isPublicHttps(origin);
}

/**
 * In production the defaults, which serve local runs only, are refused: the
 * links in the mails, the origins allowed to send credentials, the web app
 * and the push service must be the real, encrypted ones.
 */
function requireProductionAddresses(
  env: NodeJS.ProcessEnv,
  { publicUrl, appOrigins }: { publicUrl: string; appOrigins: string[] },
): void {
  if (!isPublicHttps(publicUrl)) {
    throw new Error(
      'ACCOUNT_PUBLIC_URL must be set to the https:// address users reach when NODE_ENV is production',
    );
  }
  if (!env.ACCOUNT_APP_ORIGINS || appOrigins.some((o) => !isProductionOrigin(o))) {
    throw new Error(
      "ACCOUNT_APP_ORIGINS must be set to the app's https:// origins (and its app scheme) when NODE_ENV is production",
    );
  }
  if (env.ACCOUNT_APP_URL?.trim() && !isPublicHttps(env.ACCOUNT_APP_URL.trim())) {
    throw new Error(
      "ACCOUNT_APP_URL must be set to the web app's https:// address when NODE_ENV is production",
    );
  }
  // Pushes carry the firm's credentials and the users' device tokens.
  if (env.EXPO_BASE_URL?.trim() && !isPublicHttps(env.EXPO_BASE_URL.trim())) {
    throw new Error(
      "EXPO_BASE_URL must be set to the push service's https:// address when NODE_ENV is production",
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AccountConfig {
  const production = env.NODE_ENV === 'production';
  const rawDb = env.ACCOUNT_DB_PATH || DEFAULT_DB_PATH;
  const databaseUrl = env.ACCOUNT_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The value itself is not repeated: it may hold a password.
    throw new Error('ACCOUNT_DATABASE_URL must be a postgres:// address');
  }
  const dbPath = rawDb === ':memory:' ? rawDb : resolve(rawDb);
  const publicUrl = (env.ACCOUNT_PUBLIC_URL || 'http://localhost:4200').replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(`ACCOUNT_PUBLIC_URL must be an absolute URL, got "${publicUrl}"`);
  }
  const appOrigins = (env.ACCOUNT_APP_ORIGINS ?? 'http://localhost:8081,tervane://')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  if (production) requireProductionAddresses(env, { publicUrl, appOrigins });
  return {
    appSignInUrl: appSignInUrl(env.ACCOUNT_APP_URL, appOrigins),
    appUrl: appBaseUrl(env.ACCOUNT_APP_URL, appOrigins),
    host: env.ACCOUNT_HOST || '127.0.0.1',
    port: int(env, 'ACCOUNT_PORT', 4200),
    publicUrl,
    secret: resolveSecret(env, production, dbPath),
    dbPath,
    databaseUrl,
    // At least two: the alerts lock keeps one connection for a whole run, and
    // the run's own queries (and the requests served meanwhile) need another.
    dbPoolMax: int(env, 'ACCOUNT_DB_POOL_MAX', 10, 2),
    listenerCheckMs: int(env, 'ACCOUNT_LISTENER_CHECK_MS', 5_000, 100),
    appOrigins,
    mailFrom: env.ACCOUNT_MAIL_FROM || 'Tervane <no-reply@tervane.example>',
    trustProxy: bool(env, 'ACCOUNT_TRUST_PROXY', false),
    smtp: smtpFromEnv(env),
    sessionLifetimeSec: int(env, 'ACCOUNT_SESSION_TTL', 30 * 24 * 3600, 60),
    verificationLifetimeSec: int(env, 'ACCOUNT_VERIFY_TTL', 24 * 3600, 1),
    resetLifetimeSec: int(env, 'ACCOUNT_RESET_TTL', 3600, 1),
    rateLimit: {
      enabled: bool(env, 'ACCOUNT_RATE_LIMIT', true),
      signIn: rule(env, 'ACCOUNT_RATE_SIGN_IN', { max: 5, window: 60 }),
      signUp: rule(env, 'ACCOUNT_RATE_SIGN_UP', { max: 3, window: 60 }),
      passwordReset: rule(env, 'ACCOUNT_RATE_RESET', { max: 3, window: 300 }),
      verificationEmail: rule(env, 'ACCOUNT_RATE_RESEND', { max: 3, window: 300 }),
      mailPerAddress: rule(env, 'ACCOUNT_RATE_MAIL_PER_ADDRESS', { max: 3, window: 3600 }),
    },
    watchlistMax: int(env, 'ACCOUNT_WATCHLIST_MAX', 1000, 1),
    live: {
      connectionsPerAccount: int(env, 'ACCOUNT_LIVE_MAX_CONNECTIONS', 10, 1),
      subscriptionsPerConnection: int(env, 'ACCOUNT_LIVE_MAX_SUBSCRIPTIONS', 20, 1),
      messagesPerSecond: int(env, 'ACCOUNT_LIVE_MESSAGES_PER_SECOND', 50, 1),
      authTimeoutMs: int(env, 'ACCOUNT_LIVE_AUTH_TIMEOUT_MS', 5000, 100),
      bufferedBytesPerAccount: int(env, 'ACCOUNT_LIVE_MAX_BUFFERED_BYTES', 16 * 1024 * 1024, 65536),
    },
    bodyLimitBytes: int(env, 'ACCOUNT_BODY_LIMIT', 32 * 1024, 1024),
    liveSessionCheckMs: int(env, 'ACCOUNT_LIVE_SESSION_CHECK_MS', 60_000, 100),
    sessionCacheMs: int(env, 'ACCOUNT_SESSION_CACHE_MS', 5_000, 0),
    logLevel: env.ACCOUNT_LOG_LEVEL || 'info',
    production,
    alerts: alertsFromEnv(env),
  };
}

/**
 * The web app's sign-in address: `/signin` under ACCOUNT_APP_URL, or else
 * under the first web origin of ACCOUNT_APP_ORIGINS.
 */
function appSignInUrl(setting: string | undefined, origins: string[]): string | null {
  const base = appBaseUrl(setting, origins);
  return base === null ? null : `${base}/signin`;
}

/** The web app's address: ACCOUNT_APP_URL, or else the first web origin of ACCOUNT_APP_ORIGINS. */
function appBaseUrl(setting: string | undefined, origins: string[]): string | null {
  const base = setting?.trim() || origins.find((o) => /^https?:\/\//.test(o));
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`ACCOUNT_APP_URL must be an absolute http(s) address, got "${base}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`ACCOUNT_APP_URL must be an absolute http(s) address, got "${base}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
