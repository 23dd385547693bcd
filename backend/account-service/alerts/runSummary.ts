// The lines the alerts job logs of a run: what one release's sending did.
import type { AlertStats } from './jobTypes.ts';
import type { Channel, ReleaseRef } from './repository.ts';

/** Messages of both channels, as a log line counts them. */
export const both = (n: Record<Channel, number>) => `${n.email} e-mails and ${n.push} pushes`;

/** One round of a release's messages: the release, the reference, the companies changed. */
export interface RoundDone {
  release: ReleaseRef;
  /** The reference the changes were taken against. */
  last: ReleaseRef;
  /** Companies that changed. */
  companies: number;
  stats: AlertStats;
}

/** The summary of one round of a release's messages. */
export const summary = ({ release, last, companies, stats: s }: RoundDone) =>
  `rating alerts for ${release.file} (${last.date} → ${release.date}): ${companies} companies changed; ` +
  `e-mails sent ${s.sent.email}, failed ${s.failed.email}, refused ${s.refused.email}, given up ${s.gaveUp.email}; ` +
  `pushes sent ${s.sent.push}, failed ${s.failed.push}, refused ${s.refused.push}, given up ${s.gaveUp.push}; ` +
  `retries ${s.retries}; tokens removed ${s.removedTokens}; device-native tokens not sent ${s.nativeTokens}; ` +
  `pushes to a device already pushed to ${s.sharedTokens}; users gone before sending ${s.gone}; ` +
  `users with notifications off ${s.optedOut}`;
