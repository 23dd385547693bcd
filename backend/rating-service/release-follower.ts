// Keeps a running rating service on the release its folder's manifest names.
// The folder is watched, read again on a timer as a backstop (some shared file
// systems send no change events) and on demand (SIGHUP). A new release is read
// and checked in a worker thread and its store built in slices, so requests go
// on being answered meanwhile; only a whole, checked store replaces the served
// one, in a single assignment. A release that fails leaves the old one serving.
import { watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { RecordForm } from '../common/recordForm.ts';
import { countReleaseSwap } from '../common/metrics.ts';
import { listOf } from '../common/recordChecks.ts';
import { loadInWorker, loadRelease, MANIFEST_NAME, readManifest } from '../common/releaseFolder.ts';
import type { ReleaseManifest } from '../common/wire.ts';
import { buildStore, buildStoreInSteps } from './store.ts';
import type { RatingStore } from './store.ts';

/** The store requests are answered from; replaced whole, never changed in place. */
export interface StoreHolder {
  current: RatingStore;
}

export interface ReleaseReport {
  served: { manifest: ReleaseManifest; since: string } | null;
  failed: { manifest: ReleaseManifest | null; error: string; at: string } | null;
}

export interface FollowerOptions {
  pollMs: number;
  /** Watch the folder for changes (default true); the poll runs either way. */
  watch?: boolean;
  log?: (level: 'info' | 'error', message: string) => void;
  /** Loads and checks a release's records; by default in a worker thread. */
  load?: (dir: string, manifest: ReleaseManifest) => Promise<RecordForm[]>;
  now?: () => Date;
}

export interface ReleaseFollower {
  readonly holder: StoreHolder;
  report(): ReleaseReport;
  /**
   * Reads the manifest and swaps in its release when it is new. A manifest
   * that failed before is tried again only when `retry` is set (a change in
   * the folder, or SIGHUP), not on every poll.
   */
  check(retry?: boolean): Promise<void>;
  close(): void;
}

const sameRelease = (a: ReleaseManifest | null | undefined, b: ReleaseManifest) =>
  !!a && a.file === b.file && a.sha256 === b.sha256 && a.date === b.date && a.records === b.records;

/**
 * Loads and checks a release's records and builds their store, timing both
 * and noting how long requests had to wait for the event loop meanwhile.
 */
async function loadAndBuild(
  load: NonNullable<FollowerOptions['load']>,
  dir: string,
  manifest: ReleaseManifest,
) {
  const started = performance.now();
  const pauses = monitorEventLoopDelay({ resolution: 10 });
  pauses.enable();
  try {
    const records = await load(dir, manifest);
    const loaded = performance.now();
    const store = await buildStoreInSteps({ records, list: listOf(records) }, manifest.date);
    const ms = (t: number) => Math.round(t);
    return {
      store,
      count: records.length,
      readMs: ms(loaded - started),
      buildMs: ms(performance.now() - loaded),
      pauseMs: ms(pauses.max / 1e6),
    };
  } finally {
    pauses.disable();
  }
}

/**
 * Watches the folder (when asked) and calls `changed` once per burst of
 * events (temporary file, link, rename); returns the stop function. A folder
 * that cannot be watched is read every poll only.
 */
function watchFolder(
  dir: string,
  wanted: boolean,
  log: NonNullable<FollowerOptions['log']>,
  changed: () => void,
): () => void {
  let burst: NodeJS.Timeout | null = null;
  let watcher: FSWatcher | null = null;
  try {
    if (!wanted) throw new Error('not asked for');
    watcher = watch(dir, () => {
      if (burst) return;
      burst = setTimeout(() => {
        burst = null;
        changed();
      }, 50);
    });
    watcher.on('error', (err) => log('error', `release folder watch: ${err.message}`));
  } catch (err) {
    if (wanted) {
      log('error', `release folder watch: ${(err as Error).message}; reading it every poll only`);
    }
  }
  return () => {
    if (burst) clearTimeout(burst);
    watcher?.close();
  };
}

/** What a follower serves, what last failed, and whether it has been closed. */
interface FollowState {
  holder: StoreHolder;
  served: ReleaseReport['served'];
  failed: ReleaseReport['failed'];
  closed: boolean;
}

interface FollowSteps {
  dir: string;
  log: NonNullable<FollowerOptions['log']>;
  now: () => Date;
  load: NonNullable<FollowerOptions['load']>;
}

/** Reads the manifest once and swaps in its release when it is new and loads. */
async function attemptRelease(
  { dir, log, now, load }: FollowSteps,
  state: FollowState,
  retry: boolean,
): Promise<void> {
  let manifest: ReleaseManifest | null;
  try {
    manifest = await readManifest(dir);
  } catch (err) {
    const message = (err as Error).message;
    if (state.failed?.error !== message || retry) {
      log('error', `release not served: ${message}`);
    }
    state.failed = { manifest: null, error: message, at: now().toISOString() };
    return;
  }
  if (!manifest) return; // the manifest is replaced by a rename: never absent for long
  if (sameRelease(state.served?.manifest, manifest)) return;
  if (!retry && sameRelease(state.failed?.manifest, manifest)) return;
  log('info', `release ${manifest.file} of ${manifest.date}: loading`);
  try {
    const built = await loadAndBuild(load, dir, manifest);
    if (state.closed) return;
    state.holder.current = built.store;
    state.served = { manifest, since: now().toISOString() };
    countReleaseSwap(true);
    log(
      'info',
      `release ${manifest.file} of ${manifest.date}: serving ${built.count} records ` +
        `(read and checked in ${built.readMs} ms, store built in ` +
        `${built.buildMs} ms, longest event-loop pause ${built.pauseMs} ms)`,
    );
  } catch (err) {
    state.failed = { manifest, error: (err as Error).message, at: now().toISOString() };
    countReleaseSwap(false);
    log(
      'error',
      `release ${manifest.file} of ${manifest.date} not served, still serving ` +
        `${state.served?.manifest.file}: ${(err as Error).message}`,
    );
  }
}

/**
 * Runs `attempt` one at a time: a call while one runs is answered with the
 * running one, and the calls made meanwhile lead to one more attempt after it
 * (a retry when any of them asked for one).
 */
function oneAtATime(
  attempt: (retry: boolean) => Promise<void>,
  closed: () => boolean,
): (retry?: boolean) => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  let againRetry = false;
  return (retry = false) => {
    if (closed()) return Promise.resolve();
    if (running) {
      // One load at a time; whatever asked meanwhile is looked at afterwards.
      again = true;
      againRetry ||= retry;
      return running;
    }
    running = (async () => {
      try {
        let r = retry;
        for (;;) {
          await attempt(r);
          if (!again || closed()) break;
          r = againRetry;
          again = againRetry = false;
        }
      } finally {
        running = null;
      }
    })();
    return running;
  };
}

