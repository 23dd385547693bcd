// The store on PostgreSQL (pg, any number of instances): a write announces
// its changes with a NOTIFY in the writing transaction, which the server
// delivers on commit to every instance's change listener.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import {
  CHANGE_CHANNEL,
  changePayload,
  noteKey,
  readJson,
  sessionEndPayload,
} from './changeFeed.ts';
import { applyMigrations } from './migrationRunner.ts';
import { startChangeListener, type ChangeListener } from './pgListener.ts';
import type { Change, ChangeFeed, Store, StoreOptions, Tables } from './storeTypes.ts';

/** Key of the advisory lock held while migrations run (any fixed number). */
const MIGRATION_LOCK = 74_201_873;

/** Whole numbers of milliseconds are kept as bigint; they fit a JS number. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === (pg.types.builtins.INT8 as number)
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format as 'text') as (
          v: string,
        ) => unknown)) as typeof pg.types.getTypeParser,
};

function openPool(options: StoreOptions, report: (message: string) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl!,
    max: options.poolMax ?? 10,
    types,
  });
  // An idle connection that the server ended is dropped from the pool; the
  // next query opens a new one.
  pool.on('error', (err) => report(`database connection lost: ${err.message}`));
  // A connection in use (the pool watches only idle ones) that the server
  // ends between two queries, e.g. at its shutdown, raises an error with no
  // query to take it: unheard, that would end the process. Its next query
  // fails instead, and the pool drops it when it is given back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export async function openPostgres(options: StoreOptions): Promise<Store> {
  const report = options.onError ?? (() => {});
  const pool = openPool(options, report);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const feeds = new Set<ChangeFeed>();
  let listener: ChangeListener;
  try {
    listener = await startChangeListener({
      connectionString: options.databaseUrl!,
      types,
      feeds,
      report,
      checkMs: options.listenerCheckMs,
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }

  return {
    kind: 'postgres',
    db,
    insertionOrder: 'seq',
    readJson,
    write(fn) {
      return db.transaction().execute(async (tx) => {
        const notes = new Map<string, Change>();
        const result = await fn(tx, (c) => void notes.set(noteKey(c), c));
        // Delivered by the server to every listener when this transaction commits.
        for (const c of notes.values()) {
          await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${changePayload(c)})`.execute(tx);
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
    async reserve() {
      const client = await pool.connect();
      return {
        query: async <R>(text: string, values?: unknown[]) =>
          (await client.query(text, values)).rows as R[],
        release: (end = false) => client.release(end),
      };
    },
    listenerPid: () => listener.pid(),
    async close() {
      feeds.clear();
      await listener.close();
      await db.destroy();
    },
  };
}
