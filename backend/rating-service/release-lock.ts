// The release folder's lock: one publisher at a time. The lock is a small file,
// release.json.lock, naming its holder (process, machine, since when). It is
// made whole beside its place and linked there, which fails when a lock is
// already there, so no two publishers ever both hold it, and a lock file is
// never seen half-written. The holder touches it while it works; a lock whose
// process is gone (on this machine) or that has not been touched for a while
// (a holder on another machine that was killed) is stale and taken over.
// Taking over, as letting go, first claims the lock by a second name made
// from its inode and content, which only one publisher can make: so two
// publishers that judged one lock stale never both remove it, and a lock put
// there meanwhile by a third is never touched.
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { link, open, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DataFileError } from '../common/recordChecks.ts';

export const LOCK_NAME = 'release.json.lock';

export interface LockOptions {
  /** How long to wait for another publisher to finish, in ms (default 120 s). */
  waitMs?: number;
  /** A lock untouched this long is stale, whoever holds it, in ms (default 60 s). */
  staleMs?: number;
  /** Told once when the lock is held by another publisher, and when a stale one is taken over. */
  note?: (message: string) => void;
  /** For tests: awaited once a lock is judged stale, and once its takeover has claimed it. */
  onTakeOver?: (step: 'judged' | 'claimed') => Promise<void> | void;
}

export interface FolderLock {
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  host: string;
  since: string;
}

/** The folder's lock is held by another publisher and did not come free in time. */
export class LockBusyError extends DataFileError {
  constructor(message: string) {
    super(message);
    this.name = 'LockBusyError';
  }
}

const POLL_MS = 100;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (Number.isSafeInteger(h.pid) && typeof h.host === 'string' && typeof h.since === 'string') {
      return h as Holder;
    }
  } catch {
    /* judged by its age alone */
  }
  return null;
}

const describe = (h: Holder | null) =>
  h ? `process ${h.pid} on ${h.host}, since ${h.since}` : 'a holder it does not name';

/** A lock file as read: its text, age and inode, all of one open file. */
interface Seen {
  text: string;
  ageMs: number;
  ino: number;
}

/** What is at `path` now, or null when there is none. */
async function look(path: string): Promise<Seen | null> {
  let file;
  try {
    file = await open(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const info = await file.stat();
    const text = await file.readFile('utf8');
    return { text, ageMs: Date.now() - info.mtimeMs, ino: info.ino };
  } finally {
    await file.close();
  }
}

/**
 * Removes the lock `seen` from `path` if it is still there; false when it is
 * not, or when another publisher has claimed it. The claim is a second name
 * of the lock, made from its inode and content: the link that makes it fails
 * for all but one, and what it names is checked to be that very lock before
 * `path` goes. While the claim stands nobody else removes that lock, and no
 * other lock can be put at `path`.
 */
async function removeLock(
  path: string,
  seen: Seen,
  staleMs: number,
  claimed?: () => unknown,
): Promise<boolean> {
  const digest = createHash('sha256').update(seen.text).digest('hex').slice(0, 8);
  const claimName = (level: number) =>
    `${path}.${seen.ino}.${digest}${level > 0 ? `.${level}` : ''}.stale`;
  // A claim left by a publisher killed while it held one would bar that lock
  // for good: once nothing has linked, unlinked or touched the lock's inode
  // for `staleMs` (its change time), that claim is abandoned and the next name
  // is claimed instead. Every claim changes that time, so two publishers never
  // both judge one abandoned.
  let level = 0;
  for (;;) {
    try {
      await link(path, claimName(level));
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return false;
      if (code !== 'EEXIST') throw err;
      const info = await stat(claimName(level)).catch(() => null);
      if (level >= MAX_CLAIM_LEVEL || !info || Date.now() - info.ctimeMs <= staleMs) return false;
      level++;
    }
  }
  const claim = claimName(level);
  try {
    const named = await look(claim).catch(() => null);
    if (named?.ino !== seen.ino || named.text !== seen.text) return false;
    await claimed?.();
    await unlink(path);
    // The abandoned claims of this lock go with it.
    for (let older = 0; older < level; older++) {
      const info = await stat(claimName(older)).catch(() => null);
      if (info?.ino === seen.ino) await unlink(claimName(older)).catch(() => {});
    }
    return true;
  } finally {
    await unlink(claim).catch(() => {});
  }
}

/** Claims of one lock abandoned in a row before its takeover is left to the operator. */
const MAX_CLAIM_LEVEL = 3;

/**
 * This publisher's lock, written beside `path` under a name of its own: put in
 * place by a link, so that it appears whole or not at all.
 */
async function writeCandidate(path: string): Promise<{ temp: string; own: Seen }> {
  const mine = JSON.stringify({
    pid: process.pid,
    host: hostname(),
    since: new Date().toISOString(),
  } satisfies Holder);
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, mine + '\n', { flag: 'wx', mode: 0o644 });
  return { temp, own: { text: mine + '\n', ageMs: 0, ino: (await stat(temp)).ino } };
}

