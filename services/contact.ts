// The contact form's message to the firm: its plain-text and HTML bodies and
// the relay request that carries them.
import { problemText } from './messages';
import type { Problem } from './problem';
import type { MailMessage } from './types';

export const CONTACT_SUBJECT = 'Message from Tervane App user';

/** What the form sends: the typed fields and two values of the user's document. */
export interface ContactFields {
  fullname: string;
  email: string;
  phone: string;
  company: string;
  uid: string;
  message: string;
}

const REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** A text made safe to stand in HTML content or a double-quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"]/g, (ch) => REFERENCES[ch]);
}

const LABELS: [keyof ContactFields, string][] = [
  ['fullname', 'Full Name: '],
  ['email', 'email: '],
  ['phone', 'Phone: '],
  ['company', 'Company: '],
  ['uid', 'uid: '],
  ['message', 'Message: '],
];

/** Six lines, each label followed by its value and a line feed. */
export function contactText(fields: ContactFields): string {
  return LABELS.map(([key, label]) => `${label}${fields[key]}\n`).join('');
}

/**
 * Six paragraphs side by side; the address is a mailto link; every value
 * escaped, and a line break typed in a value kept as a line break (`<br>`)
 * so that a mail reader shows the text as it was written.
 */
export function contactHtml(fields: ContactFields): string {
  return LABELS.map(([key, label]) => {
    const value = escapeHtml(fields[key]).replace(/\r?\n/g, '<br>');
    const shown = key === 'email' ? `<a href="mailto:${value}">${value}</a>` : value;
    return `<p>${label}${shown}</p>`;
  }).join('');
}

/** The relay request: from the configured sender to the configured recipients. */
export function contactMessage(
  fields: ContactFields,
  relay: { sender: string; recipients: string },
): MailMessage {
  return {
    from: relay.sender,
    to: relay.recipients,
    subject: CONTACT_SUBJECT,
    text: contactText(fields),
    html: contactHtml(fields),
  };
}

/**
 * The line under the form of a failed send. A reply the relay's check refused
 * as empty or "Error" carries no words of its own: the notice says it all.
 */
export function sendFailureLine(problem: Problem): string | null {
  if (problem.kind === 'empty') return null;
  if (problem.kind === 'server' && problem.status === undefined) return null;
  return problemText(problem);
}
