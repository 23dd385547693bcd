// The mails better-auth asks for: the password-reset link and the link that
// confirms an address, each within the address's share of mails.
import { APIError } from 'better-auth';
import type { Mailer } from '../../common/mail.ts';
import { MAIL_NOT_SENT_MESSAGE } from '../../common/messages.ts';
import { countMail } from '../../common/metrics.ts';
import type { LogSink } from '../ops/logSink.ts';
import type { VerificationTokens } from './verificationTokens.ts';
import type { AccountConfig } from '../config.ts';
import type { MailQuota } from '../mail/mailQuota.ts';
import { resetMail, verificationMail } from '../mail/mailTemplates.ts';

type MailUser = { email: string; name: string; emailVerified: boolean };

/** What the senders of these mails use: the settings, the mail, its log and the share per address. */
export interface AuthMailParts {
  config: AccountConfig;
  mailer: Mailer;
  log: LogSink;
  quota: MailQuota;
}

/** Sends a password-reset link, within the address's share of mails. */
export function resetMailSender({ config, mailer, log, quota }: AuthMailParts) {
  return async ({ user, token }: { user: MailUser; token: string }) => {
    const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    const minutes = Math.max(1, Math.round(config.resetLifetimeSec / 60));
    // Not awaited: the reply must not take longer when the account exists,
    // nor tell whether the address has had its share of mails.
    void (async () => {
      if (!(await quota.take('reset', user.email))) {
        log.warn({ component: 'mail' }, 'reset mail not sent: limit per address reached');
        return;
      }
      const mail = resetMail({
        from: config.mailFrom,
        to: user.email,
        name: greetingName(user),
        link,
        validFor: minutes,
      });
      await mailer.send(mail).catch((err: Error) => {
        countMail('reset', false);
        throw err;
      });
      countMail('reset', true);
    })().catch((err: Error) => log.error({ err: err.message }, 'reset mail not sent'));
  };
}

/** Sends a link that confirms the address, within the address's share of mails. */
export function verificationMailSender({
  config,
  mailer,
  tokens,
  log,
  quota,
}: AuthMailParts & { tokens: VerificationTokens }) {
  return async ({ user }: { user: MailUser & { id: string } }) => {
    // Answered as sent: the limit is the address's, not the asker's.
    if (!(await quota.take('verification', user.email))) {
      log.warn({ component: 'mail' }, 'confirmation mail not sent: limit per address reached');
      return;
    }
    const token = await tokens.issue(user.id, user.email);
    const link = `${config.publicUrl}/verify-email?token=${token}`;
    const hours = Math.max(1, Math.round(config.verificationLifetimeSec / 3600));
    try {
      await mailer.send(
        verificationMail({
          from: config.mailFrom,
          to: user.email,
          name: greetingName(user),
          link,
          validFor: hours,
        }),
      );
      countMail('verification', true);
    } catch (err) {
      countMail('verification', false);
      log.error({ err: (err as Error).message }, 'verification mail not sent');
      throw new APIError('SERVICE_UNAVAILABLE', {
        message: MAIL_NOT_SENT_MESSAGE,
      });
    }
  };
}

/**
 * The name a mail greets with: the account's own only once its address is
 * confirmed. Until then the mail may go to someone who never chose that name,
 * so it carries no text the account chose.
 */
function greetingName(user: { name: string; emailVerified: boolean }): string {
  return user.emailVerified ? user.name : '';
}
