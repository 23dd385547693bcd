// The alerts job: when the release folder's manifest names a release of a new
// date, the changes against the release last processed go out, one digest per
// user and channel, to the users who have not turned notifications off, about
// their own company and their watched companies. One instance at a time does
// it (the store's lock, asked for before each message); what was sent is
// recorded per release, user and channel, so a job stopped half-way resumes
// without sending anything twice. Messages that failed for an outage are sent
// again in later rounds, a growing wait apart, for a bounded time; the release
// becomes the reference once every message went, was refused for good, or was
// given up (counted and logged). A release that cannot be read is remembered
// and read again only once its files change.
//
// The sending itself is in sendRelease.ts (pushes in pushBatch.ts, pacing and
// retries in pacing.ts), the reading of releases in releaseReader.ts, the
// rounds after an outage in retryRounds.ts, the polling in follow.ts, the
// job's types in jobTypes.ts.
import type { HeldLock } from './alertsLock.ts';
import {
  newStats,
  type AlertOutcome,
  type AlertRun,
  type AlertsDeps,
  type AlertsJob,
  type AlertStats,
} from './jobTypes.ts';
import type { Clock } from './pacing.ts';
import { releaseReader, type ReleaseReader } from './releaseReader.ts';
import type { ReleaseRef, RetryState } from './repository.ts';
import { afterFailures, giveUpForNewer, type RoundContext } from './retryRounds.ts';
import { summary } from './runSummary.ts';
import { sendRelease } from './sendRelease.ts';

/** What the steps of one job share. */
interface JobContext extends RoundContext {
  deps: AlertsDeps;
  reader: ReleaseReader;
  /** True once the job is asked to stop. */
  stopping: () => boolean;
}

const failedRun = (release: ReleaseRef, error: string, stats: AlertStats): AlertRun => ({
  outcome: 'release failed',
  release: release.file,
  stats,
  error,
});

/** A first release, or one of the date already processed: the new reference, nothing sent. */
async function takeAsReference(
  job: JobContext,
  { release, last, stats }: { release: ReleaseRef; last: ReleaseRef | null; stats: AlertStats },
): Promise<AlertRun> {
  // Only a release the rating service would serve becomes the reference.
  const checked = await job.reader.check([release], () => true);
  if ('error' in checked) return failedRun(release, checked.error, stats);
  await job.finish(release);
  const outcome: AlertOutcome = last ? 'same date' : 'baseline';
  job.log(
    'info',
    `rating alerts: release ${release.file} of ${release.date} is the ${outcome === 'baseline' ? 'first seen' : 'new reference'}; nothing sent`,
  );
  return { outcome, release: release.file, stats };
}

/** A release whose changes against the reference are due to go out. */
interface DueRelease {
  release: ReleaseRef;
  last: ReleaseRef;
  lock: HeldLock;
  retry: RetryState | null;
  stats: AlertStats;
}

/** Sends the changes from `last` to `release`; the release is the reference once all went. */
async function sendChanges(
  job: JobContext,
  { release, last, lock, retry, stats }: DueRelease,
): Promise<AlertRun> {
  const got = await job.reader.changesBetween(last, release);
  if ('error' in got) return failedRun(release, got.error, stats);
  const { changes, groups } = got.value;
  const what = { release, changes, groupOf: (c: string) => groups.get(c) };
  const done = await sendRelease({
    deps: job.deps,
    clock: job.clock,
    isStopping: job.stopping,
    what,
    lock,
  });
  if (done.stopped) {
    return { outcome: 'stopped' as const, release: release.file, stats: done.stats };
  }
  if (done.pending.email + done.pending.push > 0) {
    return afterFailures(job, {
      release,
      last,
      companies: changes.size,
      stats: done.stats,
      pending: done.pending,
      before: retry,
    });
  }
  await job.finish(release);
  job.log('info', summary({ release, last, companies: changes.size, stats: done.stats }));
  return { outcome: 'sent' as const, release: release.file, stats: done.stats };
}

/** What is done with `release` once this instance holds the lock. */
async function underLock(
  job: JobContext,
  { release, lock, stats }: { release: ReleaseRef; lock: HeldLock; stats: AlertStats },
): Promise<AlertRun> {
  const { repo } = job;
  // Read again under the lock: another instance may have finished it.
  let last = await repo.lastRelease();
  if (last?.file === release.file) return { outcome: 'up to date', release: release.file, stats };
  let retry = await repo.retryState();
  if (retry && retry.release !== release.file) {
    last = await giveUpForNewer(job, { retry, newer: release, stats });
    retry = null;
  }
  if (!last || last.date === release.date) return takeAsReference(job, { release, last, stats });
  if (retry && job.clock.now() < retry.nextAt) {
    return { outcome: 'waiting', release: release.file, stats, nextAt: retry.nextAt };
  }
  const run = await sendChanges(job, { release, last, lock, retry, stats });
  if (run.stats !== stats) {
    run.stats.gaveUp.email += stats.gaveUp.email;
    run.stats.gaveUp.push += stats.gaveUp.push;
  }
  return run;
}

export function createAlertsJob(deps: AlertsDeps): AlertsJob {
  const { repo, log } = deps;
  const clock: Clock = {
    now: deps.now ?? Date.now,
    sleep: deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.())),
  };
  let stopping = false;
  const reader = releaseReader(deps.source, log);
  const job: JobContext = {
    deps,
    repo,
    log,
    clock,
    reader,
    roundWaitMs: deps.settings.roundWaitMs ?? 60_000,
    windowMs: (deps.settings.retryWindowSec ?? 24 * 3600) * 1000,
    stopping: () => stopping,
    async finish(release) {
      await repo.setLastRelease(release);
      await repo.forgetSentExcept(release.file);
      await repo.setRetryState(null);
      reader.forgetChanges();
    },
  };

  return {
    stop() {
      stopping = true;
    },
    async run() {
      const stats = newStats();
      const release = await deps.source.current();
      if (!release) return { outcome: 'no release', stats };
      const quick = await repo.lastRelease();
      if (quick?.file === release.file)
        return { outcome: 'up to date', release: release.file, stats };
      const locked = await repo.withLock((lock) => underLock(job, { release, lock, stats }));
      return locked.ran ? locked.value : { outcome: 'busy', release: release.file, stats };
    },
  };
}
