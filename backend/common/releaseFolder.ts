// What both services read of a release folder: the manifest (release.json),
// which names the release the folder serves now, and the release file it
// names, read and checked whole. The rating service serves it; the account
// service's alerts compare it with the one before. The release command
// (rating-service/release.ts) writes them.
//
//   RELEASE_DIR/
//     release.json                          { file, date, records, sha256 }
//     release-20261231-3f2a9c01b7de.json    the release the manifest names
//     release-20261130-9e01c2aa4410.csv     earlier releases, kept
//     release.json.lock                     only while a release is being published
import { createHash } from 'node:crypto';
import { constants as fs } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { isCalendarDate } from './calendarDate.ts';
import { DataFileError } from './recordChecks.ts';
import { jsonFault, parseRecords } from './recordFiles.ts';
import type { RecordForm } from './recordForm.ts';
import type { ReleaseManifest } from './wire.ts';

/** What the loading thread (releaseWorker.ts) posts: a slice of records, the end, or the fault. */
export type WorkerReply =
  | { kind: 'records'; records: unknown[] }
  | { kind: 'done'; count: number }
  | { kind: 'failed'; message: string };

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
export async function readPlainFile(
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

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Reads the release the manifest names and checks it whole: its checksum, its
 * record count and every record. Any fault throws, naming the file by its name
 * in the folder and, for a bad record, the record and the field. Only a plain
 * file directly inside the folder is read (no link).
 */
export async function loadRelease(dir: string, manifest: ReleaseManifest): Promise<RecordForm[]> {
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

/** Loads the manifest's release in a worker thread, taking its records in slices. */
export function loadInWorker(dir: string, manifest: ReleaseManifest): Promise<RecordForm[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./releaseWorker.ts', import.meta.url), {
      workerData: { dir, manifest },
    });
    const records: RecordForm[] = [];
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (err) reject(err);
      else resolve(records);
    };
    worker.on('message', (reply: WorkerReply) => {
      if (reply.kind === 'records') {
        for (const r of reply.records) records.push(r as RecordForm);
        // The next slice after a turn of the event loop, so requests come between.
        setImmediate(() => worker.postMessage('more'));
      } else if (reply.kind === 'done') {
        finish(records.length === reply.count ? null : new Error('records lost on the way'));
      } else {
        finish(new Error(reply.message));
      }
    });
    worker.on('error', (err: Error) => finish(err));
    worker.on('exit', (code) => finish(new Error(`the loading thread stopped (exit ${code})`)));
  });
}
