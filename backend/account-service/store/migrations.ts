// The numbered schema migrations of the service's own tables, one list for
// both databases. A migration is applied once, in order; its version is
// recorded in schema_migrations. Never change an applied migration: add one.
import { sql, type Kysely } from 'kysely';
import type { DbKind } from './storeTypes.ts';

export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<never>, kind: DbKind): Promise<void>;
}

/** Documents are kept as text on SQLite and as JSONB on PostgreSQL. */
const jsonType = (kind: DbKind) => (kind === 'postgres' ? 'jsonb' : 'text');

export const MIGRATIONS: Migration[] = [
  {
    // Documents of the `users` collection (id = account id) and the
    // `watchlist` collection (generated ids, indexed by owner).
    version: 1,
    name: '001_documents',
    async up(db, kind) {
      await db.schema
        .createTable('doc_users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('data', jsonType(kind), (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      let watchlist = db.schema
        .createTable('doc_watchlist')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('data', jsonType(kind), (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull());
      // SQLite orders rows of equal time by its rowid; PostgreSQL by this.
      if (kind === 'postgres') {
        watchlist = watchlist.addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity());
      }
      await watchlist.execute();
      await db.schema
        .createIndex('doc_watchlist_uid')
        .on('doc_watchlist')
        .columns(['uid', 'created_at'])
        .execute();
    },
  },
  {
    // Single-use e-mail verification links: only a hash of the token is kept.
    version: 2,
    name: '002_email_verification',
    async up(db) {
      await db.schema
        .createTable('email_verification')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('email_verification_expiry')
        .on('email_verification')
        .column('expires_at')
        .execute();
    },
  },
  {
    // A used verification link is kept (marked used) until it expires, so that
    // opening it again can say the address is already confirmed.
    version: 3,
    name: '003_verification_used',
    async up(db) {
      await sql`ALTER TABLE email_verification ADD COLUMN used_at bigint`.execute(db);
    },
  },
  {
    // Mails sent to each address (reset, confirmation), for the limit per
    // target address. The key is a hash of the kind and the address.
    version: 4,
    name: '004_mail_sends',
    async up(db) {
      await db.schema
        .createTable('mail_sends')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('mail_sends_key')
        .on('mail_sends')
        .columns(['key', 'sent_at'])
        .execute();
    },
  },
  {
    // Rating alerts: the release the alerts last went out for, a lease that
    // lets one instance at a time send them (SQLite; PostgreSQL uses an
    // advisory lock), and what was sent to whom for which release.
    version: 5,
    name: '005_rating_alerts',
    async up(db) {
      await db.schema
        .createTable('alert_state')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('alert_lease')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('alert_sent')
        .addColumn('release', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('alert_sent_pk', ['release', 'uid', 'channel'])
        .execute();
    },
  },
  {
    // The limit on mails per address drops every address's expired counts.
    version: 6,
    name: '006_mail_sends_by_time',
    async up(db) {
      await db.schema
        .createIndex('mail_sends_sent_at')
        .on('mail_sends')
        .column('sent_at')
        .execute();
    },
  },
  {
    // Rating alerts: a message can be recorded as refused for good (a refused
    // address) as well as sent, and a push names the token it went to (as a
    // hash), so that one device gets one push per release.
    version: 7,
    name: '007_alert_outcomes',
    async up(db) {
      await db.schema
        .alterTable('alert_sent')
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('sent'))
        .execute();
      await db.schema.alterTable('alert_sent').addColumn('token', 'text').execute();
      await db.schema
        .createIndex('alert_sent_token')
        .on('alert_sent')
        .columns(['release', 'token'])
        .unique()
        .execute();
    },
  },
  {
    // The help desk's record of what was done to which account (by id, so a
    // deleted account's lines keep no address), and the single-use links that
    // delete an account, of which only a hash of the token is kept.
    version: 8,
    name: '008_account_audit',
    async up(db, kind) {
      await db.schema
        .createTable('account_audit')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('detail', 'text')
        .execute();
      await db.schema.createIndex('account_audit_at').on('account_audit').column('at').execute();
      await db.schema
        .createTable('account_deletion_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('account_deletion_links_user')
        .on('account_deletion_links')
        .column('user_id')
        .execute();
      // SQLite: ended sessions, for the other processes on the same file (the
      // help desk's command, a service) to close their live connections.
      // PostgreSQL carries them on its notification channel instead.
      if (kind === 'sqlite') {
        await sql`CREATE TABLE session_signals (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          origin TEXT NOT NULL,
          sid TEXT NOT NULL,
          uid TEXT NOT NULL,
          at BIGINT NOT NULL
        )`.execute(db);
      }
    },
  },
];
