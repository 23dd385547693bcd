// What the service's database offers the rest of it, whichever engine holds
// it: the tables, the transaction that announces its changes, the change feed.
import type { Generated, Kysely, Transaction } from 'kysely';

export type DbKind = 'sqlite' | 'postgres';

/** JSON documents: text on SQLite, JSONB on PostgreSQL. */
export type Json = string | object;

export interface Tables {
  doc_users: { id: string; data: Json; updated_at: number };
  doc_watchlist: {
    id: string;
    uid: string;
    data: Json;
    created_at: number;
    updated_at: number;
  };
  email_verification: {
    token_hash: string;
    user_id: string;
    email: string;
    expires_at: number;
    used_at: number | null;
  };
  mail_sends: { key: string; sent_at: number };
  schema_migrations: { version: number; name: string; applied_at: string };
  alert_state: { name: string; value: string; updated_at: number };
  alert_lease: { name: string; holder: string; expires_at: number };
  alert_sent: {
    release: string;
    uid: string;
    channel: string;
    sent_at: number;
    /** 'sent', or 'refused' for a message refused for good. */
    outcome: Generated<string>;
    /** For a push, the SHA-256 of the token it went to. */
    token: string | null;
  };
  account_audit: {
    id: string;
    at: number;
    actor: string;
    action: string;
    user_id: string | null;
    detail: string | null;
  };
  account_deletion_links: { token_hash: string; user_id: string; expires_at: number };
  /** SQLite only: ended sessions, for the other processes on the same file. */
  session_signals: {
    seq: Generated<number>;
    origin: string;
    sid: string;
    uid: string;
    at: number;
  };
}

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

/** A change to a live-queried collection: which one, and whose documents. */
export interface Change {
  collection: 'watchlist';
  uid: string;
}

/** A session that ended (sign-out, password reset, revocation). */
export interface SessionEnd {
  sessionId: string;
  uid: string;
}

export interface ChangeFeed {
  /** A change written by any instance (this one included). */
  change(c: Change): void;
  /**
   * The feed was interrupted and is back: changes may have been missed, so
   * everything derived from the database should be read again.
   */
  resync(): void;
  /** A session ended on any instance (this one included). */
  sessionEnded?(e: SessionEnd): void;
}

/** A connection of its own, out of the pool until it is released. */
export interface Session {
  query<R>(text: string, values?: unknown[]): Promise<R[]>;
  /** Gives it back; with `end`, closes it instead, which ends its session on the server. */
  release(end?: boolean): void;
}

export interface Store {
  kind: DbKind;
  db: Db;
  /**
   * Runs `fn` in one transaction. The changes it announces reach every
   * instance's feed if, and once, the transaction commits.
   */
  write<T>(fn: (tx: Tx, announce: (c: Change) => void) => Promise<T>): Promise<T>;
  /** Tells every instance's feed, at once, that a session has ended. */
  announceSessionEnd(e: SessionEnd): Promise<void>;
  /** Follows the changes of every instance; returns the stop function. */
  follow(feed: ChangeFeed): () => void;
  /** Column that orders rows by insertion where timestamps tie. */
  insertionOrder: 'rowid' | 'seq';
  /** Reads a stored document (text on SQLite, already parsed on PostgreSQL). */
  readJson<T>(value: Json): T;
  /**
   * Applies the numbered migrations not applied yet, then `more` (better-auth's
   * own tables), all in one transaction under a lock, so that instances
   * starting together apply them once.
   */
  migrate(more?: (db: Kysely<never>) => Promise<void>): Promise<string[]>;
  /** PostgreSQL: a connection of its own, for a lock its session holds. */
  reserve?(): Promise<Session>;
  /** Backend process id of the change listener (PostgreSQL), for diagnostics. */
  listenerPid(): number | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise `sqlitePath` is used. */
  databaseUrl: string | null;
  sqlitePath: string;
  /** Most connections an instance opens to PostgreSQL. */
  poolMax?: number;
  /** Where connection trouble is reported (never with the address). */
  onError?: (message: string) => void;
  /**
   * How often the change listener's connection is proved alive with a query
   * (PostgreSQL); one that has not answered by the next check counts as lost.
   */
  listenerCheckMs?: number;
}
