// The store on SQLite (better-sqlite3, one instance): the changes a write
// announces go to this process's own listeners once its transaction commits.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { noteKey, readJson } from './changeFeed.ts';
import { applyMigrations } from './migrationRunner.ts';
import type { Change, ChangeFeed, Store, StoreOptions, Tables } from './storeTypes.ts';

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
      for (const f of feeds) f.sessionEnded?.(e);
    },
    follow(feed) {
      feeds.add(feed);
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
      await db.destroy();
    },
  };
}
