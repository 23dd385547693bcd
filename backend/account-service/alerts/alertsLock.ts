// The alerts lock, which lets one instance at a time send the rating alerts:
// on PostgreSQL a session lock on a connection of its own, on SQLite a lease
// row its holder renews. Either is asked whether it is still held before each
// message, with a bounded wait for the store's answer.
import { randomBytes } from 'node:crypto';
import type { Session, Store } from '../store/storeTypes.ts';

const LEASE_NAME = 'alerts';
/** Key of the PostgreSQL advisory lock held while alerts are sent. */
const ALERTS_LOCK = 74_201_874;

/**
 * The lock while it is held. `held()` asks the store each time (the lock's
 * own connection on PostgreSQL, the lease row on SQLite), so a lock lost to a
 * cut connection or an expired lease is seen before the next message.
 */
export interface HeldLock {
  held(): Promise<boolean>;
}

/** What a lock is taken with. */
export interface LockParts {
  store: Store;
  /** Longest wait for the store's answer to whether the lock is still held, in ms. */
  checkMs: number;
}

/** What a lease is taken with, on SQLite. */
export interface LeaseParts extends LockParts {
  /** How long the lease lasts unless it is renewed, in ms. */
  leaseMs: number;
  now: () => number;
}

/** `p`, or `fallback` once `ms` have passed without an answer (or when it fails). */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export type LockResult<T> = { ran: true; value: T } | { ran: false };

/**
 * SQLite: a lease row that one holder renews while it works; another instance
 * takes it over once it has expired.
 */
/** Takes or renews the lease for `holder`; false when someone else holds a live one. */
async function takeLease({ store, leaseMs, now }: LeaseParts, holder: string): Promise<boolean> {
  return store.write(async (tx) => {
    const t = now();
    const row = await tx
      .selectFrom('alert_lease')
      .select(['holder', 'expires_at'])
      .where('name', '=', LEASE_NAME)
      .executeTakeFirst();
    if (row && row.holder !== holder && Number(row.expires_at) > t) return false;
    await tx
      .insertInto('alert_lease')
      .values({ name: LEASE_NAME, holder, expires_at: t + leaseMs })
      .onConflict((oc) => oc.column('name').doUpdateSet({ holder, expires_at: t + leaseMs }))
      .execute();
    return true;
  });
}

/**
 * Whether `holder` still holds a live lease: the row itself, not only the
 * renewals, so a holder paused past its lease (a stopped process, a slow
 * disk) finds the lease taken over.
 */
async function leaseIsLive({ store, now }: LeaseParts, holder: string): Promise<boolean> {
  const row = await store.db
    .selectFrom('alert_lease')
    .select(['holder', 'expires_at'])
    .where('name', '=', LEASE_NAME)
    .executeTakeFirst();
  return !!row && row.holder === holder && Number(row.expires_at) > now();
}

export async function withLease<T>(
  lease: LeaseParts,
  fn: (lock: HeldLock) => Promise<T>,
): Promise<LockResult<T>> {
  const { store, leaseMs, checkMs } = lease;
  const holder = randomBytes(9).toString('base64url');
  const take = () => takeLease(lease, holder);
  if (!(await take())) return { ran: false as const };
  let held = true;
  const timer = setInterval(
    () => {
      take().then(
        (ok) => {
          if (!ok) held = false;
        },
        () => {
          held = false;
        },
      );
    },
    Math.max(10, Math.floor(leaseMs / 3)),
  );
  timer.unref();
  const lock: HeldLock = {
    async held() {
      if (held && !(await within(leaseIsLive(lease, holder), checkMs, false))) held = false;
      return held;
    },
  };
  try {
    return { ran: true as const, value: await fn(lock) };
  } finally {
    clearInterval(timer);
    await store.db
      .deleteFrom('alert_lease')
      .where('name', '=', LEASE_NAME)
      .where('holder', '=', holder)
      .execute()
      .catch(() => undefined);
  }
}

/** Whether the session on `conn` holds the alerts lock. */
async function holdsAdvisoryLock(conn: Session): Promise<boolean> {
  const r = await conn.query<{ ok: boolean }>(
    `SELECT EXISTS (
      SELECT 1 FROM pg_locks
      WHERE locktype = 'advisory' AND pid = pg_backend_pid() AND granted
        AND classid = 0 AND objid = $1 AND objsubid = 1
    ) AS ok`,
    [ALERTS_LOCK],
  );
  return r[0]?.ok === true;
}

// A session lock on a connection of its own: it ends with the connection, so
// an instance that dies mid-way frees it for the others.
// Whether the lock is held is asked on that very connection: once it has been
// cut (an idle timeout, a proxy, a restarted server) the lock is free for the
// others, and the question fails or goes unanswered.
export async function withAdvisoryLock<T>(
  { store, checkMs }: LockParts,
  fn: (lock: HeldLock) => Promise<T>,
): Promise<LockResult<T>> {
  const conn = await store.reserve!();
  // Closed rather than given back unless the lock is known to be let go: a
  // connection back in the pool must not hold it, whatever failed.
  let settled = false;
  try {
    const got = await conn.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
      ALERTS_LOCK,
    ]);
    if (!got[0]?.ok) {
      settled = true;
      return { ran: false as const };
    }
    let held = true;
    const lock: HeldLock = {
      async held() {
        if (held && !(await within(holdsAdvisoryLock(conn), checkMs, false))) held = false;
        return held;
      },
    };
    try {
      return { ran: true as const, value: await fn(lock) };
    } finally {
      // Also once lost to a check left unanswered: a slow session that still
      // holds the lock must not keep it. An unlock that fails or goes
      // unanswered ends the connection, and with it the session and its lock.
      settled = await within(
        conn.query('SELECT pg_advisory_unlock($1)', [ALERTS_LOCK]).then(() => true),
        checkMs,
        false,
      );
    }
  } finally {
    conn.release(!settled);
  }
}
