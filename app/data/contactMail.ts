// The contact form's mail, sent through the rating service's relay, and what
// a failed send says.
import { sendFailureLine } from '../../services/contact';
import type { Problem } from '../../services/problem';
import type { RatingServiceClient } from '../../services/ratingClient';
import type { MailMessage } from '../../services/types';

export type ContactSent =
  | { ok: true }
  | {
      ok: false;
      problem: Problem;
      /** The line the form shows under "Send", if the failure has one to say. */
      line: string | null;
    };

/** Sends the message through the relay; never rejects. */
export async function sendContactMail(
  rating: Pick<RatingServiceClient, 'sendEmail'>,
  message: MailMessage,
): Promise<ContactSent> {
  const result = await rating.sendEmail(message);
  if (result.ok) return { ok: true };
  return { ok: false, problem: result.problem, line: sendFailureLine(result.problem) };
}
