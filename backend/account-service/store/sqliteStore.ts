// The store on SQLite (better-sqlite3, one instance): the changes a write
// announces go to this process's own listeners once its transaction commits.
// An ended session also reaches the other processes on the same file (the
// help desk's command acts on the store directly): it is written to a table
// that each process reads again whenever the file changes.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import { noteKey, readJson } from './changeFeed.ts';
import { applyMigrations } from './migrationRunner.ts';
import type { Change, ChangeFeed, SessionEnd, Store, StoreOptions, Tables } from './storeTypes.ts';

/** How long an ended session's signal is kept for the other processes. */
const SIGNAL_KEEP_MS = 10 * 60_000;
/** Where the file system reports no changes, the signals are read this often. */
const SIGNAL_BACKSTOP_MS = 2_000;

/**
 * Follows the ended sessions that other processes write to the file, from now
 * on; returns the stop function.
 */
function followSignals(
  db: Kysely<Tables>,
  path: string,
  origin: string,
  deliver: (e: SessionEnd) => void,
): () => void {
  let last: number | null = null;
  let reading = false;
  let again = false;
  let stopped = false;
  const read = async () => {
    if (reading) return void (again = true);
    reading = true;
    try {
      do {
        again = false;
        if (last === null) {
          const row = await db
            .selectFrom('session_signals')
            .select((eb) => eb.fn.max('seq').as('m'))
            .executeTakeFirst();
          last = Number(row?.m ?? 0);
          continue;
        }
        const rows = await db
          .selectFrom('session_signals')
          .select(['seq', 'origin', 'sid', 'uid'])
          .where('seq', '>', last)
          .orderBy('seq')
          .execute();
        for (const r of rows) {
          last = Number(r.seq);
          if (r.origin !== origin && !stopped) deliver({ sessionId: r.sid, uid: r.uid });
        }
      } while (again && !stopped);
    } catch {
      // The file is busy, or not migrated yet: the next change or round reads again.
    } finally {
      reading = false;
    }
  };
  void read();
  const name = basename(path);
  let watcher: ReturnType<typeof watch> | null = null;
  try {
    watcher = watch(dirname(path), (_event, file) => {
      if (!file || file.startsWith(name)) void read();
    });
    watcher.on('error', () => {});
    watcher.unref();
  } catch {
    watcher = null;
  }
  const backstop = setInterval(() => void read(), SIGNAL_BACKSTOP_MS);
  backstop.unref();
  return () => {
    stopped = true;
    watcher?.close();
    clearInterval(backstop);
  };
}

/** The database file and the two SQLite keeps beside it in WAL mode. */
const sqliteFiles = (path: string) => [path, `${path}-wal`, `${path}-shm`];

/**
 * The folder and file of a SQLite database, readable by the service's own
 * user only: a folder it creates is 0700 and the file is made 0600 before
 * SQLite opens it (SQLite gives its -wal and -shm the file's mode).
 */
function prepareSqliteFile(path: string): void {
  const dir = dirname(path);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  protectSqliteFiles(path);
}

/** Files kept from before (or made under another mode) are narrowed too. */
function protectSqliteFiles(path: string): void {
  for (const file of sqliteFiles(path)) if (existsSync(file)) chmodSync(file, 0o600);
}

/** Most prepared statements kept per database. */
const STATEMENTS_KEPT = 500;

/**
 * The database as the query builder sees it, with each statement prepared
 * once and reused: a request's queries are the same few texts every time,
 * and preparing them anew took a good part of a write's time. A statement
 * still being read (a streamed query) is not handed out again; a fresh one is.
 */
function reusingStatements(raw: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      const kept = statements.get(text);
      if (kept && !kept.busy) {
        // Most recently used last: the least used go first.
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = raw.prepare(text);
      if (kept) return statement;
      if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
      return statement;
    },
  };
}

export async function openSqlite(options: StoreOptions): Promise<Store> {
  const path = options.sqlitePath;
  if (path !== ':memory:') prepareSqliteFile(path);
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  if (path !== ':memory:') protectSqliteFiles(path);
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(raw) }),
  });
  const feeds = new Set<ChangeFeed>();
  const shared = path !== ':memory:';
  const origin = randomUUID();
  const deliverEnd = (e: SessionEnd) => {
    for (const f of feeds) f.sessionEnded?.(e);
  };
  let stopSignals: (() => void) | null = null;

  return {
    kind: 'sqlite',
    db,
    insertionOrder: 'rowid',
    readJson,
    async write(fn) {
      const notes = new Map<string, Change>();
      const result = await db
        .transaction()
        .execute((tx) => fn(tx, (c) => void notes.set(noteKey(c), c)));
      for (const c of notes.values()) for (const f of feeds) f.change(c);
      return result;
    },
    async announceSessionEnd(e) {
      deliverEnd(e);
      if (!shared) return;
      const at = Date.now();
      await db
        .deleteFrom('session_signals')
        .where('at', '<', at - SIGNAL_KEEP_MS)
        .execute();
      await db
        .insertInto('session_signals')
        .values({ origin, sid: e.sessionId, uid: e.uid, at })
        .execute();
    },
    follow(feed) {
      feeds.add(feed);
      if (shared && !stopSignals) stopSignals = followSignals(db, path, origin, deliverEnd);
      return () => void feeds.delete(feed);
    },
    migrate(more) {
      // BEGIN IMMEDIATE takes the database's write lock before anything is read.
      return db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const applied = await applyMigrations(conn, 'sqlite', more);
          await sql`commit`.execute(conn);
          return applied;
        } catch (err) {
          await sql`rollback`.execute(conn);
          throw err;
        }
      });
    },
    listenerPid: () => null,
    async close() {
      feeds.clear();
      stopSignals?.();
      await db.destroy();
    },
  };
}
