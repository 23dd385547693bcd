// Sizes libuv's thread pool to the machine. Password hashing (scrypt) runs on
// that pool, four threads by default, which caps sign-ins per second however
// many cores the machine has. libuv reads UV_THREADPOOL_SIZE once, when the
// pool first takes work, and by the time the entry's code runs the module
// loader has already used it (its file reads): setting the variable from
// inside the process is too late. So a process started without it starts the
// service again as a child with it set, and stands by: it passes signals on
// and leaves with the child's exit status. The child holds a channel to it and
// ends when that closes, so a parent killed outright (SIGKILL) leaves no
// service behind. A size given in the environment is kept as given.
import { spawn } from 'node:child_process';
import os from 'node:os';

/** Marks the child this module started. */
const CHILD_MARK = 'TERVANE_SIZED_POOL_CHILD';

/** libuv's own ceiling. */
const MAX_THREADS = 1024;

/** The pool size to run with: the one given, else one thread per core (at least libuv's four). */
export function poolSizeFor(env: NodeJS.ProcessEnv, cores: number): string | undefined {
  const given = env.UV_THREADPOOL_SIZE;
  if (given !== undefined && given !== '') return undefined;
  return String(Math.min(MAX_THREADS, Math.max(4, cores)));
}

/**
 * Resolves true when this process has its pool sized and should go on to
 * serve; otherwise it has started the sized child and never resolves (the
 * process ends with the child).
 */
export function ensureSizedPool(): Promise<boolean> {
  const size = poolSizeFor(process.env, os.availableParallelism());
  if (size === undefined) {
    if (process.env[CHILD_MARK] === '1' && process.channel) {
      // The channel keeps nothing alive; its close means the parent is gone.
      process.channel.unref();
      process.once('disconnect', () => {
        console.error('account service: the starting process ended; stopping');
        process.exit(1);
      });
    }
    return Promise.resolve(true);
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: size, [CHILD_MARK]: '1' },
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.once('error', (err) => {
    console.error(`account service: could not start with a sized thread pool: ${err.message}`);
    process.exit(1);
  });
  return new Promise<boolean>(() => undefined);
}
