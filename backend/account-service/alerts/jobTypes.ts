// What the alerts job works with and gives back: where releases come from,
// what it needs from the rest of the service, and what a run reports.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { loadInWorker, readManifest } from '../../common/releaseFolder.ts';
import type { Mailer } from '../../common/mail.ts';
import type { releaseChanges } from './changes.ts';
import type { PushService } from './push.ts';
import type { AlertsRepository, Channel, ReleaseRef } from './repository.ts';
import type { AlertsSettings } from './settings.ts';
import type { UnsubscribeLinks } from './unsubscribe.ts';

export type Records = Parameters<typeof releaseChanges>[0];

/** Where releases come from: the manifest of the folder, and the records of a release. */
export interface ReleaseSource {
  current(): Promise<ReleaseRef | null>;
  records(release: ReleaseRef): Promise<Records>;
  /**
   * A value that changes whenever the files these releases are read from
   * may have changed; a release that failed is read again only then.
   */
  version?(releases: ReleaseRef[]): Promise<string>;
}

/** Size, times and inode of a path, or "-" when it cannot be looked at. */
async function fileVersion(path: string): Promise<string> {
  try {
    const s = await stat(path, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return '-';
  }
}

/**
 * The rating service's release folder, read as the rating service reads it:
 * the same checks, in a worker thread (a large release is parsed away from
 * the service's event loop), so the alerts follow only a release it serves.
 */
export function folderSource(
  dir: string,
  load: (dir: string, release: ReleaseRef) => Promise<Records> = loadInWorker,
): ReleaseSource {
  return {
    current: () => readManifest(dir),
    records: (release) => load(dir, release),
    version: async (releases) =>
      (await Promise.all([dir, ...releases.map((r) => join(dir, r.file))].map(fileVersion))).join(
        ' ',
      ),
  };
}

export interface AlertAccount {
  email: string;
  emailVerified: boolean;
  name: string;
}

export type AlertsLog = (level: 'info' | 'warn' | 'error', message: string) => void;

export interface AlertsDeps {
  repo: AlertsRepository;
  source: ReleaseSource;
  /** The account of a user: its sign-in address goes the e-mail, once confirmed. */
  accountOf(uid: string): Promise<AlertAccount | null>;
  mailer: Mailer;
  mailFrom: string;
  /** Null sends no pushes (Expo tokens are then counted as not sent). */
  push: PushService | null;
  links: Pick<UnsubscribeLinks, 'linkFor'>;
  /** The web app's address: the digest links each company to its dashboard there. */
  appUrl?: string | null;
  settings: Pick<AlertsSettings, 'ratePerSecond' | 'attempts' | 'retryBaseMs' | 'receiptDelayMs'> &
    Partial<Pick<AlertsSettings, 'roundWaitMs' | 'retryWindowSec'>>;
  log: AlertsLog;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface AlertStats {
  sent: Record<Channel, number>;
  /** Not sent in this run, for an outage (retried in a later round) or for good. */
  failed: Record<Channel, number>;
  /** Refused for a reason retrying cannot mend (a refused address, a push too big). */
  refused: Record<Channel, number>;
  /** Given up once the retry window closed, or when a newer release came first. */
  gaveUp: Record<Channel, number>;
  /** Pushes left out because another account's push went to the same device. */
  sharedTokens: number;
  /** Users deleted (or whose document went) before their message was sent. */
  gone: number;
  retries: number;
  /** Users with a change who had turned notifications off. */
  optedOut: number;
  /** Device-native tokens: they need the firm's own FCM/APNs credentials. */
  nativeTokens: number;
  /** Tokens the push service said are no longer registered, removed from their documents. */
  removedTokens: number;
}

export type AlertOutcome =
  | 'no release' // the folder names none
  | 'up to date' // the release named was processed already
  | 'baseline' // the first release seen: the reference for the next, nothing sent
  | 'same date' // a release of the date already processed: the new reference, nothing sent
  | 'busy' // another instance holds the lock
  | 'sent' // done: the release is now the reference
  | 'retrying' // some messages failed for an outage: a later round sends them
  | 'waiting' // the next round of retries is not due yet
  | 'release failed' // a release could not be read or checked; read again once its files change
  | 'stopped'; // stopped half-way (asked to, or the lock was lost); the next run resumes

export interface AlertRun {
  outcome: AlertOutcome;
  release?: string;
  stats: AlertStats;
  /** For `release failed`: why. */
  error?: string;
  /** For `retrying` and `waiting`: when the next round may run, in ms since the epoch. */
  nextAt?: number;
}

export const newStats = (): AlertStats => ({
  sent: { email: 0, push: 0 },
  failed: { email: 0, push: 0 },
  refused: { email: 0, push: 0 },
  gaveUp: { email: 0, push: 0 },
  sharedTokens: 0,
  gone: 0,
  retries: 0,
  optedOut: 0,
  nativeTokens: 0,
  removedTokens: 0,
});

export interface AlertsJob {
  /** Looks at the folder once and does what the release named asks. */
  run(): Promise<AlertRun>;
  /** Makes a running job stop before its next message. */
  stop(): void;
}
