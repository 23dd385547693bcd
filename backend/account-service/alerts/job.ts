// The alerts job: when the release folder's manifest names a release of a new
// date, the changes against the release last processed go out, one digest per
// user and channel, to the users who have not turned notifications off, about
// their own company and their watched companies. One instance at a time does
// it (the store's lock); what was sent is recorded per release, user and
// channel, so a job stopped half-way resumes without sending anything twice.
//
// The sending itself is in sendRelease.ts (pushes in pushBatch.ts, pacing and
// retries in pacing.ts), the polling in follow.ts, the job's types in jobTypes.ts.
import { releaseChanges } from './changes.ts';
import {
  newStats,
  type AlertOutcome,
  type AlertRun,
  type AlertsDeps,
  type AlertsJob,
  type AlertStats,
  type Records,
} from './jobTypes.ts';
import type { Clock } from './pacing.ts';
import type { HeldLock, ReleaseRef } from './repository.ts';
import { sendRelease } from './sendRelease.ts';

export { followReleases } from './follow.ts';
export {
  folderSource,
  type AlertAccount,
  type AlertOutcome,
  type AlertRun,
  type AlertsDeps,
  type AlertsJob,
  type AlertsLog,
  type AlertStats,
  type ReleaseSource,
} from './jobTypes.ts';

/** Each company's industry group, from either release. */
function groupsOf(before: Records, after: Records): Map<string, string | number> {
  const groups = new Map<string, string | number>();
  for (const r of [...before, ...after]) {
    if (r.SASBIndustryGroupCode !== undefined) groups.set(r.Sedol7, r.SASBIndustryGroupCode);
  }
  return groups;
}

const summary = (release: ReleaseRef, last: ReleaseRef, companies: number, s: AlertStats) =>
  `rating alerts for ${release.file} (${last.date} → ${release.date}): ${companies} companies changed; ` +
  `e-mails sent ${s.sent.email}, failed ${s.failed.email}; pushes sent ${s.sent.push}, failed ${s.failed.push}; ` +
  `retries ${s.retries}; tokens removed ${s.removedTokens}; device-native tokens not sent ${s.nativeTokens}; ` +
  `users with notifications off ${s.optedOut}`;

export function createAlertsJob(deps: AlertsDeps): AlertsJob {
  const { repo, log } = deps;
  const clock: Clock = {
    now: deps.now ?? Date.now,
    sleep: deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.())),
  };
  let stopping = false;

  /** A first release, or one of the date already processed: the new reference, nothing sent. */
  const takeAsReference = async (
    release: ReleaseRef,
    last: ReleaseRef | null,
    stats: AlertStats,
  ) => {
    await repo.setLastRelease(release);
    await repo.forgetSentExcept(release.file);
    const outcome: AlertOutcome = last ? 'same date' : 'baseline';
    log(
      'info',
      `rating alerts: release ${release.file} of ${release.date} is the ${outcome === 'baseline' ? 'first seen' : 'new reference'}; nothing sent`,
    );
    return { outcome, release: release.file, stats };
  };

  /** Sends the changes from `last` to `release`; the release is the reference once all went. */
  const sendChanges = async (release: ReleaseRef, last: ReleaseRef, lock: HeldLock) => {
    const [before, after] = await Promise.all([
      deps.source.records(last),
      deps.source.records(release),
    ]);
    const changes = releaseChanges(before, after);
    const groups = groupsOf(before, after);
    const what = { release, changes, groupOf: (c: string) => groups.get(c) };
    const done = await sendRelease(deps, clock, () => stopping, what, lock);
    if (done.stopped) {
      return { outcome: 'stopped' as const, release: release.file, stats: done.stats };
    }
    await repo.setLastRelease(release);
    await repo.forgetSentExcept(release.file);
    log('info', summary(release, last, changes.size, done.stats));
    return { outcome: 'sent' as const, release: release.file, stats: done.stats };
  };

  const underLock = async (
    release: ReleaseRef,
    lock: HeldLock,
    stats: AlertStats,
  ): Promise<AlertRun> => {
    // Read again under the lock: another instance may have finished it.
    const last = await repo.lastRelease();
    if (last?.file === release.file) return { outcome: 'up to date', release: release.file, stats };
    if (!last || last.date === release.date) return takeAsReference(release, last, stats);
    return sendChanges(release, last, lock);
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
      const locked = await repo.withLock((lock) => underLock(release, lock, stats));
      return locked.ran ? locked.value : { outcome: 'busy', release: release.file, stats };
    },
  };
}
