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
// retries in pacing.ts), the polling in follow.ts, the job's types in jobTypes.ts.
import { boundChange } from './bounds.ts';
import { releaseChanges, type CompanyChange } from './changes.ts';
import {
  newStats,
  type AlertOutcome,
  type AlertRun,
  type AlertsDeps,
  type AlertsJob,
  type AlertStats,
  type Records,
} from './jobTypes.ts';
import { messageOf, type Clock } from './pacing.ts';
import type { Channel, HeldLock, ReleaseRef, RetryState } from './repository.ts';
import { sendRelease } from './sendRelease.ts';

/** Each company's industry group, from either release. */
function groupsOf(before: Records, after: Records): Map<string, string | number> {
  const groups = new Map<string, string | number>();
  for (const r of [...before, ...after]) {
    if (r.SASBIndustryGroupCode !== undefined) groups.set(r.Sedol7, r.SASBIndustryGroupCode);
  }
  return groups;
}

const both = (n: Record<Channel, number>) => `${n.email} e-mails and ${n.push} pushes`;

const summary = (release: ReleaseRef, last: ReleaseRef, companies: number, s: AlertStats) =>
  `rating alerts for ${release.file} (${last.date} → ${release.date}): ${companies} companies changed; ` +
  `e-mails sent ${s.sent.email}, failed ${s.failed.email}, refused ${s.refused.email}, given up ${s.gaveUp.email}; ` +
  `pushes sent ${s.sent.push}, failed ${s.failed.push}, refused ${s.refused.push}, given up ${s.gaveUp.push}; ` +
  `retries ${s.retries}; tokens removed ${s.removedTokens}; device-native tokens not sent ${s.nativeTokens}; ` +
  `pushes to a device already pushed to ${s.sharedTokens}; users gone before sending ${s.gone}; ` +
  `users with notifications off ${s.optedOut}`;

/** Longest wait between two rounds of retries. */
const MAX_ROUND_WAIT_MS = 3_600_000;

/** The changes between two releases, with what a message shows of them bounded. */
interface LoadedChanges {
  changes: Map<string, CompanyChange>;
  groups: Map<string, string | number>;
}

