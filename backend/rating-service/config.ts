// Settings of the rating service, read once from the environment. Every value
// has a safe local default; a value that is set but malformed stops the start
// with a message that names the variable.
import { smtpFromEnv } from '../common/mail.ts';
import type { SmtpSettings } from '../common/mail.ts';
import { isCalendarDate } from '../common/calendarDate.ts';
import { DEFAULT_ACCESS_CODE } from '../common/contract.ts';
import { settingsReader, type RateSetting } from '../common/settings.ts';

export interface RatingConfig {
  /** Interface the HTTP server binds to. */
  host: string;
  /** TCP port; 0 lets the kernel choose one. */
  port: number;
  /** Expected value of the `pass` request header. */
  accessCode: string;
  /** JSON or CSV file of the firm's records; without it the sample universe is generated. */
  dataPath: string | undefined;
  /**
   * Release folder written by the release command: the service serves the
   * release its manifest names and follows every new one.
   */
  releaseDir: string | undefined;
  /** How often the release folder's manifest is read, besides watching it, in ms. */
  releasePollMs: number;
  /** Number of companies in the generated sample universe. */
  universeSize: number;
  /** Seed of the sample universe; the same seed gives the same universe. */
  seed: number;
  /** Date of the last data update, YYYYMMDD, served by ESGupdate. */
  updateDate: string;
  /** The only sender address the mail relay accepts. */
  relaySender: string;
  /** The only recipient addresses the mail relay accepts. */
  relayRecipients: string[];
  /** Browser origins of the app allowed to call the service. */
  appOrigins: string[];
  /** Honour X-Forwarded-For; only behind a reverse proxy that sets it. */
  trustProxy: boolean;
  /** Limits of the mail relay. */
  relayRate: {
    /** Mails per client address, on each instance. */
    perClient: RelayRate;
    /** Mails of all clients together, over all instances. */
    total: RelayRate;
    /** Instances that share the total: each takes its share of it. */
    instances: number;
  };
  smtp: SmtpSettings;
}

/** A number of mails within a window of seconds. */
export type RelayRate = RateSetting;

export const MIN_UNIVERSE_SIZE = 100;
export const MAX_UNIVERSE_SIZE = 50_000;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const DEFAULTS = {
  RATING_HOST: '127.0.0.1',
  RATING_PORT: 4100,
  RATING_ACCESS_CODE: DEFAULT_ACCESS_CODE,
  RATING_RELEASE_POLL_MS: 5000,
  RATING_UNIVERSE_SIZE: 3000,
  RATING_SEED: 20261222,
  RATING_UPDATE_DATE: '20261130',
  RELAY_SENDER: 'app@tervane.example',
  RELAY_RECIPIENTS: 'research@tervane.example,sales@tervane.example',
  RATING_APP_ORIGINS: 'http://localhost:8081',
  RATING_TRUST_PROXY: false,
  RELAY_RATE_PER_CLIENT: { max: 5, window: 60 },
  RELAY_RATE_TOTAL: { max: 100, window: 3600 },
  RELAY_INSTANCES: 1,
} as const;

type Key = keyof typeof DEFAULTS;
type KeyOf<T> = { [K in Key]: (typeof DEFAULTS)[K] extends T ? K : never }[Key];

// Deliberately simple: one @, no blanks or separators, a dot in the domain.
const ADDRESS = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;

/** Reads the settings from one environment: each value or its default, checked. */
function envReader(env: NodeJS.ProcessEnv) {
  const settings = settingsReader(env, (message) => new ConfigError(message));
  const read = (key: KeyOf<string>): string => settings.text(key, DEFAULTS[key]);
  const fail = (key: Key, rule: string): never => settings.fail(key, rule);
  const integer = (key: KeyOf<number>, min: number, max: number): number =>
    settings.integer(key, DEFAULTS[key], min, max);
  const flag = (key: KeyOf<boolean>): boolean => settings.boolean(key, DEFAULTS[key]);
  const rate = (key: KeyOf<RelayRate>): RelayRate => settings.rate(key, DEFAULTS[key], '5/60');
  return { env, read, fail, integer, flag, rate };
}

type EnvReader = ReturnType<typeof envReader>;

