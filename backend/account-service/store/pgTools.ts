// The PostgreSQL client tools a backup and a restore run (pg_dump, pg_restore,
// psql): where they are, the connection settings they are given, and running
// one to its end, ended with this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { BackupError } from './backupError.ts';

/**
 * Connection settings for the PostgreSQL tools, from the address. The
 * password goes in the environment, never on a command line that any user
 * of the machine can list.
 */
export function pgEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname.replace(/^\[|\]$/g, '')) || 'localhost',
    PGPORT: url.port || '5432',
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  };
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** A PostgreSQL client tool: PG_BIN, then Debian's newest version, then PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore' | 'psql'): string {
  const dirs: string[] = [];
  if (process.env.PG_BIN) dirs.push(process.env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => join(base, v, 'bin')));
  }
  dirs.push(...(process.env.PATH ?? '').split(':').filter(Boolean));
  const found = dirs.map((d) => join(d, name)).find((p) => existsSync(p));
  if (!found) {
    throw new BackupError(`${name} is not installed (apt-get install postgresql-client)`);
  }
  return found;
}

/** The tools running for this process, ended with it (see endTools). */
const running = new Set<ChildProcess>();

/**
 * Where the system has it, a tool is started with a parent-death signal:
 * should this process be killed outright, its tool ends too instead of
 * carrying on with a restore that would be reported as failed.
 */
const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p));

/** Runs a tool to its end; its standard output is returned, its errors reported. */
export function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const name = basename(tool);
  const [command, ...rest] = SETPRIV
    ? [SETPRIV, '--pdeathsig', 'KILL', '--', tool, ...args]
    : [tool, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, rest, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => {
      err = (err + b.toString('utf8')).slice(-8192);
    });
    child.on('error', (e) => {
      running.delete(child);
      reject(new BackupError(`${name} could not be started: ${e.message}`));
    });
    child.on('close', (code, signal) => {
      running.delete(child);
      if (code === 0) return resolve(Buffer.concat(out).toString('utf8'));
      const why = err.trim() || (signal ? `ended by ${signal}` : `exit status ${code}`);
      reject(new BackupError(`${name} failed: ${why}`));
    });
  });
}

/** Ends the tools this process runs and waits for them. */
export async function endRunningTools(signal: NodeJS.Signals): Promise<void> {
  const ending = [...running].map(
    (child) =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('close', () => resolve());
        child.kill(signal);
      }),
  );
  await Promise.all(ending);
}
