// Every company has an address: /company/<Sedol7> opens its dashboard after the
// sign-in, the browser's back and forward buttons move between the companies
// shown, a reload keeps the company, a code that names no company shows the
// user's own with a notice, and the header's share control copies the address.
import { expect, test, type Page } from '@playwright/test';
import { shortName } from '../services/recordValues';
import type { SecurityListEntry } from '../services/types';
import {
  checkA11y,
  openSignedIn,
  prepareUser,
  sampleCompany,
  shot,
  signIn,
  store,
  universe,
  pathOf,
} from './support';

/** Companies of other industry groups than `own`, each of a group of its own. */
async function othersThan(own: SecurityListEntry, count: number): Promise<SecurityListEntry[]> {
  // The set starts with the own company's group, so one lookup rules out both that group and those
  // already taken. With own in group 10 and a first find in group 20, later entries of either are
  // skipped. Text keys make 10 and "10" equal.
  const groups = new Set([String(own.s)]);
  const found: SecurityListEntry[] = [];
  for (const e of await universe()) {
    if (groups.has(String(e.s)) || !/^[A-Z][a-z]/.test(e.n)) continue;
    groups.add(String(e.s));
    found.push(e);
    if (found.length === count) return found;
  }
  // A short list would hand callers an undefined company, so running out of groups ends the test
  // here.
  throw new Error('not enough industry groups in the sample');
}

/** The dashboard shows `entry`, at `path`. */
async function expectCompany(page: Page, entry: SecurityListEntry, path: string) {
  // Each of the three checks retries, since name, address and title need not change at the same
  // moment. The title is the same for every company, so the name and the path are what tell them
  // apart.
  await expect(page.getByTestId('dashboardName')).toHaveText(shortName(entry.n));
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect(page).toHaveTitle('Dashboard · Tervane');
}

test('a company address opened signed out shows that company after the sign-in, and a reload keeps it', async ({
  page,
}, info) => {
  const own = await sampleCompany();
  const [other] = await othersThan(own, 1);
  const user = await prepareUser({ verified: true, company: own });
  // Nobody is signed in yet: the sign-in comes between this address and its company, and the code
  // must survive it.
  await page.goto(`/company/${other.c}`);
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await signIn(page, user);
  await expectCompany(page, other, `/company/${other.c}`);
  // Another company than the user's own: the watchlist's plus, not the target.
  await expect(page.getByTestId('headerPlus')).toBeVisible();
  await checkA11y(page, 'dashboard of a linked company');

  // No sign-in follows the reload, so the session has to last as well as the company.
  await page.reload();
  await expectCompany(page, other, `/company/${other.c}`);

  // Its history has the address of the same company.
  await page.getByTestId('esgHistory').click();
  await expect(page.getByTestId('historyScreen')).toBeVisible();
  // Another company's history carries its code in the path; the own company's is plain /history.
  await expect.poll(() => pathOf(page)).toBe(`/history/${other.c}`);
  await page.reload();
  await expect(page.getByTestId('historyScreen')).toBeVisible();
  await expect(page.getByTestId('historyName')).toHaveText(shortName(other.n));
  await checkA11y(page, 'history of a linked company, reloaded');
  await shot(page, info, 'history of a linked company');
  // A reload adds no entry to the browser's history, so one step back from the reloaded page is
  // still the company's dashboard.
  await page.goBack();
  await expectCompany(page, other, `/company/${other.c}`);
});

test('back and forward move between the companies opened from the side panel', async ({ page }) => {
  const own = await sampleCompany();
  const [first, second] = await othersThan(own, 2);
  const user = await prepareUser({ verified: true, company: own });
  // The watchlist is filled by a client outside the browser before the page opens, so the panel
  // has both companies from the start.
  const s = store();
  await s.login(user.email, user.password);
  for (const e of [first, second]) await s.addSecurityToWatchlist({ ...e, uid: user.uid });
  await s.logout();

  await openSignedIn(page, user);
  await expectCompany(page, own, '/company');
  // Opens the panel anew each time. The selector takes only the tappable part of the rows, and the
  // click needs the name to leave exactly one of them.
  const openFromPanel = async (entry: SecurityListEntry) => {
    await page.getByTestId('headerWatchList').click();
    await page
      .locator('[data-testid^="watchSelectRow-"][data-testid$="-open"]')
      .filter({ hasText: entry.n.toUpperCase() })
      .click();
  };
  await openFromPanel(first);
  await expectCompany(page, first, `/company/${first.c}`);
  await openFromPanel(second);
  await expectCompany(page, second, `/company/${second.c}`);
  await checkA11y(page, 'second company from the panel');

  // The history now holds /company, then the first company, then the second. Two steps back end on
  // the own company, and two steps forward return to the second.
  await page.goBack();
  await expectCompany(page, first, `/company/${first.c}`);
  await page.goBack();
  await expectCompany(page, own, '/company');
  await expect(page.getByTestId('headerTarget')).toBeVisible();
  await page.goForward();
  await expectCompany(page, first, `/company/${first.c}`);
  await page.goForward();
  await expectCompany(page, second, `/company/${second.c}`);
});

