// Storage of the rating alerts: the release they last went out for, the lock
// that lets one instance at a time send them, what was sent to whom, and the
// users with the companies they follow.
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { ReleaseManifest } from '../../rating-service/release.ts';
import type { Store } from '../db.ts';
import type { Fields } from '../documents.ts';

/** The release a manifest names, as the rating service's release folder holds it. */
export type ReleaseRef = ReleaseManifest;

export type Channel = 'email' | 'push';

/** A user document with its identifier. */
export interface UserRow {
  uid: string;
  data: Fields;
}

/** The lock while it is held: `held()` turns false once it has been lost. */
export interface HeldLock {
  held(): boolean;
}

export interface AlertsRepository {
  lastRelease(): Promise<ReleaseRef | null>;
  setLastRelease(release: ReleaseRef): Promise<void>;
  /** The (uid, channel) pairs already sent for a release, as `uid channel`. */
  sentFor(release: string): Promise<Set<string>>;
  /** Records an accepted message; false when it was recorded already. */
  markSent(release: string, uid: string, channel: Channel): Promise<boolean>;
  /**
   * Drops what was recorded as sent for every release but `release`: once a
   * release is the reference, no other is sent again, so the table holds one
   * release's messages at the most instead of growing with every release.
   */
  forgetSentExcept(release: string): Promise<void>;
  /**
   * Runs `fn` holding the alerts lock; resolves `{ ran: false }` at once when
   * another instance holds it.
   */
  withLock<T>(
    fn: (lock: HeldLock) => Promise<T>,
  ): Promise<{ ran: true; value: T } | { ran: false }>;
  /** Every user document, in pages ordered by identifier. */
  users(pageSize?: number): AsyncGenerator<UserRow>;
  /** The Sedol7 codes a user watches, in the order added. */
  watchedCodes(uid: string): Promise<string[]>;
  /** Removes `token` from the user's document if it is still the one stored there. */
  removeToken(uid: string, token: string): Promise<boolean>;
}

export const sentKey = (uid: string, channel: Channel) => `${uid} ${channel}`;

const LAST_RELEASE = 'last_release';
const LEASE_NAME = 'alerts';
/** Key of the PostgreSQL advisory lock held while alerts are sent. */
const ALERTS_LOCK = 74_201_874;

export interface AlertsRepositoryOptions {
  /** SQLite: how long the lease lasts unless it is renewed, in ms. */
  leaseMs?: number;
  now?: () => number;
}

type LockResult<T> = { ran: true; value: T } | { ran: false };

/**
 * SQLite: a lease row that one holder renews while it works; another instance
 * takes it over once it has expired.
 */
async function withLease<T>(
  store: Store,
  leaseMs: number,
  now: () => number,
  fn: (lock: HeldLock) => Promise<T>,
): Promise<LockResult<T>> {
  const holder = randomBytes(9).toString('base64url');
  /** Takes or renews the lease; false when someone else holds a live one. */
  const take = async (): Promise<boolean> =>
    store.write(async (tx) => {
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
  try {
    return { ran: true as const, value: await fn({ held: () => held }) };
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

// A session lock on a connection of its own: it ends with the connection, so
// an instance that dies mid-way frees it for the others.
function withAdvisoryLock<T>(
  store: Store,
  fn: (lock: HeldLock) => Promise<T>,
): Promise<LockResult<T>> {
  return store.db.connection().execute(async (conn) => {
    const got = await sql<{
      ok: boolean;
    }>`SELECT pg_try_advisory_lock(${ALERTS_LOCK}) AS ok`.execute(conn);
    if (!got.rows[0]?.ok) return { ran: false as const };
    try {
      return { ran: true as const, value: await fn({ held: () => true }) };
    } finally {
      await sql`SELECT pg_advisory_unlock(${ALERTS_LOCK})`.execute(conn).catch(() => undefined);
    }
  });
}

/** Every user document, in pages ordered by identifier. */
async function* pagedUsers(store: Store, pageSize: number): AsyncGenerator<UserRow> {
  let after = '';
  for (;;) {
    const rows = await store.db
      .selectFrom('doc_users')
      .select(['id', 'data'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    for (const r of rows) yield { uid: r.id, data: store.readJson<Fields>(r.data) };
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}

async function watchedCodesOf(store: Store, uid: string): Promise<string[]> {
  const rows = await store.db
    .selectFrom('doc_watchlist')
    .select('data')
    .where('uid', '=', uid)
    .orderBy('created_at')
    .orderBy(sql.ref(store.insertionOrder))
    .execute();
  return rows
    .map((r) => store.readJson<Fields>(r.data).c)
    .filter((c): c is string => typeof c === 'string');
}

function removeStoredToken(
  store: Store,
  now: () => number,
  uid: string,
  token: string,
): Promise<boolean> {
  return store.write(async (tx) => {
    let q = tx.selectFrom('doc_users').select('data').where('id', '=', uid);
    if (store.kind === 'postgres') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    if (!row) return false;
    const data = store.readJson<Fields>(row.data);
    if (data.token !== token) return false;
    delete data.token;
    await tx
      .updateTable('doc_users')
      .set({ data: JSON.stringify(data), updated_at: now() })
      .where('id', '=', uid)
      .execute();
    return true;
  });
}

export function createAlertsRepository(
  store: Store,
  options: AlertsRepositoryOptions = {},
): AlertsRepository {
  const { db } = store;
  const leaseMs = options.leaseMs ?? 60_000;
  const now = options.now ?? Date.now;

  return {
    async lastRelease() {
      const row = await db
        .selectFrom('alert_state')
        .select('value')
        .where('name', '=', LAST_RELEASE)
        .executeTakeFirst();
      return row ? (JSON.parse(row.value) as ReleaseRef) : null;
    },
    async setLastRelease(release) {
      const value = JSON.stringify(release);
      const t = now();
      await db
        .insertInto('alert_state')
        .values({ name: LAST_RELEASE, value, updated_at: t })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: t }))
        .execute();
    },
    async sentFor(release) {
      const rows = await db
        .selectFrom('alert_sent')
        .select(['uid', 'channel'])
        .where('release', '=', release)
        .execute();
      return new Set(rows.map((r) => sentKey(r.uid, r.channel as Channel)));
    },
    async markSent(release, uid, channel) {
      const r = await db
        .insertInto('alert_sent')
        .values({ release, uid, channel, sent_at: now() })
        .onConflict((oc) => oc.columns(['release', 'uid', 'channel']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    async forgetSentExcept(release) {
      await db.deleteFrom('alert_sent').where('release', '<>', release).execute();
    },
    withLock: (fn) =>
      store.kind === 'postgres' ? withAdvisoryLock(store, fn) : withLease(store, leaseMs, now, fn),
    users: (pageSize = 500) => pagedUsers(store, pageSize),
    watchedCodes: (uid) => watchedCodesOf(store, uid),
    removeToken: (uid, token) => removeStoredToken(store, now, uid, token),
  };
}
