// Backup and restore of the account store, for the firm that runs the service:
//   npm run backup -- FILE             a consistent copy, while the service runs
//   npm run restore -- FILE [--force]  into an empty store (--force: replace it)
// The store is the one the service is configured for: ACCOUNT_DATABASE_URL
// (PostgreSQL), else ACCOUNT_DB_PATH (SQLite, by default backend/data/accounts.sqlite).
// Relative paths are taken from the folder the command was typed in.
import { resolve } from 'node:path';
import { BackupError } from '../account-service/store/backupError.ts';
import { backupStore, endTools, restoreStore } from '../account-service/store/backup.ts';
import { DEFAULT_DB_PATH } from '../account-service/config.ts';

/** Set once a SQLite restore has put the restored store in place. */
let switched = false;

const USAGE = 'usage: npm run backup -- FILE | npm run restore -- FILE [--force]';

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const force = rest.includes('--force');
  const files = rest.filter((a) => a !== '--force');
  if ((command !== 'backup' && command !== 'restore') || files.length !== 1) {
    throw new BackupError(USAGE);
  }
  if (command === 'backup' && force) throw new BackupError(USAGE);
  const here = process.env.INIT_CWD ?? process.cwd();
  const databaseUrl = process.env.ACCOUNT_DATABASE_URL || null;
  const rawDb = process.env.ACCOUNT_DB_PATH || DEFAULT_DB_PATH;
  const location = { databaseUrl, dbPath: resolve(here, rawDb) };
  const file = resolve(here, files[0]);
  // Anything the tools create along the way is private too.
  process.umask(0o077);
  const store = databaseUrl ? 'the PostgreSQL store' : location.dbPath;
  if (command === 'backup') {
    await backupStore(location, file);
    console.log(`backed up ${store} to ${file}`);
  } else {
    await restoreStore(location, file, {
      force,
      onStep: (step) => void (step === 'switched' && (switched = true)),
    });
    console.log(`restored ${file} into ${store}`);
  }
}

// Ended by a signal: the tool at work (pg_dump, pg_restore, psql) ends too,
// and its transaction with it, so that nothing goes on restoring after the
// command has reported that it stopped. (Killed outright, the tools get the
// same signal from the system as their parent dies.) A SQLite restore ended at
// any moment leaves the old store or the new one.
const SIGNALS = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 } as const;
for (const [signal, n] of Object.entries(SIGNALS)) {
  process.once(signal, () => {
    void endTools().finally(() => {
      console.error(
        switched
          ? `stopped by ${signal} after the restored store was put in place`
          : `stopped by ${signal}: nothing was restored or written`,
      );
      process.exit(128 + n);
    });
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof BackupError ? err.message : (err as Error).stack);
  process.exitCode = 1;
});
