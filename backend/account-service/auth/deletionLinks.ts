// Single-use, expiring links that delete an account, mailed to its address
// (from the app, or from the web page where anyone may ask by address). Only
// a hash of a token is kept; using a link erases the account in the same
// transaction that uses the link up.
import { createHash, randomBytes } from 'node:crypto';
import type { Mailer } from '../../common/mail.ts';
import { announceEnds, eraseInTx } from '../account/accountData.ts';
import type { Store } from '../store/storeTypes.ts';
import type { LogSink } from '../ops/logSink.ts';
import type { MailQuota } from '../mail/mailQuota.ts';
import { deletionMail } from '../mail/mailTemplates.ts';

/** How long a deletion link stays valid. */
export const DELETION_LINK_LIFETIME_SEC = 3600;
export const DELETION_CONFIRM_PATH = '/account/delete/confirm';

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

export interface DeletionLinks {
  /** Mails a new link to the account, within its address's share of mails. */
  send(user: { id: string; email: string; name: string; emailVerified: boolean }): Promise<void>;
  /** Whether a token is one of a link not used and not expired. */
  valid(token: string): Promise<boolean>;
  /** Uses the link and erases its account, in one transaction; false when the link is not valid. */
  use(token: string): Promise<boolean>;
}

export function createDeletionLinks(deps: {
  store: Store;
  mailer: Mailer;
  quota: MailQuota;
  publicUrl: string;
  mailFrom: string;
  log: LogSink;
  now?: () => number;
}): DeletionLinks {
  const { store, mailer, quota, log } = deps;
  const now = deps.now ?? Date.now;
  return {
    async send(user) {
      if (!(await quota.take('deletion', user.email))) {
        log.warn({ component: 'mail' }, 'deletion mail not sent: limit per address reached');
        return;
      }
      const token = randomBytes(32).toString('base64url');
      const t = now();
      await store.db.deleteFrom('account_deletion_links').where('expires_at', '<=', t).execute();
      await store.db
        .insertInto('account_deletion_links')
        .values({
          token_hash: sha256(token),
          user_id: user.id,
          expires_at: t + DELETION_LINK_LIFETIME_SEC * 1000,
        })
        .execute();
      const link = `${deps.publicUrl}${DELETION_CONFIRM_PATH}?token=${token}`;
      const minutes = Math.round(DELETION_LINK_LIFETIME_SEC / 60);
      // A mail to an address not confirmed carries no text the account chose.
      const name = user.emailVerified ? user.name : '';
      try {
        await mailer.send(
          deletionMail({ from: deps.mailFrom, to: user.email, name, link, validFor: minutes }),
        );
      } catch (err) {
        // The relay's refusal quotes the address; what is logged keeps only its code.
        const { code, responseCode } = err as { code?: string; responseCode?: number };
        throw new Error(`deletion mail not sent (${responseCode ?? code ?? 'no answer'})`);
      }
    },
    async valid(token) {
      if (!token) return false;
      const row = await store.db
        .selectFrom('account_deletion_links')
        .select('user_id')
        .where('token_hash', '=', sha256(token))
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return !!row;
    },
    async use(token) {
      if (!token) return false;
      const result = await store.write(async (tx, announce) => {
        const link = await tx
          .deleteFrom('account_deletion_links')
          .where('token_hash', '=', sha256(token))
          .where('expires_at', '>', now())
          .returning('user_id')
          .executeTakeFirst();
        if (!link) return null;
        const ended = await eraseInTx(tx, announce, link.user_id, {
          actor: 'link',
          action: 'delete',
        });
        return ended ? { uid: link.user_id, ended } : null;
      });
      if (!result) return false;
      await announceEnds(store, result.uid, result.ended, (err) =>
        log.error({ err: err.message }, 'session end not announced'),
      );
      return true;
    },
  };
}
