// Backup and restore of the account store (accounts, sessions, documents):
// a consistent copy taken while the service runs, and putting one back into
// an empty store. SQLite is copied with its online backup, all pages in one
// step (one read transaction, so writes made meanwhile are either wholly in
// the copy or not at all); PostgreSQL with pg_dump in its custom format
// (one snapshot). Every file written is readable by its owner only: it holds
// password hashes and session tokens.
//
// A restore puts back only what this version's migrations make: a backup
// holding any other table, index, trigger, view or function is refused, with
// what it holds named. On SQLite the restored database is built and checked
// beside the live one, which the restore locks (refused while the service has
// it open) and checkpoints, then put in its place with one rename: a restore
// ended at any moment leaves the old store or the new one, whole. On
// PostgreSQL only the rows are restored, into the migrated tables, in one
// transaction, by SQL that is checked before it runs.
//
// The PostgreSQL tools are run by pgTools.ts; what a PostgreSQL restore lets
// through is read by restoreChecks.ts.
import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import pg from 'pg';
import { BackupError } from './backupError.ts';
import { endRunningTools, pgEnvironment, pgTool, runTool } from './pgTools.ts';
import { checkDataScript, checkListing } from './restoreChecks.ts';
import { openMigrated, pgSchemaOf, unknownSqliteObjects, type PgSchema } from './storeSchema.ts';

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

/** Temporary files this process is writing, removed should it be stopped. */
const partials = new Set<string>();

/** A new file, readable by its owner only, next to `file`. */
function privateTempFile(file: string): string {
  const temp = `${file}.${process.pid}.partial`;
  closeSync(openSync(temp, 'wx', 0o600));
  partials.add(temp);
  return temp;
}

function dropTemp(temp: string): void {
  rmSync(temp, { force: true });
  partials.delete(temp);
}

