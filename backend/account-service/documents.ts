// Storage of the two document collections. A document is a JSON object kept
// as text; watchlist documents also keep their owner in an indexed column.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

export type Fields = Record<string, unknown>;

export interface WatchDoc {
  id: string;
  uid: string;
  data: Fields;
}

/** A change to one watchlist document: its state before and after (absent when none). */
export interface WatchChange {
  /**
   * The owner before the change; when a merge moves the document to another owner, the new one is
   * in `after.uid`.
   */
  uid: string;
  before?: WatchDoc;
  after?: WatchDoc;
}

/** 20 URL-safe characters, 120 random bits. */
export function newDocumentId(): string {
  // 15 bytes are 120 bits, and at 6 bits per character that gives exactly 20 characters with
  // nothing left to pad.
  return randomBytes(15).toString('base64url');
}

export interface DocumentRepository {
  getUser(id: string): Fields | undefined;
  /**
   * Creates the document or replaces it whole: fields absent from `data` are gone afterwards,
   * unlike with `mergeUser`.
   */
  putUser(id: string, data: Fields): void;
  /** Replaces each given field whole; false when there is no such document. */
  mergeUser(id: string, fields: Fields): boolean;
  deleteUser(id: string): boolean;
  addWatch(data: Fields & { uid: string }): WatchDoc;
  getWatch(id: string): WatchDoc | undefined;
  mergeWatch(id: string, fields: Fields): WatchChange | undefined;
  deleteWatch(id: string): WatchChange | undefined;
  /** Watchlist documents of one owner, oldest first. */
  watchesOf(uid: string): WatchDoc[];
}

export function createDocumentRepository(db: Db): DocumentRepository {
  // `watchesOf` sorts by created_at and then rowid, so documents added within the same millisecond
  // still come back in insertion order.
  const q = {
    getUser: db.prepare('SELECT data FROM doc_users WHERE id = ?'),
    putUser: db.prepare(
      `INSERT INTO doc_users (id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ),
    updateUser: db.prepare('UPDATE doc_users SET data = ?, updated_at = ? WHERE id = ?'),
    deleteUser: db.prepare('DELETE FROM doc_users WHERE id = ?'),
    addWatch: db.prepare(
      'INSERT INTO doc_watchlist (id, uid, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    getWatch: db.prepare('SELECT id, uid, data FROM doc_watchlist WHERE id = ?'),
    updateWatch: db.prepare(
      'UPDATE doc_watchlist SET uid = ?, data = ?, updated_at = ? WHERE id = ?',
    ),
    deleteWatch: db.prepare('DELETE FROM doc_watchlist WHERE id = ?'),
    watchesOf: db.prepare(
      'SELECT id, uid, data FROM doc_watchlist WHERE uid = ? ORDER BY created_at, rowid',
    ),
  };
  type WatchRow = { id: string; uid: string; data: string };
  // The owner comes from the uid column, not from the JSON, and the data is parsed anew for each
  // row, so callers never share an object through two reads.
  const toWatch = (r: WatchRow): WatchDoc => ({ id: r.id, uid: r.uid, data: JSON.parse(r.data) });
  const readUser = (id: string): Fields | undefined => {
    const row = q.getUser.get(id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Fields) : undefined;
  };
  const readWatch = (id: string): WatchDoc | undefined => {
    const row = q.getWatch.get(id) as WatchRow | undefined;
    return row ? toWatch(row) : undefined;
  };

  const mergeUser = db.transaction((id: string, fields: Fields): boolean => {
    const current = readUser(id);
    if (!current) return false;
    // The merge is one level deep: {a: {x: 1, y: 2}} merged with {a: {x: 3}} stores {a: {x: 3}},
    // and y is lost. Fields not given keep their values.
    q.updateUser.run(JSON.stringify({ ...current, ...fields }), Date.now(), id);
    return true;
  });
  const mergeWatch = db.transaction((id: string, fields: Fields): WatchChange | undefined => {
    const before = readWatch(id);
    if (!before) return undefined;
    const data = { ...before.data, ...fields };
    // The column follows the merged data, so a merge that sets uid moves the document into the new
    // owner's `watchesOf` list. The two must agree, because that query looks only at the column.
    const uid = String(data.uid);
    q.updateWatch.run(uid, JSON.stringify(data), Date.now(), id);
    // If owner 'a' hands the document to 'b', uid is 'a' and after.uid is 'b', so both lists can
    // be updated. `after.data` is the merged object itself, not a fresh read: a field set to
    // undefined is still a key here, though JSON leaves it out of the stored text.
    return { uid: before.uid, before, after: { id, uid, data } };
  });
  const deleteWatch = db.transaction((id: string): WatchChange | undefined => {
    // Read before the delete, since the row is the only source of the owner and the old contents
    // that the result reports.
    const before = readWatch(id);
    if (!before) return undefined;
    q.deleteWatch.run(id);
    return { uid: before.uid, before };
  });

  return {
    getUser: readUser,
    putUser(id, data) {
      q.putUser.run(id, JSON.stringify(data), Date.now());
    },
    mergeUser: (id, fields) => mergeUser(id, fields),
    // The number of deleted rows tells whether the document existed: 0 gives false.
    deleteUser: (id) => q.deleteUser.run(id).changes > 0,
    addWatch(data) {
      const id = newDocumentId();
      // One clock reading serves both columns, so a new document has equal creation and update
      // times.
      const now = Date.now();
      q.addWatch.run(id, data.uid, JSON.stringify(data), now, now);
      // Returns the caller's own `data` object, so changing it later also changes this result, but
      // not the stored row.
      return { id, uid: data.uid, data };
    },
    getWatch: readWatch,
    mergeWatch: (id, fields) => mergeWatch(id, fields),
    deleteWatch: (id) => deleteWatch(id),
    watchesOf: (uid) => (q.watchesOf.all(uid) as WatchRow[]).map(toWatch),
  };
}

/** Equality filters of a live query or a one-shot query. */
export type Where = Record<string, string | number | boolean>;

/**
 * Comparison is strict and without conversion: {n: 1} does not match a stored '1', and a missing
 * field matches no filter value. An empty `where` matches every document.
 */
export function matches(data: Fields, where: Where): boolean {
  for (const [k, v] of Object.entries(where)) if (data[k] !== v) return false;
  return true;
}
