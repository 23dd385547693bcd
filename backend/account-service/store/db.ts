// The service's database: SQLite (better-sqlite3, one instance) or PostgreSQL
// (pg, any number of instances), behind one Kysely query builder. Writes that
// change a live-queried collection announce it: on PostgreSQL with a NOTIFY in
// the writing transaction, heard by every instance on one channel; on SQLite
// to this process's own listeners once the transaction has committed.
//
// What a store offers is in storeTypes.ts, the feed's messages in
// changeFeed.ts, each engine in sqliteStore.ts / pgStore.ts (its change
// listener in pgListener.ts), the migrations' runner in migrationRunner.ts.
import { openPostgres } from './pgStore.ts';
import { openSqlite } from './sqliteStore.ts';
import type { Store, StoreOptions } from './storeTypes.ts';

export async function openStore(options: StoreOptions): Promise<Store> {
  return options.databaseUrl ? openPostgres(options) : openSqlite(options);
}
