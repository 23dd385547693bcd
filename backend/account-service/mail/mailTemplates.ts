// The messages the service sends about an account: the address confirmation,
// the password reset and the deletion link. Every value put into HTML is escaped.
import type { OutgoingMail } from '../../common/mail.ts';

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "Hello <name>," on one line, or "Hello," without a name. */
function greeting(name: string): string {
  // Names are refused with control characters; one kept from before still
  // cannot start a line of its own.
  const oneLine = name.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();
  return oneLine ? `Hello ${oneLine},` : 'Hello,';
}

/**
 * The start of a mail's HTML document, up to its body: its language and its
 * title (the subject), which mail readers and screen readers take from it.
 */
export function mailDocumentStart(subject: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: sans-serif; color: #222;">`;
}

function wrap(
  { subject, title, button }: Pick<LinkMailText, 'subject' | 'title' | 'button'>,
  paragraphs: string[],
  link: string,
): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `${mailDocumentStart(subject)}
<h2 style="color: #6A8712;">${escapeHtml(title)}</h2>
${body}
<p><a href="${escapeHtml(link)}" style="background: #6A8712; color: #fff; padding: 10px 16px; text-decoration: none; border-radius: 4px;">${escapeHtml(button)}</a></p>
<p style="font-size: 12px; color: #666;">If the button does not work, copy this address into your browser:<br>${escapeHtml(link)}</p>
</body></html>`;
}

/** The words of a mail carrying one link, apart from the greeting and its validity. */
interface LinkMailText {
  subject: string;
  /** The heading of the HTML body. */
  title: string;
  /** What the link is for, before it. */
  intro: string;
  /** What to do when the mail was not asked for, last. */
  ignore: string;
  /** The text of the HTML body's button. */
  button: string;
}

/** Whom a link mail goes to, whom it greets, its link and how long that holds. */
export interface LinkMailFor {
  from: string;
  to: string;
  /** The name it greets; none greets nobody by name. */
  name: string;
  link: string;
  /** Hours or minutes, by the mail. */
  validFor: number;
}

/**
 * The maker of a mail carrying one link that stays valid for a number of
 * hours or minutes: the greeting and the intro, the link, then how long it
 * holds and what to do when it was not asked for.
 */
function linkMail(unit: 'hour' | 'minute', words: LinkMailText) {
  return ({ from, to, name, link, validFor }: LinkMailFor): OutgoingMail => {
    const lines = [
      greeting(name),
      words.intro,
      `The link can be used once and stays valid for ${validFor} ${unit}${validFor === 1 ? '' : 's'}.`,
      words.ignore,
    ];
    return {
      from,
      to,
      subject: words.subject,
      text: `${lines[0]}\n\n${lines[1]}\n\n${link}\n\n${lines[2]}\n${lines[3]}\n`,
      html: wrap(words, lines, link),
    };
  };
}

/** The address confirmation; its link holds for `validFor` hours. */
export const verificationMail = linkMail('hour', {
  subject: 'Confirm your e-mail address for Tervane',
  title: 'Confirm your e-mail address',
  intro: 'Please confirm your e-mail address for your Tervane account by opening the link below.',
  ignore: 'If you did not create a Tervane account, you can ignore this message.',
  button: 'Confirm my address',
});

/** The password reset; its link holds for `validFor` minutes. */
export const resetMail = linkMail('minute', {
  subject: 'Reset your Tervane password',
  title: 'Reset your password',
  intro:
    'Someone asked to reset the password of your Tervane account. Open the link below to choose a new password.',
  ignore: 'If you did not ask for this, you can ignore this message: your password stays as it is.',
  button: 'Choose a new password',
});

/** The deletion link; it holds for `validFor` minutes. */
export const deletionMail = linkMail('minute', {
  subject: 'Delete your Tervane account',
  title: 'Delete your account',
  intro:
    'Someone asked to delete your Tervane account. Open the link below to confirm: the account, its sessions, its profile, its watchlist, its push tokens and its alert records are then deleted for good.',
  ignore: 'If you did not ask for this, you can ignore this message: your account stays as it is.',
  button: 'Delete my account',
});
