// The release command's side of a release folder: a checked copy of the
// firm's records placed in the folder under a name of its own, and the
// manifest (release.json) that names it replaced whole. What the services
// read of the folder is in common/releaseFolder.ts.
import { randomBytes } from 'node:crypto';
import { open, link, mkdir, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { isCalendarDate } from '../common/calendarDate.ts';
import { DataFileError } from '../common/recordChecks.ts';
import { parseRecords } from '../common/recordFiles.ts';
import {
  MANIFEST_NAME,
  readManifest,
  readPlainFile,
  ReleaseError,
  sha256Of,
} from '../common/releaseFolder.ts';
import type { ReleaseManifest } from '../common/wire.ts';
import { LOCK_NAME, takeFolderLock } from './release-lock.ts';
import type { LockOptions } from './release-lock.ts';

/** Writes bytes, flushed to disk, under a fresh temporary name beside `path`. */
async function writeTemp(path: string, bytes: Buffer | string): Promise<string> {
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await unlink(temp).catch(() => {});
    throw err;
  }
  await handle.close();
  return temp;
}

/** Replaces a file whole: written beside it, then renamed over it. */
async function writeWhole(path: string, bytes: Buffer | string): Promise<void> {
  const temp = await writeTemp(path, bytes);
  try {
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
}

/** Places bytes under a name that must not exist yet; an equal file already there is kept. */
async function placeNew(path: string, bytes: Buffer, sum: string): Promise<void> {
  const temp = await writeTemp(path, bytes);
  try {
    // A hard link never replaces a file, unlike a rename.
    await link(temp, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // What is there is read as the service reads it: a link there is refused.
    const there = (await readPlainFile(dirname(path), basename(path)))!;
    if (sha256Of(there) !== sum) {
      throw new ReleaseError(`${path}: already exists with other contents; not replaced`);
    }
  } finally {
    await unlink(temp).catch(() => {});
  }
}

async function syncFolder(dir: string): Promise<void> {
  // Makes the renames durable; not every file system lets a folder be opened.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}

/** The name a release file is stored under in the release folder. */
export function releaseFileName(date: string, sha256: string, ending: string): string {
  return `release-${date}-${sha256.slice(0, 12)}${ending}`;
}

export interface PublishOptions {
  /**
   * Publish even when the date is earlier than that of the release the folder
   * names now (going back to an earlier release on purpose).
   */
  allowOlder?: boolean;
  /** Options of the folder's lock (how long to wait for another publisher). */
  lock?: LockOptions;
}

export interface Published {
  manifest: ReleaseManifest;
  /** The release the folder named before, read under the lock; null when none. */
  previous: ReleaseManifest | null;
  /** Why the manifest there before could not be read (it was replaced). */
  previousUnreadable: string | null;
  /** Files of an earlier publish that was stopped half-way, removed before this one. */
  removed: string[];
}

// Temporary files of the release command: a release file's or the manifest's
// copy being written, and the lock's own (see release-lock.ts).
const TEMP_NAME =
  /^(release\.json(\.lock)?|release-[A-Za-z0-9._-]+\.(json|csv))\.\d+\.[0-9a-f]{8}\.(tmp|stale)$/i;

/**
 * Removes what a publish that was killed left behind. Called with the lock
 * held, so no other publisher is writing; the lock's own temporary files are
 * left while they are recent (another publisher may be about to link one).
 */
async function removeLeftovers(dir: string, staleMs: number): Promise<string[]> {
  const removed: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !TEMP_NAME.test(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.name.startsWith(`${LOCK_NAME}.`)) {
      const info = await stat(path).catch(() => null);
      if (!info || Date.now() - info.mtimeMs <= staleMs) continue;
    }
    try {
      await unlink(path);
      removed.push(entry.name);
    } catch {
      /* gone already */
    }
  }
  return removed;
}

/**
 * The release command's work: checks the file with the loader's checks (a bad
 * file throws the loader's message), then, holding the folder's lock, reads
 * the manifest there, refuses a date earlier than its release's (unless
 * `allowOlder`), copies the file into the folder under a name of its own and
 * replaces the manifest whole. Files of earlier releases are kept.
 */
export async function publish(
  dir: string,
  sourceFile: string,
  date: string,
  options: PublishOptions = {},
): Promise<Published> {
  if (!isCalendarDate(date)) {
    throw new ReleaseError(`the release date must be a date written YYYYMMDD, got "${date}"`);
  }
  const ending = extname(sourceFile).toLowerCase();
  if (ending !== '.json' && ending !== '.csv') {
    throw new DataFileError(`${sourceFile}: must be a .json or .csv file`);
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(sourceFile);
  } catch (err) {
    throw new DataFileError(
      `${sourceFile}: cannot be read (${(err as NodeJS.ErrnoException).code})`,
    );
  }
  const records = parseRecords(bytes, sourceFile);
  const sha256 = sha256Of(bytes);
  const manifest: ReleaseManifest = {
    file: releaseFileName(date, sha256, ending),
    date,
    records: records.length,
    sha256,
  };
  await mkdir(dir, { recursive: true });
  const lock = await takeFolderLock(dir, options.lock);
  try {
    const removed = await removeLeftovers(dir, options.lock?.staleMs ?? 60_000);
    let previous: ReleaseManifest | null = null;
    let previousUnreadable: string | null = null;
    try {
      previous = await readManifest(dir);
    } catch (err) {
      previousUnreadable = (err as Error).message;
    }
    if (previous && previous.date > date && !options.allowOlder) {
      throw new ReleaseError(
        `the date ${date} is earlier than ${previous.date}, the date of the release the folder ` +
          `names now (${previous.file}); nothing was published. To go back to an earlier ` +
          `release on purpose, publish it with --older`,
      );
    }
    await placeNew(join(dir, manifest.file), bytes, sha256);
    await syncFolder(dir);
    await writeWhole(join(dir, MANIFEST_NAME), JSON.stringify(manifest, null, 2) + '\n');
    await syncFolder(dir);
    return { manifest, previous, previousUnreadable, removed };
  } finally {
    await lock.release();
  }
}

/** The release command's work as `publish`, answering the new manifest only. */
export async function publishRelease(
  dir: string,
  sourceFile: string,
  date: string,
  options: PublishOptions = {},
): Promise<ReleaseManifest> {
  return (await publish(dir, sourceFile, date, options)).manifest;
}
