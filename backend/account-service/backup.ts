// Backup and restore of the account store (accounts, sessions, documents):
// a consistent copy taken while the service runs, and putting one back into
// an empty store. SQLite is copied with its online backup, all pages in one
// step (one read transaction, so writes made meanwhile are either wholly in
// the copy or not at all); PostgreSQL with pg_dump in its custom format
// (one snapshot) and pg_restore. Every file written is readable by its owner
// only: it holds password hashes and session tokens.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  readSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** Where the store lives: a postgres:// address, else the SQLite file. */
export interface StoreLocation {
  databaseUrl: string | null;
  dbPath: string;
}

/** Tables whose rows make a store non-empty: accounts and documents. */
const CONTENT_TABLES = ['user', 'doc_users', 'doc_watchlist'];

/** Pages copied per step of the SQLite backup: all of them, in one step. */
const ALL_PAGES = 0x7fffffff;

const SQLITE_MAGIC = 'SQLite format 3\u0000';
const PGDUMP_MAGIC = 'PGDMP';

/** A new file, readable by its owner only, next to `file`. */
function privateTempFile(file: string): string {
  const temp = `${file}.${process.pid}.partial`;
  closeSync(openSync(temp, 'wx', 0o600));
  return temp;
}

/** Moves a finished temporary file into place, readable by its owner only. */
function settle(temp: string, file: string): void {
  chmodSync(temp, 0o600);
  renameSync(temp, file);
}

function fileKind(file: string): 'sqlite' | 'postgres' | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    throw new BackupError(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code})`);
  }
  try {
    const head = Buffer.alloc(16);
    const n = readSync(fd, head, 0, 16, 0);
    const text = head.subarray(0, n).toString('latin1');
    if (text === SQLITE_MAGIC) return 'sqlite';
    if (text.startsWith(PGDUMP_MAGIC)) return 'postgres';
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * Connection settings for the PostgreSQL tools, from the address. The
 * password goes in the environment, never on a command line that any user
 * of the machine can list.
 */
function pgEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname.replace(/^\[|\]$/g, '')) || 'localhost',
    PGPORT: url.port || '5432',
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  };
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** A PostgreSQL client tool: PG_BIN, then Debian's newest version, then PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const dirs: string[] = [];
  if (process.env.PG_BIN) dirs.push(process.env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => join(base, v, 'bin')));
  }
  dirs.push(...(process.env.PATH ?? '').split(':').filter(Boolean));
  const found = dirs.map((d) => join(d, name)).find((p) => existsSync(p));
  if (!found) {
    throw new BackupError(`${name} is not installed (apt-get install postgresql-client)`);
  }
  return found;
}

async function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(tool, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const stderr = ((err as { stderr?: string }).stderr ?? '').trim();
    throw new BackupError(`${tool.split('/').pop()} failed: ${stderr || (err as Error).message}`);
  }
}

/** Rows of accounts and documents in the store (0 for one that does not exist yet). */
export async function contentRows(location: StoreLocation): Promise<number> {
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    client.on('error', () => {}); // the query under way fails with it
    await client.connect();
    try {
      let rows = 0;
      for (const table of CONTENT_TABLES) {
        const exists = await client.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [
          `public."${table}"`,
        ]);
        if (!exists.rows[0].t) continue;
        const r = await client.query<{ n: string }>(`SELECT count(*) AS n FROM "${table}"`);
        rows += Number(r.rows[0].n);
      }
      return rows;
    } finally {
      await client.end();
    }
  }
  if (!existsSync(location.dbPath)) return 0;
  const db = new Database(location.dbPath, { readonly: true, fileMustExist: true });
  try {
    let rows = 0;
    for (const table of CONTENT_TABLES) {
      const exists = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(table);
      if (exists)
        rows += (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
    }
    return rows;
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of the store to `file` (replacing one that is there). */
export async function backupStore(location: StoreLocation, file: string): Promise<void> {
  const temp = privateTempFile(file);
  try {
    if (location.databaseUrl) {
      await runTool(
        pgTool('pg_dump'),
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${temp}`],
        pgEnvironment(location.databaseUrl),
      );
    } else {
      if (!existsSync(location.dbPath)) {
        throw new BackupError(`${location.dbPath}: no store there to back up`);
      }
      const db = new Database(location.dbPath, { readonly: true, fileMustExist: true });
      try {
        await db.backup(temp, { progress: () => ALL_PAGES });
      } finally {
        db.close();
      }
    }
    settle(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

export interface RestoreOptions {
  /** Replace a store that holds accounts or documents. */
  force?: boolean;
}

/**
 * Puts a backup into the store. The store must hold no accounts or documents
 * (an empty, migrated one is fine) unless `force`; the service must not run
 * on it meanwhile.
 */
export async function restoreStore(
  location: StoreLocation,
  file: string,
  options: RestoreOptions = {},
): Promise<void> {
  const kind = fileKind(file);
  const wanted = location.databaseUrl ? 'postgres' : 'sqlite';
  if (kind === null) throw new BackupError(`${file}: not a backup of the account store`);
  if (kind !== wanted) {
    const name = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
    throw new BackupError(
      `${file}: a ${name[kind]} backup; the store configured is ${name[wanted]}`,
    );
  }
  const rows = await contentRows(location);
  if (rows > 0 && !options.force) {
    throw new BackupError(
      `the store is not empty (${rows} rows of accounts and documents); restore with --force to replace it`,
    );
  }
  if (location.databaseUrl) {
    // One transaction: a restore that fails leaves the store as it was.
    await runTool(
      pgTool('pg_restore'),
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${pgEnvironment(location.databaseUrl).PGDATABASE}`,
        file,
      ],
      pgEnvironment(location.databaseUrl),
    );
    return;
  }
  const source = new Database(file, { readonly: true, fileMustExist: true });
  let temp: string | null = null;
  try {
    const ok = source.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new BackupError(`${file}: damaged (${String(ok)})`);
    const marked = source
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!marked) throw new BackupError(`${file}: not a backup of the account store`);
    mkdirSync(dirname(location.dbPath), { recursive: true });
    temp = privateTempFile(location.dbPath);
    await source.backup(temp, { progress: () => ALL_PAGES });
  } catch (err) {
    if (temp) rmSync(temp, { force: true });
    throw err;
  } finally {
    source.close();
  }
  // The old store's write-ahead log would otherwise be replayed onto the new file.
  for (const suffix of ['-wal', '-shm', '-journal'])
    rmSync(location.dbPath + suffix, { force: true });
  settle(temp, location.dbPath);
}
