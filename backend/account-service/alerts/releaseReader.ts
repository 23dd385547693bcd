// How the alerts job reads releases: as the rating service does (the source's
// checks), remembering a set that failed so that it is read again only once a
// manifest or one of its files changes, and keeping the changes loaded last,
// so that the rounds of one release read its files once.
import { boundChange } from './bounds.ts';
import { releaseChanges, type CompanyChange } from './changes.ts';
import type { AlertsLog, Records, ReleaseSource } from './jobTypes.ts';
import { messageOf } from './pacing.ts';
import type { ReleaseRef } from './repository.ts';

/** The changes between two releases, with what a message shows of them bounded. */
export interface LoadedChanges {
  changes: Map<string, CompanyChange>;
  groups: Map<string, string | number>;
}

/** What reading gave: the value made of the records, or why they could not be read. */
export type Loaded<T> = { value: T; key: string } | { error: string };

export interface ReleaseReader {
  /** Reads and checks releases and makes a value of their records. */
  check<T>(releases: ReleaseRef[], use: (records: Records[]) => T): Promise<Loaded<T>>;
  /** The changes from `last` to `release`, read once for as long as their files stay the same. */
  changesBetween(
    last: ReleaseRef,
    release: ReleaseRef,
  ): Promise<{ value: LoadedChanges } | { error: string }>;
  /** Drops the changes kept: the next release's are read afresh. */
  forgetChanges(): void;
}

/** Each company's industry group, from either release. */
function groupsOf(before: Records, after: Records): Map<string, string | number> {
  const groups = new Map<string, string | number>();
  for (const r of [...before, ...after]) {
    if (r.SASBIndustryGroupCode !== undefined) groups.set(r.Sedol7, r.SASBIndustryGroupCode);
  }
  return groups;
}

export function releaseReader(source: ReleaseSource, log: AlertsLog): ReleaseReader {
  /** The releases that failed to load last, as a key of their manifests and files. */
  let failed: { key: string; error: string } | null = null;
  /** The changes loaded last. */
  let loaded: { key: string; value: LoadedChanges } | null = null;

  const keyOf = async (releases: ReleaseRef[]) =>
    JSON.stringify([releases, (await source.version?.(releases)) ?? null]);

  const check = async <T>(
    releases: ReleaseRef[],
    use: (records: Records[]) => T,
  ): Promise<Loaded<T>> => {
    const key = await keyOf(releases);
    if (failed?.key === key) return { error: failed.error };
    try {
      const records = await Promise.all(releases.map((r) => source.records(r)));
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

  return {
    check,
    async changesBetween(last, release) {
      const key = await keyOf([last, release]);
      if (loaded?.key === key) return { value: loaded.value };
      const got = await check([last, release], ([before, after]): LoadedChanges => {
        const changes = new Map<string, CompanyChange>();
        for (const [code, c] of releaseChanges(before, after)) changes.set(code, boundChange(c));
        return { changes, groups: groupsOf(before, after) };
      });
      if ('value' in got) loaded = { key: got.key, value: got.value };
      return got;
    },
    forgetChanges() {
      loaded = null;
    },
  };
}