function serverSettings({ env, read, fail, integer }: EnvReader) {
  const host = read('RATING_HOST');
  if (/\s/.test(host)) fail('RATING_HOST', 'must be a host name or address');

  const port = integer('RATING_PORT', 0, 65535);

  // The access code is a secret: the message never repeats its value. The
  // built-in one serves local runs only.
  if (env.NODE_ENV === 'production' && !env.RATING_ACCESS_CODE?.trim()) {
    throw new ConfigError('RATING_ACCESS_CODE must be set when NODE_ENV is production');
  }
  const accessCode = read('RATING_ACCESS_CODE');
  if (!/^[A-Z]{8}$/.test(accessCode)) {
    throw new ConfigError('RATING_ACCESS_CODE must be 8 capital letters');
  }
  if (env.NODE_ENV === 'production' && accessCode === DEFAULTS.RATING_ACCESS_CODE) {
    throw new ConfigError(
      "RATING_ACCESS_CODE must be the firm's own code, not the built-in one, when NODE_ENV is production",
    );
  }
  return { host, port, accessCode };
}

/** Where the records come from: a file, a release folder, or the generated sample. */
function dataSettings({ env, read, fail, integer }: EnvReader) {
  const dataPath = env.RATING_DATA_PATH?.trim() || undefined;
  if (dataPath !== undefined && !/\.(json|csv)$/i.test(dataPath)) {
    throw new ConfigError(`RATING_DATA_PATH must name a .json or .csv file, got "${dataPath}"`);
  }

  const releaseDir = env.RATING_RELEASE_DIR?.trim() || undefined;
  if (releaseDir !== undefined && dataPath !== undefined) {
    throw new ConfigError('RATING_DATA_PATH and RATING_RELEASE_DIR cannot both be set');
  }
  const releasePollMs = integer('RATING_RELEASE_POLL_MS', 100, 3_600_000);

  const universeSize = integer('RATING_UNIVERSE_SIZE', MIN_UNIVERSE_SIZE, MAX_UNIVERSE_SIZE);
  const seed = integer('RATING_SEED', 0, 0xffffffff);

  const updateDate = read('RATING_UPDATE_DATE');
  if (!isCalendarDate(updateDate)) fail('RATING_UPDATE_DATE', 'must be a date written YYYYMMDD');
  return { dataPath, releaseDir, releasePollMs, universeSize, seed, updateDate };
}

function relayAddresses({ read, fail }: EnvReader) {
  const relaySender = read('RELAY_SENDER');
  if (!ADDRESS.test(relaySender)) fail('RELAY_SENDER', 'must be one e-mail address');

  const relayRecipients = splitList(read('RELAY_RECIPIENTS'));
  if (relayRecipients.length === 0 || !relayRecipients.every((a) => ADDRESS.test(a))) {
    fail('RELAY_RECIPIENTS', 'must be e-mail addresses separated by commas');
  }
  return { relaySender, relayRecipients };
}

/** Who may call the service, and whether the proxy in front names the client. */
function clientSettings({ env, read, fail, flag }: EnvReader) {
  const appOrigins = splitList(read('RATING_APP_ORIGINS'));
  if (appOrigins.length === 0 || !appOrigins.every(isOrigin)) {
    fail('RATING_APP_ORIGINS', 'must be origins (scheme://host[:port]) separated by commas');
  }
  // The default is the local web app; in production the app is served encrypted.
  if (
    env.NODE_ENV === 'production' &&
    (!env.RATING_APP_ORIGINS?.trim() || !appOrigins.every((o) => o.startsWith('https://')))
  ) {
    throw new ConfigError(
      "RATING_APP_ORIGINS must be set to the app's https:// origins when NODE_ENV is production",
    );
  }

  const trustProxy = flag('RATING_TRUST_PROXY');
  return { appOrigins, trustProxy };
}

function relayRateSettings({ integer, rate }: EnvReader): RatingConfig['relayRate'] {
  return {
    perClient: rate('RELAY_RATE_PER_CLIENT'),
    total: rate('RELAY_RATE_TOTAL'),
    instances: integer('RELAY_INSTANCES', 1, 1000),
  };
}

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings {
  try {
    return smtpFromEnv(env);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
}

export function loadRatingConfig(env: NodeJS.ProcessEnv = process.env): RatingConfig {
  const reader = envReader(env);
  // In this order, so that of several bad values the same one is named first.
  const server = serverSettings(reader);
  const data = dataSettings(reader);
  const addresses = relayAddresses(reader);
  const clients = clientSettings(reader);
  const relayRate = relayRateSettings(reader);
  const smtp = smtpSettings(env);
  return { ...server, ...data, ...addresses, ...clients, relayRate, smtp };
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}
