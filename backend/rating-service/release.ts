// Data releases: a checked copy of the firm's records in a release folder,
// named by a small manifest (release.json) that is only ever replaced whole.
// The release command writes them; a running rating service reads them.
//
//   RELEASE_DIR/
//     release.json                          { file, date, records, sha256 }
//     release-20261231-3f2a9c01b7de.json    the release the manifest names
//     release-20261130-9e01c2aa4410.csv     earlier releases, kept
import { createHash, randomBytes } from 'node:crypto';
import { open, link, mkdir, readFile, rename, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { SecurityRecord } from '../../services/records.ts';
import { isCalendarDate } from './config.ts';
import { parseCsvRecords } from './csv.ts';
import { parseJsonRecords } from './loader.ts';
import { DataFileError } from './recordChecks.ts';

/** A record of the firm's data as the loader has checked it. */
export type SecurityRecordLike = SecurityRecord;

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
  const path = join(dir, MANIFEST_NAME);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ReleaseError(`${path}: cannot be read (${(err as NodeJS.ErrnoException).code})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new ReleaseError(`${path}: not valid JSON (${(err as Error).message})`);
  }
  return checkManifest(data, path);
}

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
function parseRecords(bytes: Buffer, source: string): SecurityRecord[] {
  let text = bytes.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const ending = extname(source).toLowerCase();
  if (ending === '.json') return parseJsonRecords(text, source);
  if (ending === '.csv') return parseCsvRecords(text, source);
  throw new DataFileError(`${source}: must be a .json or .csv file`);
}

async function readBytes(path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ReleaseError(
      code === 'ENOENT' ? `${path}: file missing` : `${path}: cannot be read (${code})`,
    );
  }
}

/**
 * Reads the release the manifest names and checks it whole: its checksum, its
 * record count and every record. Any fault throws, naming the file and, for a
 * bad record, the record and the field.
 */
export async function loadRelease(
  dir: string,
  manifest: ReleaseManifest,
): Promise<SecurityRecordLike[]> {
  const path = join(dir, manifest.file);
  const bytes = await readBytes(path);
  const sum = sha256Of(bytes);
  if (sum !== manifest.sha256) {
    throw new ReleaseError(
      `${path}: checksum wrong (SHA-256 ${sum}, the manifest says ${manifest.sha256})`,
    );
  }
  const records = parseRecords(bytes, path);
  if (records.length !== manifest.records) {
    throw new ReleaseError(
      `${path}: holds ${records.length} records, the manifest says ${manifest.records}`,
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
    const there = await readFile(path);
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

/**
 * The release command's work: checks the file with the loader's checks (a bad
 * file throws the loader's message), copies it into the release folder under a
 * name of its own, then replaces the manifest whole. Files of earlier releases
 * are kept.
 */
export async function publishRelease(
  dir: string,
  sourceFile: string,
  date: string,
): Promise<ReleaseManifest> {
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
  await placeNew(join(dir, manifest.file), bytes, sha256);
  await syncFolder(dir);
  await writeWhole(join(dir, MANIFEST_NAME), JSON.stringify(manifest, null, 2) + '\n');
  await syncFolder(dir);
  return manifest;
}
