// The web build against the balanced set (deploy/check-stack.sh): the firm's
// records are what the rating service serves, and a watchlist change made in
// one browser, whose requests go to account instance 1, is seen live in a
// second browser whose live query runs on account instance 2.
import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createAccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';
import { shortName } from '../services/recordValues';
import type { SecurityListEntry } from '../services/types';
import { checkA11y } from '../e2e/support';
import { base, confirmAddress, dir, origin } from './support';
import { DEFAULT_ACCESS_CODE } from '../backend/common/contract';

const accessCode = process.env.RATING_ACCESS_CODE ?? DEFAULT_ACCESS_CODE;
const PASSWORD = 'correct horse 42';
/** The tappable part of each row of the watchlist panel. */
const OPEN_ROW = /^watchSelectRow-.*-open$/;

async function rating<T>(path: string): Promise<T> {
  const res = await fetch(`${origin}/rating/${path}`, { headers: { pass: accessCode } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/** A verified account whose company is `company`, made through the one address. */
async function prepareUser(company: SecurityListEntry) {
  const email = `deploy.${Date.now().toString(36)}.${process.pid}@example.test`;
  const s = createAccountStore({ baseUrl: origin, session: memorySession() });
  const { user } = await s.register('Deploy Check', email, PASSWORD);
  await s.addUser(user.uid, { email, fullname: 'Deploy Check', uid: user.uid, company });
  await confirmAddress(email);
  await s.logout();
  s.close();
  return { email, uid: user.uid };
}

/** A browser whose account requests all go to one account instance. */
async function pinnedTo(browser: Browser, instance: number): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext();
  await context.addCookies([
    { name: 'tervane_instance', value: `account-${instance}`, url: origin },
  ]);
  return [context, await context.newPage()];
}

async function signIn(page: Page, email: string) {
  await page.goto('/');
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await page.getByTestId('authEmail').fill(email);
  await page.getByTestId('authPassword').fill(PASSWORD);
  await page.getByTestId('authSubmit').click();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
}

const accessLog = () => readFileSync(`${dir}/logs/access.log`, 'utf8').split('\n');

/**
 * The upstream instances that served requests matching `line` (from nginx's
 * log), from line `from` of the log on (the other checks write there too).
 */
function upstreamsOf(line: RegExp, from = 0): Set<string> {
  const log = accessLog().slice(from);
  return new Set(log.filter((l) => line.test(l)).map((l) => /upstream=(\S+)/.exec(l)?.[1] ?? ''));
}

test('the firm file is served through the balancer', async () => {
  const firm = JSON.parse(readFileSync(`${dir}/firm/tervane-records.json`, 'utf8')) as {
    Sedol7: string;
  }[];
  const list = await rating<SecurityListEntry[]>('ESGlist/');
  expect(list.map((e) => e.c)).toEqual(firm.map((r) => r.Sedol7));
  // Both rating instances answer, each with the same records.
  for (let i = 0; i < 4; i++) await rating('ESGupdate');
  expect(upstreamsOf(/"GET \/rating\/ESGupdate"/).size).toBe(2);
});

test('a watchlist change in one browser shows live in another on the other instance', async ({
  browser,
}) => {
  const list = await rating<SecurityListEntry[]>('ESGlist/');
  const named = list.filter((e) => /^[A-Z][a-z]/.test(e.n));
  const own = named[0];
  const other = named.find(
    (e) => String(e.s) !== String(own.s) && list.filter((f) => f.n === e.n).length === 1,
  )!;
  const logFrom = accessLog().length - 1;
  const user = await prepareUser(own);

  const [contextA, pageA] = await pinnedTo(browser, 1);
  const [contextB, pageB] = await pinnedTo(browser, 2);
  await pageA.goto('/');
  await expect(pageA.getByTestId('authScreen')).toBeVisible();
  await checkA11y(pageA, 'sign-in');
  await signIn(pageA, user.email);
  // The dashboard shows the company as the firm's file has it.
  await expect(pageA.getByTestId('dashboardName')).toHaveText(shortName(own.n));
  await checkA11y(pageA, 'dashboard');

  await signIn(pageB, user.email);
  await pageB.getByTestId('headerWatchList').click();
  const panelB = pageB.getByTestId('sideModalScreen');
  await expect(panelB.getByTestId('watchSelectRow-mycompany')).toBeVisible();
  await expect(panelB.getByTestId(OPEN_ROW)).toHaveCount(1);
  await checkA11y(pageB, 'watchlist side panel');
  await pageB.screenshot({ path: '/tmp/deploy-check-b-before.png' });

  // Browser A opens another company through the search and adds it.
  await pageA.getByTestId('headerSearch').click();
  await expect(pageA.getByTestId('searchScreen-select')).toBeVisible();
  await pageA.getByTestId('searchInput').fill(other.n.toLowerCase());
  await expect(pageA.getByTestId(`companyRow-${other.c}-open`)).toBeVisible();
  await checkA11y(pageA, 'company search');
  await pageA.getByTestId(`companyRow-${other.c}-open`).click();
  await expect(pageA.getByTestId('dashboardName')).toHaveText(shortName(other.n));
  await pageA.getByTestId('headerPlus').click();
  await expect(pageA.getByTestId('headerMinus')).toBeVisible();

  // Browser B's open panel follows through its live query, without a reload.
  await expect(panelB.getByTestId(OPEN_ROW)).toHaveCount(2);
  await expect(panelB).toContainText(other.n.toUpperCase());
  await pageA.screenshot({ path: '/tmp/deploy-check-a.png' });
  await pageB.screenshot({ path: '/tmp/deploy-check-b-after.png' });

  // The write went to instance 1, the live query that saw it ran on instance 2
  // (nginx logs a WebSocket when it closes).
  await contextA.close();
  await contextB.close();
  const [one, two] = [`127.0.0.1:${base + 11}`, `127.0.0.1:${base + 12}`];
  expect([...upstreamsOf(/"POST \/v1\/watchlist"/, logFrom)]).toEqual([one]);
  await expect.poll(() => [...upstreamsOf(/"GET \/v1\/live"/, logFrom)].sort()).toEqual([one, two]);
});

// Last: it spends this address's sign-in allowance (ACCOUNT_RATE_SIGN_IN, 5 a minute).
test('a client cannot pass itself off as another address to dodge the sign-in limit', async () => {
  const statuses: number[] = [];
  for (let i = 1; i <= 6; i++) {
    const res = await fetch(`${origin}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: {
        origin,
        'content-type': 'application/json',
        // Each attempt claims another client address.
        'x-forwarded-for': `203.0.113.${i}`,
      },
      body: JSON.stringify({ email: 'nobody@example.test', password: 'not the password' }),
    });
    statuses.push(res.status);
  }
  // Counted as one address (the sign-ins above included): refused before the sixth,
  // where six addresses of their own would have had six wrong-password answers.
  const refused = statuses.indexOf(429);
  expect(refused).toBeGreaterThan(-1);
  expect(statuses.slice(0, refused).every((s) => s === 401)).toBe(true);
  expect(statuses.slice(refused).every((s) => s === 429)).toBe(true);
});
