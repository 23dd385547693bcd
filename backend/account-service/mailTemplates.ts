// The messages the service sends about an account: the address confirmation,
// the password reset and the deletion link. Every value put into HTML is escaped.
import type { OutgoingMail } from '../common/mail.ts';

/**
 * The ampersand has to go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Both kinds of quotes are covered, so the result also fits inside a quoted attribute
 * such as `href`.
 */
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
  // "Ann\r\nSmith" gives "Hello Ann Smith,"; a name of nothing but spaces or control characters
  // ends up empty and gives "Hello,".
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
  subject: string,
  title: string,
  paragraphs: string[],
  link: string,
  button: string,
): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `${mailDocumentStart(subject)}
<h2 style="color: #6A8712;">${escapeHtml(title)}</h2>
${body}
<p><a href="${escapeHtml(link)}" style="background: #6A8712; color: #fff; padding: 10px 16px; text-decoration: none; border-radius: 4px;">${escapeHtml(button)}</a></p>
<p style="font-size: 12px; color: #666;">If the button does not work, copy this address into your browser:<br>${escapeHtml(link)}</p>
</body></html>`;
}

/**
 * A mail carrying one link: the greeting and the first line, the link, then
 * the lines on how long it holds and what to do when it was not asked for.
 */
function linkMail(
  from: string,
  to: string,
  subject: string,
  title: string,
  lines: [string, string, string, string],
  link: string,
  button: string,
): OutgoingMail {
  return {
    from,
    to,
    subject,
    text: `${lines[0]}\n\n${lines[1]}\n\n${link}\n\n${lines[2]}\n${lines[3]}\n`,
    html: wrap(subject, title, lines, link, button),
  };
}

export function verificationMail(
  from: string,
  to: string,
  name: string,
  link: string,
  hours: number,
): OutgoingMail {
  const hello = greeting(name);
  const lines: [string, string, string, string] = [
    hello,
    'Please confirm your e-mail address for your Tervane account by opening the link below.',
    `The link can be used once and stays valid for ${hours} hour${hours === 1 ? '' : 's'}.`,
    'If you did not create a Tervane account, you can ignore this message.',
  ];
  return linkMail(
    from,
    to,
    'Confirm your e-mail address for Tervane',
    'Confirm your e-mail address',
    lines,
    link,
    'Confirm my address',
  );
}

export function resetMail(
  from: string,
  to: string,
  name: string,
  link: string,
  minutes: number,
): OutgoingMail {
  const hello = greeting(name);
  const lines: [string, string, string, string] = [
    hello,
    'Someone asked to reset the password of your Tervane account. Open the link below to choose a new password.',
    `The link can be used once and stays valid for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    'If you did not ask for this, you can ignore this message: your password stays as it is.',
  ];
  return linkMail(
    from,
    to,
    'Reset your Tervane password',
    'Reset your password',
    lines,
    link,
    'Choose a new password',
  );
}

export function deletionMail(
  from: string,
  to: string,
  name: string,
  link: string,
  minutes: number,
): OutgoingMail {
  const hello = greeting(name);
  const lines: [string, string, string, string] = [
    hello,
    'Someone asked to delete your Tervane account. Open the link below to confirm: the account, its sessions, its profile, its watchlist, its push tokens and its alert records are then deleted for good.',
    `The link can be used once and stays valid for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    'If you did not ask for this, you can ignore this message: your account stays as it is.',
  ];
  return linkMail(
    from,
    to,
    'Delete your Tervane account',
    'Delete your account',
    lines,
    link,
    'Delete my account',
  );
}
