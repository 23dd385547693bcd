// Data releases: a checked copy of the firm's records in a release folder,
// named by a small manifest (release.json) that is only ever replaced whole.
// The release command writes them; a running rating service reads them.
//
//   RELEASE_DIR/
//     release.json                          { file, date, records, sha256 }
//     release-20261231-3f2a9c01b7de.json    the release the manifest names
//     release-20261130-9e01c2aa4410.csv     earlier releases, kept
//     release.json.lock                     only while a release is being published
import { createHash, randomBytes } from 'node:crypto';
import { constants as fs } from 'node:fs';
import { open, link, mkdir, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { RecordForm } from '../common/recordForm.ts';
import { isCalendarDate } from './config.ts';
import { parseCsvRecords } from './csv.ts';
import { jsonFault, parseJsonRecords } from './loader.ts';
import { DataFileError } from './recordChecks.ts';
import { LOCK_NAME, takeFolderLock } from './release-lock.ts';
import type { LockOptions } from './release-lock.ts';

export interface ReleaseManifest {
  /** Name of the release file inside the release folder (no path). */
  file: string;
  /** Date of the data, YYYYMMDD; served by ESGupdate. */
  date: string;
  /** Number of records in the file. */
  records: number;
  /** SHA-256 of the file's bytes, 64 lower-case hex digits. */
  sha256: string;
}

export const MANIFEST_NAME = 'release.json';

/** A release that cannot be read or does not match its manifest. */
export class ReleaseError extends DataFileError {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseError';
  }
}

// A plain file name inside the folder: no separators, no leading dot.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}\.(json|csv)$/i;
const SHA256 = /^[0-9a-f]{64}$/;

/** The manifest's release, checked in form; null when the folder has no manifest. */
export async function readManifest(dir: string): Promise<ReleaseManifest | null> {
  const bytes = await readPlainFile(dir, MANIFEST_NAME, true);
  if (!bytes) return null;
  let data: unknown;
  try {
    data = JSON.parse(bytes.toString('utf8'));
  } catch (err) {
    throw new ReleaseError(`${MANIFEST_NAME}: not valid JSON (${jsonFault(err)})`);
  }
  return checkManifest(data, MANIFEST_NAME);
}

/** The most a manifest may take; the release command writes about 150 bytes. */
const MANIFEST_MAX_BYTES = 64 * 1024;

/**
 * The bytes of a plain file directly inside the folder, or null when it is
 * absent and `absentIsNull` is set. A symbolic link (even one that points
 * back into the folder), a name with a separator or `..`, a folder, a FIFO or
 * a device is refused. Messages name the file by its name only, never the
 * folder's path, and never quote what the file holds.
 */
async function readPlainFile(
  dir: string,
  name: string,
  absentIsNull = false,
): Promise<Buffer | null> {
  if (!FILE_NAME.test(name) && name !== MANIFEST_NAME) {
    throw new ReleaseError('a release file must be named by a plain file name inside the folder');
  }
  let handle;
  try {
    // O_NOFOLLOW: the last part of the path may not be a link; O_NONBLOCK: a
    // FIFO put in the file's place does not hold the open up.
    handle = await open(join(dir, name), fs.O_RDONLY | fs.O_NOFOLLOW | fs.O_NONBLOCK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && absentIsNull) return null;
    if (code === 'ENOENT') throw new ReleaseError(`${name}: file missing`);
    if (code === 'ELOOP' || code === 'EMLINK') throw new ReleaseError(`${name}: ${NOT_PLAIN}`);
    throw new ReleaseError(`${name}: cannot be read (${code})`);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new ReleaseError(`${name}: ${NOT_PLAIN}`);
    if (name === MANIFEST_NAME && stat.size > MANIFEST_MAX_BYTES) {
      throw new ReleaseError(`${name}: larger than ${MANIFEST_MAX_BYTES} bytes`);
    }
    return await handle.readFile();
  } catch (err) {
    if (err instanceof ReleaseError) throw err;
    throw new ReleaseError(`${name}: cannot be read (${(err as NodeJS.ErrnoException).code})`);
  } finally {
    await handle.close();
  }
}

const NOT_PLAIN =
  'not a plain file (a link or a folder, say); only plain files inside the release folder are read';

export function checkManifest(data: unknown, source: string): ReleaseManifest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ReleaseError(`${source}: must hold an object`);
  }
  const m = data as Record<string, unknown>;
  const bad = (field: string, rule: string): never => {
    throw new ReleaseError(`${source}, field ${field}: ${rule}`);
  };
  if (typeof m.file !== 'string' || !FILE_NAME.test(m.file) || m.file === MANIFEST_NAME) {
    bad('file', 'must be the name of a .json or .csv file inside the release folder');
  }
  if (typeof m.date !== 'string' || !isCalendarDate(m.date)) {
    bad('date', 'must be a date written YYYYMMDD');
  }
  if (typeof m.records !== 'number' || !Number.isInteger(m.records) || m.records < 1) {
    bad('records', 'must be a whole number, 1 or more');
  }
  if (typeof m.sha256 !== 'string' || !SHA256.test(m.sha256)) {
    bad('sha256', 'must be 64 lower-case hexadecimal digits');
  }
  return {
    file: m.file as string,
    date: m.date as string,
    records: m.records as number,
    sha256: m.sha256 as string,
  };
}

function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Checks a file's text with the start-up loader's checks, by the file's ending. */
function parseRecords(bytes: Buffer, source: string): RecordForm[] {
  let text = bytes.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const ending = extname(source).toLowerCase();
  if (ending === '.json') return parseJsonRecords(text, source);
  if (ending === '.csv') return parseCsvRecords(text, source);
  throw new DataFileError(`${source}: must be a .json or .csv file`);
}

/**
 * Reads the release the manifest names and checks it whole: its checksum, its
 * record count and every record. Any fault throws, naming the file by its name
 * in the folder and, for a bad record, the record and the field. Only a plain
 * file directly inside the folder is read (no link).
 */
export async function loadRelease(
  dir: string,
  manifest: ReleaseManifest,
): Promise<RecordForm[]> {
  const name = manifest.file;
  const bytes = (await readPlainFile(dir, name))!;
  // The file's own checksum is not quoted: it would tell of a file the manifest did not mean.
  if (sha256Of(bytes) !== manifest.sha256) {
    throw new ReleaseError(`${name}: checksum wrong (not the SHA-256 the manifest gives)`);
  }
  const records = parseRecords(bytes, name);
  if (records.length !== manifest.records) {
    throw new ReleaseError(
      `${name}: holds ${records.length} records, the manifest says ${manifest.records}`,
    );
  }
  return records;
}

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
