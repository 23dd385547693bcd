// Backup and restore of the account store, for the firm that runs the service:
//   npm run backup -- FILE             a consistent copy, while the service runs
//   npm run restore -- FILE [--force]  into an empty store (--force: replace it)
// The store is the one the service is configured for: ACCOUNT_DATABASE_URL
// (PostgreSQL), else ACCOUNT_DB_PATH (SQLite, by default backend/data/accounts.sqlite).
// Relative paths are taken from the folder the command was typed in.
import { resolve } from 'node:path';
import { BackupError, backupStore, restoreStore } from '../account-service/backup.ts';
import { DEFAULT_DB_PATH } from '../account-service/config.ts';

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
    await restoreStore(location, file, { force });
    console.log(`restored ${file} into ${store}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof BackupError ? err.message : (err as Error).stack);
  process.exitCode = 1;
});
