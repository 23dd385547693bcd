// Everything the service keeps of one account, taken as a whole: its erasure
// (one transaction over the account, its sessions, its documents and its
// records, then the end of its live connections on every instance), the copy
// of its data the user may ask for, and the audit lines that record what was
// done to which account.
import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { AccountFields } from '../../common/wire.ts';
import type { Change, Store, Tx } from '../store/storeTypes.ts';

/** Who acted on an account, and what they did, for its audit line. */
export interface AuditEntry {
  /** The operator's name, or `self` / `link` when the account's owner acted. */
  actor: string;
  action: string;
  /** The account's id (never its address); null when no account was concerned. */
  userId: string | null;
  detail?: string | null;
}

export interface AuditLine {
  id: string;
  at: number;
  actor: string;
  action: string;
  userId: string | null;
  detail: string | null;
}

// Lines written in the same millisecond list in the order they were written:
// an id starts with the time and this process's running count.
let auditCount = 0;
function auditId(at: number): string {
  auditCount = (auditCount + 1) % 1e9;
  return `${String(at).padStart(15, '0')}-${String(auditCount).padStart(9, '0')}-${randomUUID()}`;
}

/** Writes one audit line, in the transaction given or on its own. */
export async function writeAudit(db: Kysely<never> | Tx, entry: AuditEntry, at = Date.now()) {
  await (db as Tx)
    .insertInto('account_audit')
    .values({
      id: auditId(at),
      at,
      actor: entry.actor,
      action: entry.action,
      user_id: entry.userId,
      detail: entry.detail ?? null,
    })
    .execute();
}

/** The audit lines from `since` (ms) on, oldest first. */
export async function listAudit(store: Store, since = 0): Promise<AuditLine[]> {
  const rows = await store.db
    .selectFrom('account_audit')
    .selectAll()
    .where('at', '>=', since)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    at: Number(r.at),
    actor: r.actor,
    action: r.action,
    userId: r.user_id,
    detail: r.detail,
  }));
}

// better-auth's own tables and columns, as its migrations create them.
type AuthTables = {
  user: { id: string };
  session: { id: string; userId: string };
  account: { userId: string };
  verification: { value: string };
};

/**
 * Removes every row of the account in one transaction: its better-auth user,
 * credentials, sessions and pending links; its `users` document, watchlist
 * entries (and so its push tokens, which the document holds) and alert
 * records; and writes the audit line, which keeps the account's id only.
 * Then every instance closes the live connections of its sessions. Returns
 * false when there was no such account.
 */
export async function eraseAccount(
  store: Store,
  userId: string,
  audit: Omit<AuditEntry, 'userId'>,
  onAnnounceError?: (err: Error) => void,
): Promise<boolean> {
  const ended = await store.write((tx, announce) => eraseInTx(tx, announce, userId, audit));
  if (!ended) return false;
  await announceEnds(store, userId, ended, onAnnounceError);
  return true;
}

/**
 * The erasure's writes, in the caller's transaction; the ids of the sessions
 * that ended, or null when there was no such account.
 */
export async function eraseInTx(
  tx: Tx,
  announce: (c: Change) => void,
  userId: string,
  audit: Omit<AuditEntry, 'userId'>,
): Promise<string[] | null> {
  const auth = tx as unknown as Kysely<AuthTables>;
  // Locked first on PostgreSQL: a document write holds a share of this row
  // from its check that the account exists until it commits, so it either
  // commits before anything below is read, or finds the account gone.
  const onPostgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  const user = await auth
    .selectFrom('user')
    .select('id')
    .where('id', '=', userId)
    .$if(onPostgres, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!user) return null;
  const sessions = await auth
    .selectFrom('session')
    .select('id')
    .where('userId', '=', userId)
    .execute();
  await tx.deleteFrom('doc_watchlist').where('uid', '=', userId).execute();
  await tx.deleteFrom('doc_users').where('id', '=', userId).execute();
  await tx.deleteFrom('alert_sent').where('uid', '=', userId).execute();
  await tx.deleteFrom('email_verification').where('user_id', '=', userId).execute();
  await tx.deleteFrom('account_deletion_links').where('user_id', '=', userId).execute();
  // Reset links (and better-auth's other pending values) carry the account's id.
  await auth.deleteFrom('verification').where('value', '=', userId).execute();
  await auth.deleteFrom('session').where('userId', '=', userId).execute();
  await auth.deleteFrom('account').where('userId', '=', userId).execute();
  await auth.deleteFrom('user').where('id', '=', userId).execute();
  await writeAudit(tx, { ...audit, userId });
  // Live queries of the watchlist, wherever they are held, see it empty.
  announce({ collection: 'watchlist', uid: userId });
  return sessions.map((s) => s.id);
}

/**
 * Tells every instance that these sessions of the account have ended. The
 * erasure has committed by then: a session whose end cannot be announced is
 * refused all the same at its next check (its row is gone), so a failure goes
 * to `onError`, the other sessions are still announced, and the erasure
 * stands as done.
 */
export async function announceEnds(
  store: Store,
  uid: string,
  sessionIds: string[],
  onError: (err: Error) => void = () => {},
) {
  for (const sessionId of sessionIds) {
    await store.announceSessionEnd({ sessionId, uid }).catch(onError);
  }
}

/** An account's own fields as the auth library gives them. */
export interface AuthAccount {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
  createdAt?: unknown;
  updatedAt?: unknown;
}

export interface DataCopy {
  exportedAt: string;
  account: AccountFields;
  user: Record<string, unknown> | null;
  watchlist: Record<string, unknown>[];
}

/** A date as the auth library holds it, as an ISO time; null when there is none. */
export const isoOf = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  const d = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
};

/** The user's own data, as one object: account fields, user document and watchlist. */
export async function exportAccount(store: Store, account: AuthAccount): Promise<DataCopy> {
  const doc = await store.db
    .selectFrom('doc_users')
    .select('data')
    .where('id', '=', account.id)
    .executeTakeFirst();
  const entries = await store.db
    .selectFrom('doc_watchlist')
    .select(['id', 'data'])
    .where('uid', '=', account.id)
    .orderBy('created_at')
    .orderBy(sql.ref(store.insertionOrder))
    .execute();
  return {
    exportedAt: new Date().toISOString(),
    account: {
      id: account.id,
      email: account.email,
      name: account.name,
      emailVerified: account.emailVerified === true,
      createdAt: isoOf(account.createdAt),
      updatedAt: isoOf(account.updatedAt),
    },
    user: doc ? store.readJson<Record<string, unknown>>(doc.data) : null,
    watchlist: entries.map((e) => ({ id: e.id, ...store.readJson<object>(e.data) })),
  };
}
