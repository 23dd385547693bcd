// The service's database: SQLite (better-sqlite3, one instance) or PostgreSQL
// (pg, any number of instances), behind one Kysely query builder. Writes that
// change a live-queried collection announce it: on PostgreSQL with a NOTIFY in
// the writing transaction, heard by every instance on one channel; on SQLite
// to this process's own listeners once the transaction has committed.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { MIGRATIONS } from './migrations.ts';

export type DbKind = 'sqlite' | 'postgres';

/** JSON documents: text on SQLite, JSONB on PostgreSQL. */
type Json = string | object;

export interface Tables {
  doc_users: { id: string; data: Json; updated_at: number };
  doc_watchlist: {
    id: string;
    uid: string;
    data: Json;
    created_at: number;
    updated_at: number;
  };
  email_verification: {
    token_hash: string;
    user_id: string;
    email: string;
    expires_at: number;
    used_at: number | null;
  };
  mail_sends: { key: string; sent_at: number };
  schema_migrations: { version: number; name: string; applied_at: string };
}

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

/** A change to a live-queried collection: which one, and whose documents. */
export interface Change {
  collection: 'watchlist';
  uid: string;
}

/** A session that ended (sign-out, password reset, revocation). */
export interface SessionEnd {
  sessionId: string;
  uid: string;
}

/** The one channel every instance listens on. */
export const CHANGE_CHANNEL = 'tervane_changes';

export interface ChangeFeed {
  /** A change written by any instance (this one included). */
  change(c: Change): void;
  /**
   * The feed was interrupted and is back: changes may have been missed, so
   * everything derived from the database should be read again.
   */
  resync(): void;
  /** A session ended on any instance (this one included). */
  sessionEnded?(e: SessionEnd): void;
}

export interface Store {
  kind: DbKind;
  db: Db;
  /**
   * Runs `fn` in one transaction. The changes it announces reach every
   * instance's feed if, and once, the transaction commits.
   */
  write<T>(fn: (tx: Tx, announce: (c: Change) => void) => Promise<T>): Promise<T>;
  /** Tells every instance's feed, at once, that a session has ended. */
  announceSessionEnd(e: SessionEnd): Promise<void>;
  /** Follows the changes of every instance; returns the stop function. */
  follow(feed: ChangeFeed): () => void;
  /** Column that orders rows by insertion where timestamps tie. */
  insertionOrder: 'rowid' | 'seq';
  /** Reads a stored document (text on SQLite, already parsed on PostgreSQL). */
  readJson<T>(value: Json): T;
  /**
   * Applies the numbered migrations not applied yet, then `more` (better-auth's
   * own tables), all in one transaction under a lock, so that instances
   * starting together apply them once.
   */
  migrate(more?: (db: Kysely<never>) => Promise<void>): Promise<string[]>;
  /** Backend process id of the change listener (PostgreSQL), for diagnostics. */
  listenerPid(): number | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise `sqlitePath` is used. */
  databaseUrl: string | null;
  sqlitePath: string;
  /** Most connections an instance opens to PostgreSQL. */
  poolMax?: number;
  /** Where connection trouble is reported (never with the address). */
  onError?: (message: string) => void;
  /**
   * How often the change listener's connection is proved alive with a query
   * (PostgreSQL); one that has not answered by the next check counts as lost.
   */
  listenerCheckMs?: number;
}

/** Key of the advisory lock held while migrations run (any fixed number). */
const MIGRATION_LOCK = 74_201_873;
const RECONNECT_MIN_MS = 50;
const RECONNECT_MAX_MS = 2_000;
const LISTENER_CHECK_MS = 5_000;
/** TCP keep-alive of the listener's connection: the first probe after this idle time. */
const LISTENER_KEEPALIVE_MS = 10_000;

export async function openStore(options: StoreOptions): Promise<Store> {
  return options.databaseUrl ? openPostgres(options) : openSqlite(options);
}

const noteKey = (c: Change) => `${c.collection}\u0000${c.uid}`;

function parseChange(payload: string | undefined): Change | null {
  try {
    const v = JSON.parse(payload ?? '') as { c?: unknown; uid?: unknown };
    if (v.c === 'watchlist' && typeof v.uid === 'string') return { collection: v.c, uid: v.uid };
  } catch {
    // not one of ours
  }
  return null;
}

const sessionEndPayload = (e: SessionEnd) =>
  JSON.stringify({ ended: 'session', sid: e.sessionId, uid: e.uid });

function parseSessionEnd(payload: string | undefined): SessionEnd | null {
  try {
    const v = JSON.parse(payload ?? '') as { ended?: unknown; sid?: unknown; uid?: unknown };
    if (v.ended === 'session' && typeof v.sid === 'string' && typeof v.uid === 'string') {
      return { sessionId: v.sid, uid: v.uid };
    }
  } catch {
    // not one of ours
  }
  return null;
}

async function applyMigrations(
  conn: Kysely<Tables>,
  kind: DbKind,
  more?: (db: Kysely<never>) => Promise<void>,
): Promise<string[]> {
  await conn.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await conn.selectFrom('schema_migrations').select('version').execute()).map((r) =>
      Number(r.version),
    ),
  );
  const applied: string[] = [];
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    await m.up(conn as unknown as Kysely<never>, kind);
    await conn
      .insertInto('schema_migrations')
      .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
      .execute();
    applied.push(m.name);
  }
  if (more) await more(conn as unknown as Kysely<never>);
  return applied;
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

