// Runs the numbered migrations not applied yet, on a connection the store
// has already locked for it, and records each one in schema_migrations.
import type { Kysely } from 'kysely';
import { MIGRATIONS } from './migrations.ts';
import type { DbKind, Tables } from './storeTypes.ts';

export async function applyMigrations(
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
