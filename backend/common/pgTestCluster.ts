// A throw-away PostgreSQL server for tests and benchmarks: a fresh cluster in a
// temporary folder, on a free loopback port, with trust authentication and its
// socket in that folder. As root, the server runs as the `postgres` user (it
// refuses to run as root). Each caller takes databases of its own from it.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort, isPortTaken } from './mailSink.ts';
import { postgresBinDir } from './postgresBin.ts';

const run = promisify(execFile);

export interface PgCluster {
  /** Address of the `postgres` database, as superuser. */
  adminUrl: string;
  /** A new, empty database of its own; its address. */
  createDatabase(): Promise<string>;
  /** Ends one server process (as if the connection were lost). */
  terminate(pid: number): Promise<void>;
  /** Ends every connection to the database of `url`; how many there were. */
  terminateAll(url: string): Promise<number>;
  /** Stops the server (fast shutdown: connections are ended), keeping its data. */
  stopServer(): Promise<void>;
  /** Starts the stopped server again, on the same port. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

async function postgresUid(): Promise<{ uid: number; gid: number }> {
  const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
  const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
  return { uid, gid };
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: run scripts/ensure-deps.sh as root, or apt-get install postgresql',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'tervane-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  let prefix: string[] = [];
  if (asRoot) {
    const { uid, gid } = await postgresUid();
    chownSync(dir, uid, gid);
    prefix = ['runuser', '-u', 'postgres', '--'];
  }
  const exec = (file: string, args: string[]) => {
    const [cmd, ...rest] = [...prefix, join(bin, file), ...args];
    return run(cmd, rest, { cwd: dir });
  };
  await exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);

  // The port is free when chosen; another process may take it before the
  // server binds it, so a failed start is tried again on another one.
  let port = 0;
  let opts = '';
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    opts = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=16MB',
    ].join(' ');
    const log = join(dir, `log-${attempt}`);
    try {
      await exec('pg_ctl', ['-D', data, '-o', opts, '-l', log, '-w', 'start']);
      break;
    } catch (err) {
      // Only a port taken in between is worth another one; other failures are reported.
      const said = existsSync(log) ? readFileSync(log, 'utf8') : '';
      if (attempt >= 5 || !isPortTaken(said)) {
        rmSync(dir, { recursive: true, force: true });
        throw said ? new Error(`${(err as Error).message}\n${said}`) : err;
      }
    }
  }

  let stopped = false;
  // A test run that ends by process.exit gives no time for the stop below.
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    const [cmd, ...rest] = [...prefix, join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'];
    try {
      execFileSync(cmd, rest, { cwd: dir, stdio: 'ignore' });
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopNow);

  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const admin = new pg.Pool({ connectionString: adminUrl, max: 2 });
  admin.on('error', () => {});
  let n = 0;
  return {
    adminUrl,
    async createDatabase() {
      n += 1;
      const name = `t${process.pid}_${n}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async terminate(pid) {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    },
    async terminateAll(url) {
      const name = new URL(url).pathname.slice(1);
      const r = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      return r.rowCount ?? 0;
    },
    async stopServer() {
      await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async startServer() {
      await exec('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
    },
    async stop() {
      if (stopped) return;
      await admin.end().catch(() => {});
      if (stopped) return;
      stopped = true;
      process.removeListener('exit', stopNow);
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let shared: Promise<PgCluster> | null = null;

/**
 * One cluster for the whole process, started on first use and stopped when
 * the process ends normally (or by `stopSharedPgCluster`).
 */
export function sharedPgCluster(): Promise<PgCluster> {
  if (!shared) {
    shared = startPgCluster();
    process.once('beforeExit', () => void stopSharedPgCluster());
  }
  return shared;
}

export async function stopSharedPgCluster(): Promise<void> {
  const s = shared;
  shared = null;
  if (s) await (await s).stop();
}
