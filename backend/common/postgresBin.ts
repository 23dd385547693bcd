// Where PostgreSQL's programs are: the tests' clusters, the deploy check and
// the benchmarks all take the newest version installed.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folder of initdb and pg_ctl: PG_BIN, then Debian's newest version, then PATH. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}