export function createAlertsJob(deps: AlertsDeps): AlertsJob {
  const { repo, log } = deps;
  const clock: Clock = {
    now: deps.now ?? Date.now,
    sleep: deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.())),
  };
  const roundWaitMs = deps.settings.roundWaitMs ?? 60_000;
  const windowMs = (deps.settings.retryWindowSec ?? 24 * 3600) * 1000;
  let stopping = false;
  /** The releases that failed to load last, as a key of their manifests and files. */
  let failed: { key: string; error: string } | null = null;
  /** The changes loaded last: the rounds of one release read its files once. */
  let loaded: { key: string; value: LoadedChanges } | null = null;

  const keyOf = async (releases: ReleaseRef[]) =>
    JSON.stringify([releases, (await deps.source.version?.(releases)) ?? null]);

  /**
   * Reads and checks releases as the rating service does; a set that failed
   * is not read again until a manifest or one of its files changes.
   */
  const loadChecked = async <T>(
    releases: ReleaseRef[],
    use: (records: Records[]) => T,
  ): Promise<{ value: T; key: string } | { error: string }> => {
    const key = await keyOf(releases);
    if (failed?.key === key) return { error: failed.error };
    try {
      const records = await Promise.all(releases.map((r) => deps.source.records(r)));
      failed = null;
      return { value: use(records), key };
    } catch (e) {
      failed = { key, error: messageOf(e) };
      log(
        'error',
        `rating alerts: release ${releases[releases.length - 1].file} not followed (read again once its files change): ${failed.error}`,
      );
      return { error: failed.error };
    }
  };

  const changesFor = async (last: ReleaseRef, release: ReleaseRef) => {
    const key = await keyOf([last, release]);
    if (loaded?.key === key) return { value: loaded.value };
    const got = await loadChecked([last, release], ([before, after]): LoadedChanges => {
      const changes = new Map<string, CompanyChange>();
      for (const [code, c] of releaseChanges(before, after)) changes.set(code, boundChange(c));
      return { changes, groups: groupsOf(before, after) };
    });
    if ('value' in got) loaded = { key: got.key, value: got.value };
    return got;
  };

  const failedRun = (release: ReleaseRef, error: string, stats: AlertStats): AlertRun => ({
    outcome: 'release failed',
    release: release.file,
    stats,
    error,
  });

  /** Makes `release` the reference: no other release's messages are sent again. */
  const finish = async (release: ReleaseRef) => {
    await repo.setLastRelease(release);
    await repo.forgetSentExcept(release.file);
    await repo.setRetryState(null);
    loaded = null;
  };

  /** A first release, or one of the date already processed: the new reference, nothing sent. */
  const takeAsReference = async (
    release: ReleaseRef,
    last: ReleaseRef | null,
    stats: AlertStats,
  ): Promise<AlertRun> => {
    // Only a release the rating service would serve becomes the reference.
    const checked = await loadChecked([release], () => true);
    if ('error' in checked) return failedRun(release, checked.error, stats);
    await finish(release);
    const outcome: AlertOutcome = last ? 'same date' : 'baseline';
    log(
      'info',
      `rating alerts: release ${release.file} of ${release.date} is the ${outcome === 'baseline' ? 'first seen' : 'new reference'}; nothing sent`,
    );
    return { outcome, release: release.file, stats };
  };

  /**
   * After a round with messages failed for an outage: another round after a
   * growing wait, or, once the retry window has closed, the rest given up.
   */
  const afterFailures = async (
    release: ReleaseRef,
    last: ReleaseRef,
    companies: number,
    stats: AlertStats,
    pending: Record<Channel, number>,
    before: RetryState | null,
  ): Promise<AlertRun> => {
    const t = clock.now();
    const since = before?.since ?? t;
    const rounds = (before?.rounds ?? 0) + 1;
    if (t >= since + windowMs) {
      stats.gaveUp = { ...pending };
      await finish(release);
      log(
        'warn',
        `rating alerts for ${release.file}: gave up ${both(pending)} still failing after ${rounds} rounds`,
      );
      log('info', summary(release, last, companies, stats));
      return { outcome: 'sent', release: release.file, stats };
    }
    const wait = Math.min(roundWaitMs * 2 ** (rounds - 1), MAX_ROUND_WAIT_MS);
    const nextAt = Math.min(t + wait, since + windowMs);
    await repo.setRetryState({
      release: release.file,
      ref: release,
      since,
      rounds,
      nextAt,
      failed: pending,
    });
    log('info', summary(release, last, companies, stats));
    log(
      'warn',
      `rating alerts for ${release.file}: ${both(pending)} failed for an outage; ` +
        `round ${rounds + 1} at ${new Date(nextAt).toISOString()}`,
    );
    return { outcome: 'retrying', release: release.file, stats, nextAt };
  };

  /** Sends the changes from `last` to `release`; the release is the reference once all went. */
  const sendChanges = async (
    release: ReleaseRef,
    last: ReleaseRef,
    lock: HeldLock,
    retry: RetryState | null,
    stats: AlertStats,
  ): Promise<AlertRun> => {
    const got = await changesFor(last, release);
    if ('error' in got) return failedRun(release, got.error, stats);
    const { changes, groups } = got.value;
    const what = { release, changes, groupOf: (c: string) => groups.get(c) };
    const done = await sendRelease(deps, clock, () => stopping, what, lock);
    if (done.stopped) {
      return { outcome: 'stopped' as const, release: release.file, stats: done.stats };
    }
    if (done.pending.email + done.pending.push > 0) {
      return afterFailures(release, last, changes.size, done.stats, done.pending, retry);
    }
    await finish(release);
    log('info', summary(release, last, changes.size, done.stats));
    return { outcome: 'sent' as const, release: release.file, stats: done.stats };
  };

  const underLock = async (
    release: ReleaseRef,
    lock: HeldLock,
    stats: AlertStats,
  ): Promise<AlertRun> => {
    // Read again under the lock: another instance may have finished it.
    let last = await repo.lastRelease();
    if (last?.file === release.file) return { outcome: 'up to date', release: release.file, stats };
    let retry = await repo.retryState();
    if (retry && retry.release !== release.file) {
      // A newer release came while an earlier one's messages were retried:
      // the earlier one becomes the reference, what it still owed is given up.
      stats.gaveUp = { ...retry.failed };
      log(
        'warn',
        `rating alerts for ${retry.release}: gave up ${both(retry.failed)} still failing; ${release.file} came after it`,
      );
      await finish(retry.ref);
      last = retry.ref;
      retry = null;
    }
    if (!last || last.date === release.date) return takeAsReference(release, last, stats);
    if (retry && clock.now() < retry.nextAt) {
      return { outcome: 'waiting', release: release.file, stats, nextAt: retry.nextAt };
    }
    const run = await sendChanges(release, last, lock, retry, stats);
    if (run.stats !== stats) {
      run.stats.gaveUp.email += stats.gaveUp.email;
      run.stats.gaveUp.push += stats.gaveUp.push;
    }
    return run;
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
