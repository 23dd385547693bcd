// The rounds of a release whose messages failed for an outage: another round
// after a growing wait, until every message went or the retry window closed;
// what is still owed then is given up, counted and logged. A newer release
// coming first ends the rounds of the one before it the same way.
import type { AlertRun, AlertsLog, AlertStats } from './jobTypes.ts';
import type { Clock } from './pacing.ts';
import type { AlertsRepository, Channel, ReleaseRef, RetryState } from './repository.ts';
import { both, summary, type RoundDone } from './runSummary.ts';

/** Longest wait between two rounds of retries. */
const MAX_ROUND_WAIT_MS = 3_600_000;

/** What the end of a round works with. */
export interface RoundContext {
  repo: AlertsRepository;
  log: AlertsLog;
  clock: Clock;
  /** Wait before the second round, in ms; doubled for each further one. */
  roundWaitMs: number;
  /** How long a release's messages are retried, from the first failed round, in ms. */
  windowMs: number;
  /** Makes `release` the reference: no other release's messages are sent again. */
  finish(release: ReleaseRef): Promise<void>;
}

/** A round that ended with messages failed for an outage. */
export interface FailedRound extends RoundDone {
  /** Messages that failed for an outage in this round. */
  pending: Record<Channel, number>;
  /** The rounds run before this one, if any. */
  before: RetryState | null;
}

/**
 * After a round with messages failed for an outage: another round after a
 * growing wait, or, once the retry window has closed, the rest given up.
 */
export async function afterFailures(job: RoundContext, round: FailedRound): Promise<AlertRun> {
  const { release, stats, pending, before } = round;
  const { repo, log, windowMs } = job;
  const t = job.clock.now();
  const since = before?.since ?? t;
  const rounds = (before?.rounds ?? 0) + 1;
  if (t >= since + windowMs) {
    stats.gaveUp = { ...pending };
    await job.finish(release);
    log(
      'warn',
      `rating alerts for ${release.file}: gave up ${both(pending)} still failing after ${rounds} rounds`,
    );
    log('info', summary(round));
    return { outcome: 'sent', release: release.file, stats };
  }
  const wait = Math.min(job.roundWaitMs * 2 ** (rounds - 1), MAX_ROUND_WAIT_MS);
  const nextAt = Math.min(t + wait, since + windowMs);
  await repo.setRetryState({
    release: release.file,
    ref: release,
    since,
    rounds,
    nextAt,
    failed: pending,
  });
  log('info', summary(round));
  log(
    'warn',
    `rating alerts for ${release.file}: ${both(pending)} failed for an outage; ` +
      `round ${rounds + 1} at ${new Date(nextAt).toISOString()}`,
  );
  return { outcome: 'retrying', release: release.file, stats, nextAt };
}

/**
 * A newer release came while an earlier one's messages were retried: the
 * earlier one becomes the reference, what it still owed is given up (counted
 * in `stats`). Returns the new reference.
 */
export async function giveUpForNewer(
  job: RoundContext,
  { retry, newer, stats }: { retry: RetryState; newer: ReleaseRef; stats: AlertStats },
): Promise<ReleaseRef> {
  stats.gaveUp = { ...retry.failed };
  job.log(
    'warn',
    `rating alerts for ${retry.release}: gave up ${both(retry.failed)} still failing; ${newer.file} came after it`,
  );
  await job.finish(retry.ref);
  return retry.ref;
}
