// The limit on the service's own mails to one address (reset links and
// address confirmations), whoever asks and from wherever: counted in the
// store, so every instance counts together.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { RateRule } from '../config.ts';
import type { Store } from '../store/storeTypes.ts';

/**
 * The mails counted per target address, and (`deletion-request`) the web
 * page's deletion requests counted per client address.
 */
export type MailKind = 'reset' | 'verification' | 'deletion' | 'deletion-request';

export interface MailQuota {
  /** Counts one mail of `kind` to `address`; false when the address has had its share. */
  take(kind: MailKind, address: string): Promise<boolean>;
}

export function createMailQuota(
  store: Store,
  rule: RateRule,
  enabled: boolean,
  now: () => number = Date.now,
): MailQuota {
  return {
    async take(kind, address) {
      if (!enabled) return true;
      // The address itself is not kept here.
      const key = createHash('sha256')
        .update(`${kind}\u0000${address.trim().toLowerCase()}`)
        .digest('hex');
      const t = now();
      const since = t - rule.window * 1000;
      return store.write(async (tx) => {
        if (store.kind === 'postgres') {
          // Two instances asking for the same address count one after the other.
          await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
        }
        // Counts past the window go, every address's: the table holds at most
        // the sends of one window, however many addresses are asked for.
        await tx.deleteFrom('mail_sends').where('sent_at', '<=', since).execute();
        const row = await tx
          .selectFrom('mail_sends')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('key', '=', key)
          .executeTakeFirst();
        if (Number(row?.n ?? 0) >= rule.max) return false;
        await tx.insertInto('mail_sends').values({ key, sent_at: t }).execute();
        return true;
      });
    },
  };
}
