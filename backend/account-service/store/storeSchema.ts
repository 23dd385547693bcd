// The schema this version of the service makes: its own numbered migrations
// and better-auth's tables, applied as the service applies them at its start.
// A restore puts back only what fits it: every table, index, trigger and view
// of a backup must be one of these (see backup.ts).
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Mailer } from '../../common/mail.ts';
import { createAuth } from '../auth/auth.ts';
import { loadConfig } from '../config.ts';
import { openStore } from './db.ts';
import type { Store, StoreOptions } from './storeTypes.ts';
import { createVerificationTokens } from '../auth/verificationTokens.ts';

const quiet = { info() {}, warn() {}, error() {} };
const noMail: Mailer = { send: async () => {}, close() {} };

/** Opens a store and applies every migration the service would (none twice). */
export async function openMigrated(options: StoreOptions): Promise<Store> {
  // The schema depends on no setting: the defaults do.
  const config = loadConfig({ ACCOUNT_LOG_LEVEL: 'silent' });
  const store = await openStore(options);
  try {
    const tokens = createVerificationTokens(store, config.verificationLifetimeSec);
    const { migrate } = createAuth({ config, store, mailer: noMail, tokens, log: quiet });
    await store.migrate(migrate);
    return store;
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** A schema object of a SQLite database: `table user`, `index session_token_idx on session`. */
export interface SqliteObject {
  type: string;
  name: string;
  table: string;
}

export const describeSqliteObject = (o: SqliteObject) =>
  o.type === 'table' || o.name === o.table
    ? `${o.type} ${o.name}`
    : `${o.type} ${o.name} on ${o.table}`;

const OBJECTS_QUERY = 'SELECT type, name, tbl_name AS "table" FROM sqlite_master';

/** SQLite's own bookkeeping left out. */
const ownObjects = (objects: SqliteObject[]) =>
  objects.filter(
    (o) =>
      // Keys' indexes are named by SQLite after their table; the statistics
      // tables are made by ANALYZE, the sequence table by AUTOINCREMENT.
      !(o.type === 'index' && o.name.startsWith('sqlite_autoindex_')) &&
      !(o.type === 'table' && /^sqlite_(sequence|stat\d)$/.test(o.name)),
  );

/** The objects of a SQLite database. */
export function sqliteObjects(db: Database.Database): SqliteObject[] {
  return ownObjects(db.prepare(OBJECTS_QUERY).all() as SqliteObject[]);
}

let knownSqlite: Promise<SqliteObject[]> | null = null;

/** The objects a fully migrated SQLite store has. */
export function knownSqliteObjects(): Promise<SqliteObject[]> {
  knownSqlite ??= (async () => {
    const store = await openMigrated({ databaseUrl: null, sqlitePath: ':memory:' });
    try {
      return ownObjects((await sql.raw<SqliteObject>(OBJECTS_QUERY).execute(store.db)).rows);
    } finally {
      await store.close();
    }
  })();
  return knownSqlite;
}

/** Objects of `db` that a migrated store does not have, described for a message. */
export async function unknownSqliteObjects(db: Database.Database): Promise<string[]> {
  const known = new Set(
    (await knownSqliteObjects()).map((o) => `${o.type}\n${o.name}\n${o.table}`),
  );
  return sqliteObjects(db)
    .filter((o) => !known.has(`${o.type}\n${o.name}\n${o.table}`))
    .map(describeSqliteObject);
}

/** What a migrated PostgreSQL store holds in its schema `public`, by name. */
export interface PgSchema {
  tables: Set<string>;
  indexes: Set<string>;
  sequences: Set<string>;
  /** `table constraint` */
  constraints: Set<string>;
  /** Tables in an order in which every referenced table comes first. */
  loadOrder: string[];
}

export async function pgSchemaOf(store: Store): Promise<PgSchema> {
  const rels = await sql<{ name: string; kind: string }>`
    SELECT c.relname AS name, c.relkind::text AS kind
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public'`.execute(store.db);
  const cons = await sql<{ tbl: string; name: string; parent: string | null }>`
    SELECT t.relname AS tbl, con.conname AS name, p.relname AS parent
    FROM pg_constraint con
    JOIN pg_class t ON t.oid = con.conrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    LEFT JOIN pg_class p ON p.oid = con.confrelid AND con.contype = 'f'
    WHERE n.nspname = 'public'`.execute(store.db);
  const of = (kind: string) => new Set(rels.rows.filter((r) => r.kind === kind).map((r) => r.name));
  const tables = of('r');
  const parents = new Map<string, Set<string>>([...tables].map((t) => [t, new Set<string>()]));
  for (const c of cons.rows) if (c.parent && c.parent !== c.tbl) parents.get(c.tbl)?.add(c.parent);
  const loadOrder: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (loadOrder.includes(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents.get(t) ?? []) visit(p, path);
    loadOrder.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return {
    tables,
    indexes: of('i'),
    sequences: of('S'),
    constraints: new Set(cons.rows.map((c) => `${c.tbl} ${c.name}`)),
    loadOrder,
  };
}
