// The messages of one release to one user: the e-mail digest (text and HTML,
// every inserted value escaped, with its unsubscribe link and RFC 8058
// headers) and the push notification.
import type { OutgoingMail } from '../../common/mail.ts';
import { escapeHtml, mailDocumentStart } from '../mail/mailTemplates.ts';
import { boundCode, CODE_MAX, cut, NAME_MAX, PUSH_BODY_MAX } from './bounds.ts';
import { describeChange, type CompanyChange } from './changes.ts';

/** "20260131" → "31 January 2026" (the text as given when it is no date). */
export function releaseDateText(date: string): string {
  // Only exactly eight digits are split into year, month and day; text such as "2026-01-31" comes
  // back unchanged.
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(date);
  if (!m) return date;
  // Months count from zero in Date.UTC, so "01" becomes 0. Building and formatting both in UTC
  // keeps the day fixed: in a server zone behind UTC, midnight on 31 January would otherwise print
  // as 30 January.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (Number.isNaN(d.getTime())) return date;
  return d.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

export interface DigestInput {
  from: string;
  to: string;
  name: string;
  date: string;
  changes: CompanyChange[];
  unsubscribeUrl: string;
  /** The web address of a company's dashboard; without it the companies carry no link. */
  companyUrl?: (code: string) => string;
}

/** A company's dashboard under the web app's address `base`. */
export function companyUrlUnder(base: string): (code: string) => string {
  return (code) => `${base}/company/${encodeURIComponent(code)}`;
}

export function digestMail(input: DigestInput): OutgoingMail {
  const { changes, companyUrl } = input;
  // A company that is no longer rated has no dashboard to open.
  const linkOf = (c: CompanyChange) =>
    companyUrl && c.kind !== 'removed' ? companyUrl(c.code) : undefined;
  const when = releaseDateText(input.date);
  const count = changes.length;
  const subject =
    count === 1
      ? `Tervane: new ratings for ${changes[0].name}`
      : `Tervane: new ratings for ${count} of your companies`;
  const hello = input.name ? `Hello ${input.name},` : 'Hello,';
  const intro = `The ratings of ${when} change the following for ${count === 1 ? 'a company' : 'companies'} you follow:`;
  const stop = 'To stop these alerts, open this link (no sign-in needed):';

  const text = [
    hello,
    '',
    intro,
    '',
    ...changes.flatMap((c) => {
      const link = linkOf(c);
      return [
        c.name,
        ...describeChange(c).map((l) => `  - ${l}`),
        ...(link ? [`  ${link}`] : []),
        '',
      ];
    }),
    'Open the Tervane app to see the new ratings.',
    '',
    stop,
    input.unsubscribeUrl,
    '',
  ].join('\n');

  const companies = changes
    .map((c) => {
      const link = linkOf(c);
      const title = link
        ? `<a href="${escapeHtml(link)}" style="color: #3c4d08;">${escapeHtml(c.name)}</a>`
        : escapeHtml(c.name);
      return `<h3 style="margin-bottom: 4px;">${title}</h3>\n<ul style="margin-top: 0;">${describeChange(
        c,
      )
        .map((l) => `<li>${escapeHtml(l)}</li>`)
        .join('')}</ul>`;
    })
    .join('\n');
  const html = `${mailDocumentStart(subject)}
<h2 style="color: #6A8712;">New ratings of ${escapeHtml(when)}</h2>
<p>${escapeHtml(hello)}</p>
<p>${escapeHtml(intro)}</p>
${companies}
<p>Open the Tervane app to see the new ratings.</p>
<p style="font-size: 12px; color: #666;">You receive these alerts because notifications are on for your Tervane account. <a href="${escapeHtml(input.unsubscribeUrl)}">Turn off rating alerts</a></p>
</body></html>`;

  return {
    from: input.from,
    to: input.to,
    subject,
    text,
    html,
    headers: {
      'List-Unsubscribe': `<${input.unsubscribeUrl}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

export interface PushContent {
  title: string;
  body: string;
  /**
   * The first changed company, which a tap on the notification opens: its
   * Sedol7, name and industry group (the group the app fetches to show it).
   */
  data: { Sedol7: string; n: string; s?: string | number; date: string };
}

export function pushContent(
  date: string,
  changes: CompanyChange[],
  groupOf: (code: string) => string | number | undefined = () => undefined,
): PushContent {
  const first = changes[0];
  const group = groupOf(first.code);
  const more = changes.length - 1;
  const body =
    more === 0
      ? `${first.name}: ${describeChange(first).join('; ')}`
      : `${first.name} and ${more} other compan${more === 1 ? 'y' : 'ies'} you follow changed.`;
  const s = boundCode(group);
  return {
    title: `New ratings of ${releaseDateText(date)}`,
    // Bounded whole, whatever the release's values: a push must fit 4 KB.
    body: cut(body, PUSH_BODY_MAX),
    data: {
      Sedol7: boundCode(first.code),
      n: cut(first.name, NAME_MAX),
      ...(s === undefined ? {} : { s }),
      date: cut(date, CODE_MAX),
    },
  };
}