async function openSqlite(options: StoreOptions): Promise<Store> {
  const path = options.sqlitePath;
  if (path !== ':memory:') prepareSqliteFile(path);
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  if (path !== ':memory:') protectSqliteFiles(path);
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  const feeds = new Set<ChangeFeed>();

  return {
    kind: 'sqlite',
    db,
    insertionOrder: 'rowid',
    readJson: <T>(value: Json) => (typeof value === 'string' ? JSON.parse(value) : value) as T,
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

async function openPostgres(options: StoreOptions): Promise<Store> {
  const connectionString = options.databaseUrl!;
  const report = options.onError ?? (() => {});
  // Whole numbers of milliseconds are kept as bigint; they fit a JS number.
  const types = {
    getTypeParser: ((oid: number, format?: string) =>
      oid === (pg.types.builtins.INT8 as number)
        ? (v: string) => Number(v)
        : (pg.types.getTypeParser(oid, format as 'text') as (
            v: string,
          ) => unknown)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString, max: options.poolMax ?? 10, types });
  // An idle connection that the server ended is dropped from the pool; the
  // next query opens a new one.
  pool.on('error', (err) => report(`database connection lost: ${err.message}`));
  // A connection in use (the pool watches only idle ones) that the server
  // ends between two queries, e.g. at its shutdown, raises an error with no
  // query to take it: unheard, that would end the process. Its next query
  // fails instead, and the pool drops it when it is given back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });

  const feeds = new Set<ChangeFeed>();
  let listener: pg.Client | null = null;
  let pid: number | null = null;
  let closed = false;
  let retryMs = RECONNECT_MIN_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const checkMs = options.listenerCheckMs ?? LISTENER_CHECK_MS;

  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString,
      types,
      keepAlive: true,
      keepAliveInitialDelayMillis: LISTENER_KEEPALIVE_MS,
    });
    let gone = false;
    let check: ReturnType<typeof setInterval> | null = null;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      if (check) clearInterval(check);
      if (listener === client) {
        listener = null;
        pid = null;
      }
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      // A connection that went silent would never finish the goodbye above.
      (
        client as unknown as { connection?: { stream?: { destroy(): void } } }
      ).connection?.stream?.destroy();
      if (closed) return;
      report(`change listener lost (${why}); reconnecting`);
      scheduleReconnect();
    };
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection ended'));
    client.on('notification', (msg) => {
      if (msg.channel !== CHANGE_CHANNEL) return;
      const change = parseChange(msg.payload);
      if (change) for (const f of feeds) f.change(change);
      const ended = change ? null : parseSessionEnd(msg.payload);
      if (ended) for (const f of feeds) f.sessionEnded?.(ended);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      const r = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      pid = r.rows[0].pid;
    } catch (err) {
      lost((err as Error).message);
      throw err;
    }
    listener = client;
    retryMs = RECONNECT_MIN_MS;
    // A connection dropped silently somewhere between here and the server
    // raises no error; a query that is not answered in time shows it.
    let pending = false;
    check = setInterval(() => {
      if (closed) return void clearInterval(check!);
      if (pending) return lost('no answer to the liveness check');
      pending = true;
      client.query('SELECT 1').then(
        () => void (pending = false),
        (err: Error) => lost(err.message),
      );
    }, checkMs);
    check.unref();
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer) return;
    const wait = retryMs;
    retryMs = Math.min(RECONNECT_MAX_MS, retryMs * 2);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connectListener().then(
        // Whatever was announced while nobody listened is read again.
        () => {
          for (const f of feeds) f.resync();
        },
        () => {}, // lost() has scheduled the next attempt
      );
    }, wait);
    retryTimer.unref();
  };

  try {
    await connectListener();
  } catch (err) {
    closed = true;
    if (retryTimer) clearTimeout(retryTimer);
    await db.destroy();
    throw err;
  }

  return {
    kind: 'postgres',
    db,
    insertionOrder: 'seq',
    readJson: <T>(value: Json) => (typeof value === 'string' ? JSON.parse(value) : value) as T,
    write(fn) {
      return db.transaction().execute(async (tx) => {
        const notes = new Map<string, Change>();
        const result = await fn(tx, (c) => void notes.set(noteKey(c), c));
        // Delivered by the server to every listener when this transaction commits.
        for (const c of notes.values()) {
          const payload = JSON.stringify({ c: c.collection, uid: c.uid });
          await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(tx);
        }
        return result;
      });
    },
    async announceSessionEnd(e) {
      // Outside any transaction: delivered to every listener at once.
      await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${sessionEndPayload(e)})`.execute(db);
    },
    follow(feed) {
      feeds.add(feed);
      return () => void feeds.delete(feed);
    },
    migrate(more) {
      return db.transaction().execute(async (tx) => {
        // Held until this transaction ends: a second instance waits here and
        // then finds everything applied.
        await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
        return applyMigrations(tx, 'postgres', more);
      });
    },
    listenerPid: () => pid,
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      feeds.clear();
      const l = listener;
      listener = null;
      if (l) {
        l.removeAllListeners('end');
        l.removeAllListeners('error');
        l.on('error', () => {});
        await l.end().catch(() => {});
      }
      await db.destroy();
    },
  };
}
