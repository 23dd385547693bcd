// Backup and restore of the account store on both databases: a copy taken
// while writes go on holds every write acknowledged before it began, and a
// service started on the restored store signs its accounts in.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import { backupStore, restoreStore, type StoreLocation } from './backup.ts';
import { clientOf, PASSWORD, startStack, STORES, type Stack } from '../testing/testkit.ts';

// Registered outside the loop, so the cluster is stopped once, after the suites of every store
// kind have finished with it.
after(stopSharedPgCluster);

const WRITERS = 4;
/**
 * Only `c` tells entries apart: `W2N5` gives the name `Company W2N5`, and the other fields are the
 * same for all.
 */
const entry = (uid: string, c: string) => ({ uid, c, n: `Company ${c}`, p: 'Norway', s: 12 });

for (const kind of STORES) {
  describe(`backup and restore on ${kind.name}`, () => {
    let dir: string;
    let stack: Stack;
    let location: StoreLocation;
    const others: Stack[] = [];
    /** An empty store of this kind, as a service would be configured for it. */
    const freshStore = async (name: string): Promise<StoreLocation> => {
      const settings = await kind.settings();
      // Names a SQLite path but creates nothing there. With a `databaseUrl` the backup code
      // ignores `dbPath`; when it is null, `dbPath` is the store.
      return { databaseUrl: settings.databaseUrl ?? null, dbPath: join(dir, `${name}.sqlite`) };
    };

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tervane-backup-'));
      location = await freshStore('live');
      stack = await startStack({ ...location });
    });
    after(async () => {
      // Stacks are closed before the folder goes, since their SQLite files lie in it.
      for (const s of others) await s.close();
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('restores every write acknowledged before the backup began, and the accounts sign in', async () => {
      const owner = await stack.account('backup');
      await owner.store.addUser(owner.uid, { fullname: 'Backed Up', email: owner.email });

      // Writers add entries until told to stop; each acknowledged id is noted.
      const acked: string[] = [];
      let stop = false;
      // A placeholder for the type checker: the promise's executor runs at once and puts the real
      // resolver here before any writer starts.
      let warmedUp: () => void = () => {};
      const warm = new Promise<void>((resolve) => (warmedUp = resolve));
      // The writers start together and take turns at each `await`, so adds are still under way
      // when the backup begins.
      const writers = Array.from({ length: WRITERS }, async (_, w) => {
        for (let n = 0; !stop; n++) {
          const { id } = await owner.store.addSecurityToWatchlist(entry(owner.uid, `W${w}N${n}`));
          acked.push(id);
          // Called again on every add after the twentieth; resolving a settled promise does
          // nothing.
          if (acked.length >= 20) warmedUp();
        }
      });
      await warm;
      // Copied before the backup starts: a write acknowledged while it runs may or may not be in
      // the file, so only these are demanded of it.
      const ackedBefore = [...acked];
      const file = join(dir, `${kind.name}.backup`);
      await backupStore(location, file);
      stop = true;
      // A writer looks at `stop` only between adds, so its last add still completes and is noted.
      // After this line `acked` is final.
      await Promise.all(writers);
      assert.equal(statSync(file).mode & 0o777, 0o600, 'readable by its owner only');

      const restored = await freshStore('restored');
      await restoreStore(restored, file);
      // Started only once the restore is done, as `restoreStore` refuses a store that a service
      // has open.
      const again = await startStack({ ...restored, secret: stack.config.secret });
      others.push(again);

      const client = again.client();
      const { user } = await client.store.login(owner.email, PASSWORD);
      assert.equal(user.uid, owner.uid);
      assert.equal((await client.store.getUser(owner.uid))?.fullname, 'Backed Up');
      const ids = new Set(
        (
          await again.service.service.store.db
            .selectFrom('doc_watchlist')
            .select('id')
            .where('uid', '=', owner.uid)
            .execute()
        ).map((r) => r.id),
      );
      const missing = ackedBefore.filter((id) => !ids.has(id));
      assert.deepEqual(missing, [], `all ${ackedBefore.length} earlier writes restored`);
      // The upper bound. With 20 ids noted before the backup and 26 in the end, the copy may hold
      // 20 to 26.
      assert.ok(ids.size <= acked.length, 'nothing that was never written');
      // With the same secret, the sessions of the backup go on.
      const signedIn = clientOf(again.url, owner.session.token);
      assert.equal((await signedIn.store.currentUser())?.uid, owner.uid);
      signedIn.store.close();
    });

    it('refuses a store that holds accounts unless forced, and files that are no backup of it', async () => {
      const file = join(dir, `${kind.name}-refusals.backup`);
      await stack.account('refusal');
      await backupStore(location, file);
      // One target takes the same file three times: empty it accepts, then the rows just restored
      // cause the refusal, then `force` replaces them.
      const target = await freshStore('target');
      await restoreStore(target, file);
      await assert.rejects(restoreStore(target, file), /the store is not empty .*--force/);
      await restoreStore(target, file, { force: true });

      const junk = join(dir, 'junk.backup');
      writeFileSync(junk, 'not a backup at all');
      const otherKind =
        kind.name === 'SQLite' ? 'PGDMP\u0001\u000e\u0000' : 'SQLite format 3\u0000';
      // The leading bytes are enough: `fileKind` reads at most 16, and the mismatch is raised
      // before anything else in the file is looked at.
      const foreign = join(dir, `${kind.name}-foreign.backup`);
      writeFileSync(foreign, otherKind);
      const cases: [string, RegExp][] = [
        [junk, /not a backup of the account store/],
        [foreign, /backup; the store configured is/],
        [join(dir, 'absent.backup'), /cannot be read \(ENOENT\)/],
      ];
      // All three fail while the file's kind is being determined or compared, before the target
      // store is opened.
      for (const [path, message] of cases) {
        await assert.rejects(restoreStore(await freshStore('untouched'), path), message);
      }
    });
  });
}