/**
 * The lock once taken: touched while held, so that a holder on another machine
 * is told from a dead one.
 */
function keepHeld(path: string, own: Seen, staleMs: number): FolderLock {
  const touch = setInterval(
    () => {
      const now = new Date();
      void utimes(path, now, now).catch(() => {});
    },
    Math.max(50, Math.floor(staleMs / 4)),
  );
  touch.unref();
  return {
    async release() {
      clearInterval(touch);
      await removeLock(path, own, staleMs).catch(() => false);
    },
  };
}

/** Takes the folder's lock, waiting for another publisher; throws LockBusyError after `waitMs`. */
export async function takeFolderLock(dir: string, options: LockOptions = {}): Promise<FolderLock> {
  const waitMs = options.waitMs ?? 120_000;
  const staleMs = options.staleMs ?? 60_000;
  const note = options.note ?? (() => {});
  const path = join(dir, LOCK_NAME);
  let { temp, own } = await writeCandidate(path);
  const deadline = Date.now() + waitMs;
  let told = false;
  let missed = false;
  let staleTold = '';
  try {
    for (;;) {
      try {
        // Touched first: once in place it must not look stale, however long
        // this publisher has waited.
        const now = new Date();
        await utimes(temp, now, now);
        await link(temp, path);
        break;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') {
          // Cleared as a leftover by a holder, once older than the stale
          // time: written again, and tried at once.
          ({ temp, own } = await writeCandidate(path));
          continue;
        }
        if (code !== 'EEXIST') throw err;
      }
      const there = await look(path);
      if (!there) {
        // Gone between the link and the look: tried again at once. Something
        // there that cannot be read as a file (a dangling link) is waited on
        // like a holder, up to the deadline.
        if (Date.now() >= deadline) {
          throw new LockBusyError(
            `${LOCK_NAME} is there but cannot be read; nothing was published. ` +
              `If no publish is running, remove ${LOCK_NAME}`,
          );
        }
        if (missed) await new Promise((r) => setTimeout(r, POLL_MS));
        missed = true;
        continue;
      }
      missed = false;
      const holder = parseHolder(there.text);
      const gone = holder !== null && holder.host === hostname() && !alive(holder.pid);
      if (gone || there.ageMs > staleMs) {
        const which = `${there.ino} ${there.text}`;
        if (staleTold !== which) note(`taking over a stale ${LOCK_NAME} (${describe(holder)})`);
        staleTold = which;
        await options.onTakeOver?.('judged');
        if (await removeLock(path, there, staleMs, () => options.onTakeOver?.('claimed'))) continue;
        // Gone, replaced, or being taken over by another publisher: waited on.
      }
      if (Date.now() >= deadline) {
        throw new LockBusyError(
          `another release is being published into this folder (${describe(holder)}); ` +
            `nothing was published. If no publish is running, remove ${LOCK_NAME}`,
        );
      }
      if (!told) {
        note(`waiting for the release being published (${describe(holder)})`);
        told = true;
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  } finally {
    await unlink(temp).catch(() => {});
  }
  return keepHeld(path, own, staleMs);
}