/** Moves a finished temporary file into place, readable by its owner only. */
function settle(temp: string, file: string): void {
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  partials.delete(temp);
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
 * Ends the tools this process runs (a restore's pg_restore or psql) and waits
 * for them, and removes the temporary files it was writing: a command that is
 * stopped leaves nothing restoring and no partial file.
 */
export async function endTools(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  await endRunningTools(signal);
  for (const temp of [...partials]) dropTemp(temp);
}

/** A plain message for a file that cannot be written, instead of the error's trace. */
function writeFailure(err: unknown, file: string): unknown {
  const code = (err as { code?: string }).code ?? '';
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return new BackupError(`${file}: no space left on the disk; nothing was written`);
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'SQLITE_CANTOPEN') {
    return new BackupError(`${file}: cannot be written here (${code})`);
  }
  if (code === 'ENOENT') return new BackupError(`${file}: its folder does not exist`);
  if (code.startsWith('SQLITE_IOERR')) {
    return new BackupError(`${file}: the disk refused the write (${code}); nothing was written`);
  }
  return err;
}

/** Rows of accounts and documents in an open SQLite database. */
function sqliteContentRows(db: Database.Database): number {
  let rows = 0;
  for (const table of CONTENT_TABLES) {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table);
    if (exists)
      rows += (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
  }
  return rows;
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
    return sqliteContentRows(db);
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of the store to `file` (replacing one that is there). */
export async function backupStore(location: StoreLocation, file: string): Promise<void> {
  if (!location.databaseUrl && !existsSync(location.dbPath)) {
    throw new BackupError(`${location.dbPath}: no store there to back up`);
  }
  let temp: string | null = null;
  try {
    temp = privateTempFile(file);
    if (location.databaseUrl) {
      await runTool(
        pgTool('pg_dump'),
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${temp}`],
        pgEnvironment(location.databaseUrl),
      );
    } else {
      const db = new Database(location.dbPath, { readonly: true, fileMustExist: true });
      try {
        await db.backup(temp, { progress: () => ALL_PAGES });
      } finally {
        db.close();
      }
    }
    settle(temp, file);
  } catch (err) {
    if (temp) dropTemp(temp);
    throw writeFailure(err, file);
  }
}

/**
 * Steps of a restore: the live store locked and checkpointed, the restored
 * one built and checked beside it (SQLite), the restored store in place (both).
 */
export type RestoreStep = 'locked' | 'built' | 'switched';

export interface RestoreOptions {
  /** Replace a store that holds accounts or documents. */
  force?: boolean;
  /** Called as each step is done. */
  onStep?: (step: RestoreStep) => void;
}

const notEmpty = (rows: number) =>
  new BackupError(
    `the store is not empty (${rows} rows of accounts and documents); restore with --force to replace it`,
  );

const foreignObjects = (file: string, found: string[]) =>
  new BackupError(
    `${file}: holds what this version's migrations do not make, so nothing was restored: ${found.join('; ')}`,
  );

/**
 * Puts a backup into the store. The store must hold no accounts or documents
 * (an empty, migrated one is fine) unless `force`; the service must not run
 * on it meanwhile (a restore is refused while it does).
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
  if (location.databaseUrl) await restorePostgres(location.databaseUrl, file, options);
  else await restoreSqlite(location.dbPath, file, options);
}

const isBusy = (err: unknown) =>
  /^SQLITE_(BUSY|LOCKED)/.test((err as { code?: string }).code ?? '');

/**
 * Opens the live SQLite store for the restore alone: an exclusive lock, held
 * until it is closed, and its write-ahead log checkpointed into the file and
 * removed. Refused while any other connection (the service) has it open.
 */
function lockLiveStore(dbPath: string): Database.Database | null {
  if (!existsSync(dbPath)) return null;
  const live = new Database(dbPath, { fileMustExist: true, timeout: 0 });
  try {
    live.pragma('locking_mode = EXCLUSIVE');
    // Leaving WAL mode needs the store to itself; it checkpoints the log first.
    live.pragma('journal_mode = DELETE');
    live.exec('BEGIN EXCLUSIVE');
    live.exec('COMMIT');
    if (existsSync(`${dbPath}-wal`))
      throw new BackupError(`${dbPath}: its log could not be checkpointed`);
    return live;
  } catch (err) {
    live.close();
    if (isBusy(err)) {
      throw new BackupError(
        `${dbPath} is in use: stop the account service first, then restore (nothing was changed)`,
      );
    }
    if ((err as { code?: string }).code === 'SQLITE_NOTADB') {
      throw new BackupError(`${dbPath}: the store there is not a SQLite database`);
    }
    throw err;
  }
}

/** Makes a file's content and its name in its folder durable. */
function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function restoreSqlite(dbPath: string, file: string, options: RestoreOptions) {
  const step = options.onStep ?? (() => {});
  mkdirSync(dirname(dbPath), { recursive: true });
  const live = lockLiveStore(dbPath);
  let temp: string | null = null;
  try {
    const rows = live ? sqliteContentRows(live) : 0;
    if (rows > 0 && !options.force) throw notEmpty(rows);
    step('locked');
    // Partial copies of restores that were ended: none runs now (the lock).
    const stem = `${basename(dbPath)}.`;
    for (const f of readdirSync(dirname(dbPath))) {
      if (f.startsWith(stem) && /^\d+\.partial$/.test(f.slice(stem.length))) {
        rmSync(join(dirname(dbPath), f), { force: true });
      }
    }
    temp = privateTempFile(dbPath);
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(temp, { progress: () => ALL_PAGES });
    } catch (err) {
      throw writeFailure(err, dbPath);
    } finally {
      source.close();
    }
    // The copy is what is checked and put in place: one file, no log beside it.
    const copy = new Database(temp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const ok = copy.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new BackupError(`${file}: damaged (${String(ok)})`);
      const marked = copy
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
        .get();
      if (!marked) throw new BackupError(`${file}: not a backup of the account store`);
      const foreign = await unknownSqliteObjects(copy);
      if (foreign.length) throw foreignObjects(file, foreign);
    } finally {
      copy.close();
    }
    chmodSync(temp, 0o600);
    syncFile(temp);
    step('built');
    settle(temp, dbPath);
    temp = null;
    syncFile(dirname(dbPath));
    step('switched');
  } catch (err) {
    if (temp) dropTemp(temp);
    throw writeFailure(err, dbPath);
  } finally {
    live?.close();
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Refuses a PostgreSQL store that others are connected to: account instances
 * still running would go on with sessions, live queries and an alerts job of
 * the store they knew, and write into the restored one.
 */
async function refuseStoreInUse(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  let n: number;
  try {
    await client.connect();
    const r = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    n = Number(r.rows[0].n);
  } catch (err) {
    throw new BackupError(`the PostgreSQL store does not answer: ${(err as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
  if (n > 0) {
    throw new BackupError(
      `the PostgreSQL store ${new URL(databaseUrl).pathname.slice(1)} is in use (${n} other connection${n === 1 ? '' : 's'}): ` +
        'stop every account service instance first, then restore (nothing was changed)',
    );
  }
}

async function restorePostgres(databaseUrl: string, file: string, options: RestoreOptions) {
  const env = pgEnvironment(databaseUrl);
  await refuseStoreInUse(databaseUrl);
  // The tables are this version's: made here if the store is new.
  const target = await openMigrated({ databaseUrl, sqlitePath: ':memory:' });
  let schema: PgSchema;
  try {
    schema = await pgSchemaOf(target);
  } finally {
    await target.close();
  }
  const listing = await runTool(pgTool('pg_restore'), ['--list', file], env);
  const { entries, unknown } = checkListing(listing, schema);
  if (unknown.length) throw foreignObjects(file, unknown);
  const rows = await contentRows({ databaseUrl, dbPath: '' });
  if (rows > 0 && !options.force) throw notEmpty(rows);

  // Rows only, referenced tables first; the migrations' own record stays the store's.
  const order = (name: string) => schema.loadOrder.indexOf(name);
  const data = entries
    .filter((e) => e.type === 'TABLE DATA' && e.name !== 'schema_migrations')
    .sort((a, b) => order(a.name) - order(b.name));
  const sequences = entries.filter((e) => e.type === 'SEQUENCE SET');
  const work = mkdtempSync(join(tmpdir(), 'tervane-restore-'));
  try {
    const list = join(work, 'entries.list');
    writeFileSync(list, [...data, ...sequences].map((e) => e.line).join('\n') + '\n', {
      mode: 0o600,
    });
    const script = join(work, 'data.sql');
    await runTool(
      pgTool('pg_restore'),
      [
        '--data-only',
        '--no-owner',
        '--no-privileges',
        `--use-list=${list}`,
        `--file=${script}`,
        file,
      ],
      env,
    );
    await checkDataScript(script, schema, file);
    const emptied = [...schema.tables].filter((t) => t !== 'schema_migrations');
    // One transaction: a restore that fails or is ended leaves the store as it was.
    await runTool(
      pgTool('psql'),
      [
        '--no-psqlrc',
        '--quiet',
        '--set=ON_ERROR_STOP=1',
        '--single-transaction',
        `--command=TRUNCATE ${emptied.map(quoteIdent).join(', ')}`,
        `--file=${script}`,
      ],
      env,
    );
    options.onStep?.('switched');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