test('a malformed or unknown code shows the own company with a notice', async ({ page }, info) => {
  const own = await sampleCompany();
  const user = await prepareUser({ verified: true, company: own });
  await openSignedIn(page, user);
  const list = await universe();
  const codes = new Set(list.map((e) => e.c));
  // Looks for a code of the right shape, B and six digits, that no listed company has. If B000000
  // were taken, the loop would go on to B000001 and so on until one is free.
  let unknown = 'B000000';
  for (let i = 0; codes.has(unknown); i++) unknown = `B${String(i).padStart(6, '0')}`;
  // Collects the address of each group request from here on; the requests of the sign-in above are
  // not among them. The listener belongs to the page object, so it stays in place through the full
  // page loads below.
  const lists: string[] = [];
  page.on('request', (r) => {
    if (/\/ESGWHERE\//.test(r.url())) lists.push(r.url());
  });

  // Three ways to miss: text with percent-encoded characters, a code of six characters instead of
  // seven, and one that has the right shape but is not in the list.
  for (const code of ['x%22%3E%3Cscript%3E', 'B0YBKJ', unknown]) {
    // Each goto loads the app again, so a notice left from the previous code cannot satisfy the
    // check that follows.
    await page.goto(`/company/${code}`);
    await expect(page.getByTestId('notice-error')).toContainText('Company not found');
    await expectCompany(page, own, '/company');
    await checkA11y(page, `not found: ${code}`);
  }
  await shot(page, info, 'company not found');
  // The rating history of an unknown code is the own company's, at its address too.
  await page.goto(`/history/${unknown}`);
  await expect(page.getByTestId('notice-error')).toContainText('Company not found');
  await expect(page.getByTestId('historyName')).toHaveText(shortName(own.n));
  // The address drops the unknown code, so a reload or a bookmark made now would lead to the own
  // company's history.
  await expect.poll(() => pathOf(page)).toBe('/history');
  await checkA11y(page, `history, not found: ${unknown}`);
  // Only the own company's group was asked for (once per page load); none for the codes.
  expect(lists.every((u) => u.endsWith(`/${encodeURIComponent(String(own.s))}`))).toBe(true);
});

test('a code typed in lower case opens the company of that code', async ({ page }) => {
  const own = await sampleCompany();
  // Lower-casing a code made of digits alone changes nothing, so a code with a letter is needed.
  // Five candidates are fetched and the first that has one is used.
  const other = (await othersThan(own, 5)).find((e) => /[A-Z]/.test(e.c));
  if (!other) throw new Error('no company code with letters in the sample');
  const user = await prepareUser({ verified: true, company: own });
  await openSignedIn(page, user);
  const typed = other.c.toLowerCase();
  await page.goto(`/company/${typed}`);
  // The address stays as it was typed: the code is matched without regard to case but not
  // rewritten in capitals.
  await expectCompany(page, other, `/company/${typed}`);
  await expect(page.getByTestId('notice-error')).toHaveCount(0);
  await checkA11y(page, 'dashboard of a code typed in lower case');
});

test('the share control copies the company address', async ({ page, context }, info) => {
  // Reading the clipboard from the page needs this permission, so it is granted before the app is
  // opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set before the app opens, so the header with its extra control is laid out for the narrow
  // width from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  const own = await sampleCompany();
  const [other] = await othersThan(own, 1);
  const user = await prepareUser({ verified: true, company: own });
  await openSignedIn(page, user);
  const origin = new URL(page.url()).origin;

  const share = page.getByTestId('headerShare');
  await expect(share).toHaveAccessibleName(`Share ${shortName(own.n)}`);
  await shot(page, info, 'dashboard header with the share control, 320x568');
  await share.click();
  // Copying is asynchronous, so the notice is awaited before the clipboard is read.
  await expect(page.getByTestId('notice-success')).toContainText('Address copied');
  await shot(page, info, 'address copied, 320x568');
  // The page itself is at plain /company, which shows each user their own company. The copied
  // address therefore carries the code, so that it names this company for whoever opens it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${origin}/company/${own.c}`,
  );
  await checkA11y(page, 'address copied');

  // The full load also removes the first notice, so the one expected below must come from the
  // second click.
  await page.goto(`/company/${other.c}`);
  await expectCompany(page, other, `/company/${other.c}`);
  await shot(page, info, 'header of another company with the share control, 320x568');
  await page.getByTestId('headerShare').click();
  await expect(page.getByTestId('notice-success')).toContainText('Address copied');
  // The clipboard still held the own company's address until now, so a second click that copied
  // nothing would fail here.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${origin}/company/${other.c}`,
  );
});
