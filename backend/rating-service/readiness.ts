// The rating instance is ready when it serves a release: a whole, checked
// store is loaded (from the release folder, the firm's file or the sample).
// The served release's date and size, and whether the latest one failed,
// are read from here at each scrape.
import { readinessOf, type ReadinessCheck } from '../common/readiness.ts';
import { watchRelease } from '../common/metrics.ts';
import type { ReleaseReport, StoreHolder } from './release-follower.ts';

export function releaseReadiness(
  stores: StoreHolder,
  releases: { report(): ReleaseReport } | undefined,
): ReadinessCheck {
  return readinessOf({
    release: () =>
      stores.current !== undefined && (releases ? releases.report().served !== null : true),
  });
}

/** Serves the release's figures as metrics: its date, its records, a failure after it. */
export function watchServedRelease(
  stores: StoreHolder,
  releases: { report(): ReleaseReport } | undefined,
  fixedDate: string,
): void {
  watchRelease(() => {
    const report = releases?.report();
    const served = report?.served ?? null;
    const failed = report?.failed ?? null;
    return {
      date: served ? served.manifest.date : releases ? null : fixedDate,
      records: stores.current?.size ?? 0,
      failed: failed !== null && (served === null || failed.at >= served.since),
    };
  });
}
