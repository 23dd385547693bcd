// What the alerts job works with and gives back: where releases come from,
// what it needs from the rest of the service, and what a run reports.
import { loadRelease, readManifest } from '../../rating-service/release.ts';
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
}

export function folderSource(dir: string): ReleaseSource {
  return {
    current: () => readManifest(dir),
    records: (release) => loadRelease(dir, release),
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
  settings: Pick<AlertsSettings, 'ratePerSecond' | 'attempts' | 'retryBaseMs' | 'receiptDelayMs'>;
  log: AlertsLog;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface AlertStats {
  sent: Record<Channel, number>;
  failed: Record<Channel, number>;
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
  | 'stopped'; // stopped half-way; the next run resumes

export interface AlertRun {
  outcome: AlertOutcome;
  release?: string;
  stats: AlertStats;
}

export const newStats = (): AlertStats => ({
  sent: { email: 0, push: 0 },
  failed: { email: 0, push: 0 },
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
