// Storage of the two document collections. A document is a JSON object (text
// on SQLite, JSONB on PostgreSQL); watchlist documents also keep their owner
// in an indexed column.
import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Db, Store, Tx } from '../store/storeTypes.ts';

export type Fields = Record<string, unknown>;

export interface WatchDoc {
  id: string;
  uid: string;
  data: Fields;
}

/** A change to one watchlist document: its state before and after (absent when none). */
export interface WatchChange {
  uid: string;
  before?: WatchDoc;
  after?: WatchDoc;
}

/** 20 URL-safe characters, 120 random bits. */
export function newDocumentId(): string {
  return randomBytes(15).toString('base64url');
}

/**
 * A merge that would leave a document breaking the rules of a whole write:
 * thrown by the check a merge is given, and nothing is written.
 */
export class DocumentRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentRuleError';
  }
}

/**
 * The account a write is for no longer exists (erased after its request was
 * signed in): nothing is written, and the request is answered as signed out.
 */
export class AccountGoneError extends Error {
  constructor() {
    super('the account no longer exists');
    this.name = 'AccountGoneError';
  }
}

/**
 * Throws AccountGoneError unless the account `uid` exists, in the write's own
 * transaction: on PostgreSQL its row is held against deletion until the write
 * commits (the erasure locks it before it deletes anything); on SQLite the
 * write holds the database's write lock.
 */
async function ownerExists(store: Store, tx: Tx, uid: string): Promise<void> {
  const found = await (tx as unknown as Kysely<{ user: { id: string } }>)
    .selectFrom('user')
    .select('id')
    .where('id', '=', uid)
    .$if(store.kind === 'postgres', (q) => q.forKeyShare())
    .executeTakeFirst();
  if (!found) throw new AccountGoneError();
}

/** Throws a DocumentRuleError when the document as it would be after a merge breaks a rule. */
export type MergeCheck = (merged: Fields) => void;

export interface DocumentRepository {
  getUser(id: string): Promise<Fields | undefined>;
  /** Writes the document whole; throws AccountGoneError when the account is gone. */
  putUser(id: string, data: Fields): Promise<void>;
  /**
   * Replaces each given field whole, once `check` accepts the merged
   * document; false when there is no such document.
   */
  mergeUser(id: string, fields: Fields, check?: MergeCheck): Promise<boolean>;
  deleteUser(id: string): Promise<boolean>;
  /**
   * Adds an entry, or answers 'full' when its owner holds `max` entries
   * already; throws AccountGoneError when the owner's account is gone.
   */
  addWatch(data: Fields & { uid: string }, max?: number): Promise<WatchDoc | 'full'>;
  getWatch(id: string): Promise<WatchDoc | undefined>;
  mergeWatch(id: string, fields: Fields, check?: MergeCheck): Promise<WatchChange | undefined>;
  deleteWatch(id: string): Promise<WatchChange | undefined>;
  /** Watchlist documents of one owner, oldest first. */
  watchesOf(uid: string): Promise<WatchDoc[]>;
}

const json = (data: Fields) => JSON.stringify(data);

type WatchRow = { id: string; uid: string; data: string | object };

/** Reads a row to change, locking it on PostgreSQL until the transaction ends. */
const lockedOn =
  (store: Store) =>
  <Q extends { forUpdate(): Q }>(q: Q): Q =>
    store.kind === 'postgres' ? q.forUpdate() : q;

type UserDocuments = Pick<DocumentRepository, 'getUser' | 'putUser' | 'mergeUser' | 'deleteUser'>;
type WatchDocuments = Pick<
  DocumentRepository,
  'addWatch' | 'getWatch' | 'mergeWatch' | 'deleteWatch' | 'watchesOf'
>;

