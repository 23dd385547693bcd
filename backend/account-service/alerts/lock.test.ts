// The alerts lock on PostgreSQL when letting it go fails on a connection that
// is still alive: the session must end, or the lock stays held in the pool.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { sharedPgCluster, stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { openStore } from '../store/db.ts';
import type { Store } from '../store/storeTypes.ts';
import { createAlertsRepository } from './repository.ts';

const ALERTS_LOCK = 74_201_874;

describe('the alerts lock on PostgreSQL', () => {
  after(stopSharedPgCluster);

  it('ends its connection when the unlock fails, so the other instances are not kept busy', async () => {
    const url = await (await sharedPgCluster()).createDatabase();
    const name = new URL(url).pathname.slice(1);
    const role = `${name}_alerts`;
    // The instance signs in as a role that may take the lock but not let it
    // go: its unlock is refused by the server, on a connection that stays up.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const stores: Store[] = [];
    try {
      await admin.query(`CREATE ROLE ${role} LOGIN`);
      await admin.query(`ALTER DATABASE ${name} OWNER TO ${role}`);
      await admin.query('REVOKE EXECUTE ON FUNCTION pg_advisory_unlock(bigint) FROM PUBLIC');
      const asRole = new URL(url);
      asRole.username = role;
      const open = async (at: string) => {
        const store = await openStore({ databaseUrl: at, sqlitePath: ':memory:' });
        stores.push(store);
        return store;
      };
      const first = await open(asRole.href);
      await first.migrate();
      const held = async () =>
        Number(
          (
            await admin.query(
              `SELECT count(*) AS n FROM pg_locks
                WHERE locktype = 'advisory' AND objid = $1 AND granted`,
              [ALERTS_LOCK],
            )
          ).rows[0].n,
        );
      const ran = await createAlertsRepository(first, { lockCheckMs: 2000 }).withLock(async () => {
        assert.equal(await held(), 1);
        return 'sent';
      });
      assert.deepEqual(ran, { ran: true, value: 'sent' });
      // The session ends with its connection, and the server lets go of the lock.
      for (let i = 0; i < 100 && (await held()) > 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(await held(), 0, 'the lock is still held after the run');
      const other = createAlertsRepository(await open(url));
      assert.deepEqual(await other.withLock(async () => 'next'), { ran: true, value: 'next' });
      // The first instance's pool goes on serving it.
      assert.equal((await first.db.selectFrom('alert_state').selectAll().execute()).length, 0);
    } finally {
      for (const s of stores) await s.close();
      await admin.end();
    }
  });
});
