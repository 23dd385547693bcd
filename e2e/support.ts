// Test preparation through the back ends themselves: accounts, documents and
// the mail sink, as a person would have them after using the app.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { createAccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';
import type { SecurityListEntry, UserDocument } from '../services/types';
import { E2E } from './env';

let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}${counter}.${process.pid}@example.test`;
}

export const PASSWORD = 'correct horse 42';

export function store() {
  return createAccountStore({ baseUrl: E2E.account, session: memorySession() });
}

interface SinkMail {
  subject: string;
  text?: string;
  html?: string;
}

export async function mailsTo(address: string): Promise<SinkMail[]> {
  const res = await fetch(`${E2E.mailWeb}/api/email?to.address=${encodeURIComponent(address)}`);
  return (await res.json()) as SinkMail[];
}

export async function waitForMails(address: string, count: number): Promise<SinkMail[]> {
  const end = Date.now() + 15_000;
  for (;;) {
    const list = await mailsTo(address);
    if (list.length >= count) return list;
    if (Date.now() > end)
      throw new Error(`expected ${count} mails to ${address}, got ${list.length}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The first link of a mail that points at the account service. */
export function linkIn(mail: SinkMail): string {
  const text = `${mail.text ?? ''} ${mail.html ?? ''}`;
  const found = text.match(/https?:\/\/[^\s"'<>]+/g)?.find((u) => u.startsWith(E2E.account));
  if (!found) throw new Error(`no account service link in mail "${mail.subject}"`);
  return found.replace(/&amp;/g, '&');
}

/** The universe list as the rating service serves it. */
export async function universe(): Promise<SecurityListEntry[]> {
  const res = await fetch(`${E2E.rating}ESGlist/`, { headers: { pass: E2E.ratingAccessCode } });
  return (await res.json()) as SecurityListEntry[];
}

/** The path of the page's address. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Presses the back arrow of the screen on top. */
export const back = (page: Page) =>
  page
    .getByRole('link', { name: /^Back to / })
    .filter({ visible: true })
    .last()
    .click();

/** A company of the sample universe, from a group of a few companies. */
export async function sampleCompany(): Promise<SecurityListEntry> {
  const res = await fetch(`${E2E.rating}ESGlist/`, { headers: { pass: E2E.ratingAccessCode } });
  const list = (await res.json()) as SecurityListEntry[];
  const sizes = new Map<string, number>();
  for (const e of list) sizes.set(String(e.s), (sizes.get(String(e.s)) ?? 0) + 1);
  const entry = list.find((e) => (sizes.get(String(e.s)) ?? 0) >= 5 && /^[A-Z][a-z]/.test(e.n));
  if (!entry) throw new Error('no sample company found');
  return entry;
}

export interface PreparedUser {
  email: string;
  password: string;
  uid: string;
}

/** An account made through the account service, optionally verified and with a company. */
export async function prepareUser(opts: {
  verified: boolean;
  company?: SecurityListEntry;
  fields?: UserDocument;
}): Promise<PreparedUser> {
  const email = uniqueEmail(opts.verified ? 'verified' : 'unverified');
  const s = store();
  const { user } = await s.register('Test User', email, PASSWORD);
  await s.addUser(user.uid, {
    email,
    fullname: 'Test User',
    uid: user.uid,
    admin: false,
    created: new Date().toISOString(),
    ...(opts.company ? { company: opts.company } : {}),
    ...opts.fields,
  });
  if (opts.verified) {
    const [mail] = await waitForMails(email, 1);
    const res = await fetch(linkIn(mail));
    if (!res.ok) throw new Error(`verification link answered ${res.status}`);
  }
  await s.logout();
  return { email, password: PASSWORD, uid: user.uid };
}

export async function signIn(page: Page, user: { email: string; password: string }) {
  await page.getByTestId('authEmail').fill(user.email);
  await page.getByTestId('authPassword').fill(user.password);
  await page.getByTestId('authSubmit').click();
}

/** Opens the app and signs `user` in, up to the `Company` tab it opens on. */
export async function openSignedIn(page: Page, user: { email: string; password: string }) {
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
}

/** A new verified user with the sample company, signed in on the `Company` tab. */
export async function openAsCompanyUser(page: Page): Promise<PreparedUser> {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await openSignedIn(page, user);
  return user;
}

/** Keeps a screenshot in the test report. */
export async function shot(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/**
 * Colours that the app's design prescribes and that axe may judge too faint
 * for their background: a contrast finding whose text or background is one of
 * these (as axe reports it, lower-case #rrggbb) does not fail a journey; with
 * `on`, only that text colour on that background is exempt. Every entry names
 * where the design asks for it; add one only for such a colour.
 */
export const CONTRAST_EXEMPT: { color: string; on?: string; where: string }[] = [
  { color: '#6a8712', where: 'header green of the bars, buttons and links (conventions)' },
  { color: '#86b206', where: 'light green of the active tab (conventions)' },
  { color: '#ff0000', where: 'falling one-year change in red (ESG sector rating card)' },
  { color: '#c8c8c8', where: 'labels of the unselected steps (carbon and controversy cards)' },
  { color: '#7c9e15', where: 'header line of the ESG screening table' },
  { color: '#cccccc', where: '"na" and ratings outside 1 to 10 (ESG card, rating history)' },
  ...['#ff2a00', '#ff5b00', '#ff9000', '#ffc600', '#c8ff00', '#b2e600', '#5bc800', '#32aa32'].map(
    (color) => ({ color, where: 'rating colour scale (ESG card, rating history, ESG table)' }),
  ),
  { color: '#808080', on: '#ffffff', where: '"stable" and "%" in grey (market performance card)' },
  {
    color: '#a9a9a9',
    on: '#ffffff',
    where: 'marker of the selected step in darkgrey (step scales)',
  },
  { color: '#a9a9a9', on: '#ffff00', where: '"AVG" in darkgrey on yellow (carbon intensity card)' },
  { color: '#ffffff', on: '#808080', where: 'white header lines on gray (carbon screening table)' },
  ...['#ffa500', '#ffff00', '#90ee90'].flatMap((color) =>
    ['#ffffff', '#f6f6f6'].map((on) => ({
      color,
      on,
      where: 'rank and controversy labels in their colours (carbon, controversy screening tables)',
    })),
  ),
  ...['#ffffff', '#f6f6f6'].map((on) => ({
    color: '#808080',
    on,
    where: 'capitalisation letter and "-" without a level in grey (screening tables)',
  })),
  ...['#ff0000', '#ffa500', '#90ee90'].map((on) => ({
    color: '#ffffff',
    on,
    where: 'white label of the selected red, orange or lightgreen step (step scales)',
  })),
];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
  all?: { relatedNodes?: { target: unknown[] }[] }[];
}

/** The elements a finding is about besides its target (focusable content inside it, say). */
function related(node: AxeNode): string {
  const targets = (node.all ?? [])
    .flatMap((c) => c.relatedNodes ?? [])
    .map((r) => r.target.join(' '));
  return targets.length ? `\n      inside: ${targets.slice(0, 5).join(', ')}` : '';
}

function exempt(node: AxeNode): boolean {
  return node.any.some((c) => {
    if (c.id !== 'color-contrast') return false;
    const fg = String(c.data?.fgColor).toLowerCase();
    const bg = String(c.data?.bgColor).toLowerCase();
    return CONTRAST_EXEMPT.some(({ color, on }) => {
      const exact = color.toLowerCase();
      return on ? fg === exact && bg === on.toLowerCase() : fg === exact || bg === exact;
    });
  });
}

/**
 * Runs axe on the page as it is now; fails on any critical or serious
 * violation. Call it on every screen a journey reaches.
 */
export async function checkA11y(page: Page, screen: string) {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Colours are read as they are once the page is still: its finite CSS
  // animations and transitions have ended (spinners run for ever), and no
  // script-driven fade or slide changed an element's opacity or transform
  // between two frames.
  await page
    .waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const cssDone = document
            .getAnimations()
            .every(
              (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity,
            );
          const moving = () =>
            Array.from(document.querySelectorAll<HTMLElement>('[style]'))
              .map((e) => `${e.style.opacity}/${e.style.transform}`)
              .join('|');
          const before = moving();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(cssDone && moving() === before)),
          );
        }),
      null,
      { timeout: 5_000, polling: 50 },
    )
    .catch(() => undefined);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, nodes: (v.nodes as AxeNode[]).filter((n) => !exempt(n)) }))
    .filter((v) => v.nodes.length > 0);
  if (bad.length > 0) {
    const lines = bad.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `    ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}${related(n)}`,
          )
          .join('\n'),
    );
    throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`);
  }
}