/** The `users` collection: one document per account, keyed by its identifier. */
function userDocuments(store: Store): UserDocuments {
  const { db } = store;
  const locked = lockedOn(store);
  return {
    async getUser(id) {
      const row = await db
        .selectFrom('doc_users')
        .select('data')
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? store.readJson<Fields>(row.data) : undefined;
    },
    putUser(id, data) {
      return store.write(async (tx) => {
        await ownerExists(store, tx, id);
        const now = Date.now();
        await tx
          .insertInto('doc_users')
          .values({ id, data: json(data), updated_at: now })
          .onConflict((oc) => oc.column('id').doUpdateSet({ data: json(data), updated_at: now }))
          .execute();
      });
    },
    mergeUser(id, fields, check) {
      return store.write(async (tx) => {
        const row = await locked(
          tx.selectFrom('doc_users').select('data').where('id', '=', id),
        ).executeTakeFirst();
        if (!row) return false;
        const merged = { ...store.readJson<Fields>(row.data), ...fields };
        check?.(merged);
        await tx
          .updateTable('doc_users')
          .set({ data: json(merged), updated_at: Date.now() })
          .where('id', '=', id)
          .execute();
        return true;
      });
    },
    async deleteUser(id) {
      const r = await db.deleteFrom('doc_users').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

/** Whether the owner's watchlist already holds `max` entries, counted in the adding transaction. */
async function watchlistFull(store: Store, tx: Tx, uid: string, max: number): Promise<boolean> {
  if (store.kind === 'postgres') {
    // Adds for one owner count one after the other, on every instance.
    await sql`SELECT pg_advisory_xact_lock(hashtext(${`watchlist:${uid}`}))`.execute(tx);
  }
  const row = await tx
    .selectFrom('doc_watchlist')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('uid', '=', uid)
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= max;
}

/** The `watchlist` collection; every write announces the owner(s) it touched. */
function watchDocuments(store: Store): WatchDocuments {
  const { db } = store;
  const locked = lockedOn(store);
  const toWatch = (r: WatchRow): WatchDoc => ({
    id: r.id,
    uid: r.uid,
    data: store.readJson<Fields>(r.data),
  });
  const readWatch = async (q: Db | Tx, id: string, lock = false) => {
    const base = q.selectFrom('doc_watchlist').select(['id', 'uid', 'data']).where('id', '=', id);
    const row = await (lock ? locked(base) : base).executeTakeFirst();
    return row ? toWatch(row) : undefined;
  };

  return {
    addWatch(data, max = Infinity) {
      return store.write(async (tx, announce) => {
        await ownerExists(store, tx, data.uid);
        if (Number.isFinite(max) && (await watchlistFull(store, tx, data.uid, max))) {
          return 'full' as const;
        }
        const id = newDocumentId();
        const now = Date.now();
        await tx
          .insertInto('doc_watchlist')
          .values({ id, uid: data.uid, data: json(data), created_at: now, updated_at: now })
          .execute();
        announce({ collection: 'watchlist', uid: data.uid });
        return { id, uid: data.uid, data };
      });
    },
    getWatch: (id) => readWatch(db, id),
    mergeWatch(id, fields, check) {
      return store.write(async (tx, announce) => {
        const before = await readWatch(tx, id, true);
        if (!before) return undefined;
        const data = { ...before.data, ...fields };
        check?.(data);
        const uid = String(data.uid);
        await tx
          .updateTable('doc_watchlist')
          .set({ uid, data: json(data), updated_at: Date.now() })
          .where('id', '=', id)
          .execute();
        announce({ collection: 'watchlist', uid: before.uid });
        announce({ collection: 'watchlist', uid });
        return { uid: before.uid, before, after: { id, uid, data } };
      });
    },
    deleteWatch(id) {
      return store.write(async (tx, announce) => {
        const before = await readWatch(tx, id, true);
        if (!before) return undefined;
        await tx.deleteFrom('doc_watchlist').where('id', '=', id).execute();
        announce({ collection: 'watchlist', uid: before.uid });
        return { uid: before.uid, before };
      });
    },
    async watchesOf(uid) {
      const rows = await db
        .selectFrom('doc_watchlist')
        .select(['id', 'uid', 'data'])
        .where('uid', '=', uid)
        .orderBy('created_at')
        .orderBy(sql.ref(store.insertionOrder))
        .execute();
      return rows.map(toWatch);
    },
  };
}

/**
 * The collections on the service's store. Every write to `watchlist`
 * announces its owner(s), which is what live queries follow.
 */
export function createDocumentRepository(store: Store): DocumentRepository {
  return { ...userDocuments(store), ...watchDocuments(store) };
}

/** Equality filters of a live query or a one-shot query. */
export type Where = Record<string, string | number | boolean>;

export function matches(data: Fields, where: Where): boolean {
  for (const [k, v] of Object.entries(where)) if (data[k] !== v) return false;
  return true;
}
