// Single-use, expiring links that confirm an account's e-mail address; only
// a token's hash is kept.
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/storeTypes.ts';

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/** Single-use, expiring links that confirm an account's e-mail address. */
export function createVerificationTokens(store: Store, lifetimeSec: number) {
  const { db } = store;
  return {
    /** A new token (256 random bits); only its hash is stored. */
    async issue(userId: string, email: string): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      await db.deleteFrom('email_verification').where('expires_at', '<=', now).execute();
      await db
        .insertInto('email_verification')
        .values({
          token_hash: sha256(token),
          user_id: userId,
          email: email.toLowerCase(),
          expires_at: now + lifetimeSec * 1000,
        })
        .execute();
      return token;
    },
    /** Uses the token up, whether or not it is still valid. */
    async consume(token: string): Promise<VerificationOutcome> {
      const hash = sha256(token);
      const row = await db
        .updateTable('email_verification')
        .set({ used_at: Date.now() })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .returning(['user_id', 'email', 'expires_at'])
        .executeTakeFirst();
      if (row) {
        if (Number(row.expires_at) <= Date.now()) return { ok: false, reason: 'expired' };
        return { ok: true, userId: row.user_id, email: row.email };
      }
      const earlier = await db
        .selectFrom('email_verification')
        .select(['user_id', 'email'])
        .where('token_hash', '=', hash)
        .where('used_at', 'is not', null)
        .executeTakeFirst();
      if (earlier)
        return { ok: false, reason: 'used', userId: earlier.user_id, email: earlier.email };
      return { ok: false, reason: 'unknown' };
    },
  };
}

export type VerificationOutcome =
  | { ok: true; userId: string; email: string }
  | { ok: false; reason: 'used'; userId: string; email: string }
  | { ok: false; reason: 'unknown' | 'expired' };

export type VerificationTokens = ReturnType<typeof createVerificationTokens>;
