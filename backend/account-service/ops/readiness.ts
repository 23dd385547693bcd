// The account instance is ready when its store answers a query and, on
// PostgreSQL, its change listener (which carries the other instances' writes
// to the live queries) is connected. SQLite has no listener.
import { sql } from 'kysely';
import { readinessOf, type ReadinessCheck } from '../../common/readiness.ts';
import type { Store } from '../store/storeTypes.ts';

export function storeReadiness(store: Store, timeoutMs = 2000): ReadinessCheck {
  const checks: Record<string, () => boolean | Promise<boolean>> = {
    store: async () => {
      await sql`select 1`.execute(store.db);
      return true;
    },
  };
  if (store.kind === 'postgres') checks.listener = () => store.listenerPid() !== null;
  return readinessOf(checks, timeoutMs);
}
