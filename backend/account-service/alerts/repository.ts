// Storage of the rating alerts: the release they last went out for, the lock
// that lets one instance at a time send them (alertsLock.ts), what was sent to
// whom, and the users with the companies they follow.
import { sql } from 'kysely';
import type { ReleaseManifest } from '../../common/wire.ts';
import type { Store } from '../store/storeTypes.ts';
import type { Fields } from '../documents/documents.ts';
import { withAdvisoryLock, withLease, type HeldLock, type LockResult } from './alertsLock.ts';

/** The release a manifest names, as the rating service's release folder holds it. */
export type ReleaseRef = ReleaseManifest;

export type Channel = 'email' | 'push';

/** A user document with its identifier. */
export interface UserRow {
  uid: string;
  data: Fields;
}

/** What is recorded of one release's messages. */
export interface SentRecord {
  /** The (uid, channel) pairs sent or refused for good, as `uid channel`. */
  done: Set<string>;
  /** Hashes of the push tokens pushed to. */
  tokens: Set<string>;
}

/** How a message ended: accepted, or refused for a reason retrying cannot mend. */
export type SentOutcome = 'sent' | 'refused';

/**
 * A release whose messages partly failed for an outage: retried in rounds, a
 * growing wait apart, until every message went or the retry window closed.
 */
export interface RetryState {
  release: string;
  /** The release as its manifest named it: the reference once given up. */
  ref: ReleaseRef;
  /** When the first round ended with failures, in ms since the epoch. */
  since: number;
  /** Rounds run so far. */
  rounds: number;
  /** When the next round may run. */
  nextAt: number;
  /** Messages that failed in the last round. */
  failed: Record<Channel, number>;
}

export interface AlertsRepository {
  lastRelease(): Promise<ReleaseRef | null>;
  setLastRelease(release: ReleaseRef): Promise<void>;
  /** The (uid, channel) pairs already sent for a release, as `uid channel`. */
  sentFor(release: string): Promise<Set<string>>;
  /** What was sent or refused for good for a release, with the tokens pushed to. */
  recordFor(release: string): Promise<SentRecord>;
  /**
   * Records an accepted message (or one refused for good); false when it was
   * recorded already. `token` is the hash of a push's token.
   */
  markSent(
    release: string,
    uid: string,
    channel: Channel,
    how?: { outcome?: SentOutcome; token?: string },
  ): Promise<boolean>;
  /** The release being retried after an outage, if any. */
  retryState(): Promise<RetryState | null>;
  setRetryState(state: RetryState | null): Promise<void>;
  /** The current documents of these users; a deleted user is missing. */
  currentUsers(uids: string[]): Promise<Map<string, Fields>>;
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
  withLock<T>(fn: (lock: HeldLock) => Promise<T>): Promise<LockResult<T>>;
  /** Every user document, in pages ordered by identifier. */
  users(pageSize?: number): AsyncGenerator<UserRow>;
  /** The Sedol7 codes a user watches, in the order added. */
  watchedCodes(uid: string): Promise<string[]>;
  /** Removes `token` from the user's document if it is still the one stored there. */
  removeToken(uid: string, token: string): Promise<boolean>;
}

export const sentKey = (uid: string, channel: Channel) => `${uid} ${channel}`;

const LAST_RELEASE = 'last_release';
const RETRY = 'retry';
/** Attempts to record a message that went out. */
const MARK_ATTEMPTS = 4;

export interface AlertsRepositoryOptions {
  /** SQLite: how long the lease lasts unless it is renewed, in ms. */
  leaseMs?: number;
  /** Longest wait for the store's answer to whether the lock is still held, in ms. */
  lockCheckMs?: number;
  now?: () => number;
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

/** The alerts' own state: the release last gone out for, and the one being retried. */
function stateRows(
  { db }: Store,
  now: () => number,
): Pick<AlertsRepository, 'lastRelease' | 'setLastRelease' | 'retryState' | 'setRetryState'> {
  const setState = async (name: string, value: string) => {
    const t = now();
    await db
      .insertInto('alert_state')
      .values({ name, value, updated_at: t })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: t }))
      .execute();
  };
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
      await setState(LAST_RELEASE, JSON.stringify(release));
    },
    async retryState() {
      const row = await db
        .selectFrom('alert_state')
        .select('value')
        .where('name', '=', RETRY)
        .executeTakeFirst();
      return row ? (JSON.parse(row.value) as RetryState) : null;
    },
    async setRetryState(state) {
      if (state) await setState(RETRY, JSON.stringify(state));
      else await db.deleteFrom('alert_state').where('name', '=', RETRY).execute();
    },
  };
}

