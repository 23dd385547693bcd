// Where PostgreSQL's programs are: the tests' clusters, the deploy check and
// the benchmarks all take the newest version installed.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folder of initdb and pg_ctl: PG_BIN, then Debian's newest version, then PATH. */
export function postgresBinDir(): string | null {
  // Typed here: the deploy checks, in the app's project, read this file too.
  const env = process.env as Record<string, string | undefined>;
  if (env.PG_BIN) return env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}
