// Settings of the rating alerts, read from the environment with the rest of
// the account service's settings.
import { resolve } from 'node:path';
import { wholeNumberSetting as int } from '../../common/settings.ts';

export interface AlertsSettings {
  /**
   * The rating service's release folder (its RATING_RELEASE_DIR); null turns
   * the alerts off. On several machines, the same shared folder.
   */
  releaseDir: string | null;
  /** How often the folder's manifest is read, in ms. */
  pollMs: number;
  /** Most messages sent per second, per channel. */
  ratePerSecond: number;
  /** Attempts of one send before it counts as failed. */
  attempts: number;
  /** Wait before the first retry, in ms; doubled for each further one. */
  retryBaseMs: number;
  /** Wait between sending pushes and reading their receipts, in ms. */
  receiptDelayMs: number;
  /** Longest wait for the push service's answer to one request, in ms. */
  pushTimeoutMs: number;
  /**
   * Wait before a release's messages that failed for an outage are sent
   * again, in ms; doubled for each further round, up to an hour.
   */
  roundWaitMs: number;
  /**
   * How long those messages are retried, in seconds from the first failed
   * round; what is still not sent then is given up, counted and logged.
   */
  retryWindowSec: number;
  /** Lifetime of an unsubscribe link, in seconds. */
  unsubscribeTtlSec: number;
  /** Expo push service access token, when the project's push security asks for one. */
  expoAccessToken: string | null;
  /**
   * Address of Expo's push service. The server library reads EXPO_BASE_URL
   * itself, once, when it is first loaded; kept here for the start-up line.
   */
  pushUrl: string;
}

export function alertsFromEnv(env: NodeJS.ProcessEnv): AlertsSettings {
  const dir = env.ALERTS_RELEASE_DIR;
  return {
    releaseDir: dir ? resolve(dir) : null,
    pollMs: int(env, 'ALERTS_POLL_MS', 15_000, 100),
    ratePerSecond: int(env, 'ALERTS_RATE', 10, 1),
    attempts: int(env, 'ALERTS_ATTEMPTS', 4, 1),
    retryBaseMs: int(env, 'ALERTS_RETRY_MS', 2_000, 0),
    receiptDelayMs: int(env, 'ALERTS_RECEIPT_DELAY_MS', 60_000, 0),
    pushTimeoutMs: int(env, 'ALERTS_PUSH_TIMEOUT_MS', 10_000, 100),
    roundWaitMs: int(env, 'ALERTS_ROUND_WAIT_MS', 60_000, 0),
    retryWindowSec: int(env, 'ALERTS_RETRY_WINDOW', 24 * 3600, 0),
    unsubscribeTtlSec: int(env, 'ALERTS_UNSUBSCRIBE_TTL', 90 * 24 * 3600, 60),
    expoAccessToken: env.EXPO_ACCESS_TOKEN || null,
    pushUrl: env.EXPO_BASE_URL || 'https://exp.host',
  };
}