/** What was sent to whom for a release. */
function sentRows(
  { db }: Store,
  now: () => number,
): Pick<AlertsRepository, 'recordFor' | 'sentFor' | 'markSent' | 'forgetSentExcept'> {
  return {
    async recordFor(release) {
      const rows = await db
        .selectFrom('alert_sent')
        .select(['uid', 'channel', 'token'])
        .where('release', '=', release)
        .execute();
      return {
        done: new Set(rows.map((r) => sentKey(r.uid, r.channel as Channel))),
        tokens: new Set(rows.flatMap((r) => (r.token ? [r.token] : []))),
      };
    },
    async sentFor(release) {
      const rows = await db
        .selectFrom('alert_sent')
        .select(['uid', 'channel'])
        .where('release', '=', release)
        .execute();
      return new Set(rows.map((r) => sentKey(r.uid, r.channel as Channel)));
    },
    async markSent(release, uid, channel, how = {}) {
      const insert = () =>
        db
          .insertInto('alert_sent')
          .values({
            release,
            uid,
            channel,
            sent_at: now(),
            outcome: how.outcome ?? 'sent',
            token: how.token ?? null,
          })
          // A second row for a pair, or for a token of the release, is not recorded.
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
      // The message is out: a record lost to a connection cut just then would
      // send it again, so the insert (which cannot count twice) is tried again.
      for (let attempt = 1; ; attempt++) {
        try {
          const r = await insert();
          return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
        } catch (e) {
          if (attempt >= MARK_ATTEMPTS) throw e;
          await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
        }
      }
    },
    async forgetSentExcept(release) {
      await db.deleteFrom('alert_sent').where('release', '<>', release).execute();
    },
  };
}

/** What the alerts read of the users' documents, and the one change they make there. */
function userDocuments(
  store: Store,
  now: () => number,
): Pick<AlertsRepository, 'currentUsers' | 'users' | 'watchedCodes' | 'removeToken'> {
  const { db } = store;
  return {
    async currentUsers(uids) {
      const found = new Map<string, Fields>();
      if (uids.length === 0) return found;
      const rows = await db
        .selectFrom('doc_users')
        .select(['id', 'data'])
        .where('id', 'in', uids)
        .execute();
      for (const r of rows) found.set(r.id, store.readJson<Fields>(r.data));
      return found;
    },
    users: (pageSize = 500) => pagedUsers(store, pageSize),
    async watchedCodes(uid) {
      const rows = await db
        .selectFrom('doc_watchlist')
        .select('data')
        .where('uid', '=', uid)
        .orderBy('created_at')
        .orderBy(sql.ref(store.insertionOrder))
        .execute();
      return rows
        .map((r) => store.readJson<Fields>(r.data).c)
        .filter((c): c is string => typeof c === 'string');
    },
    removeToken: (uid, token) =>
      store.write(async (tx) => {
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
      }),
  };
}

export function createAlertsRepository(
  store: Store,
  options: AlertsRepositoryOptions = {},
): AlertsRepository {
  const leaseMs = options.leaseMs ?? 60_000;
  const checkMs = options.lockCheckMs ?? 5_000;
  const now = options.now ?? Date.now;
  return {
    ...stateRows(store, now),
    ...sentRows(store, now),
    ...userDocuments(store, now),
    withLock: (fn) =>
      store.kind === 'postgres'
        ? withAdvisoryLock({ store, checkMs }, fn)
        : withLease({ store, leaseMs, checkMs, now }, fn),
  };
}