/**
 * Serves the release the folder's manifest names now (read in this thread:
 * nothing is being served yet) and follows every later one. Throws when there
 * is no manifest or its release does not load.
 */
export async function followReleases(
  dir: string,
  options: FollowerOptions,
): Promise<ReleaseFollower> {
  const steps: FollowSteps = {
    dir,
    log: options.log ?? (() => {}),
    now: options.now ?? (() => new Date()),
    load: options.load ?? loadInWorker,
  };

  const first = await readManifest(dir);
  if (!first) {
    throw new Error(`${dir}: holds no ${MANIFEST_NAME}; publish a release with npm run release`);
  }
  const records = await loadRelease(dir, first);
  const state: FollowState = {
    holder: { current: buildStore({ records, list: listOf(records) }, first.date) },
    served: { manifest: first, since: steps.now().toISOString() },
    failed: null,
    closed: false,
  };

  const check = oneAtATime(
    (retry) => attemptRelease(steps, state, retry),
    () => state.closed,
  );
  const stopWatching = watchFolder(dir, options.watch !== false, steps.log, () => void check(true));
  const poll = setInterval(() => void check(false), options.pollMs);
  poll.unref();

  return {
    holder: state.holder,
    report: () => ({ served: state.served, failed: state.failed }),
    check,
    close() {
      state.closed = true;
      clearInterval(poll);
      stopWatching();
    },
  };
}
