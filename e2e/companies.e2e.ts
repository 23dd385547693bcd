/*
 * Follows a verified user who chooses a company, looks up another one and keeps a watchlist,
 * judging each step by what the screens show. othersThan supplies companies that can be told apart
 * by name and group, pick finds one through the search and opens it, and dashboardOf waits until
 * the dashboard names it. The watchlist test signs one user in to two browser contexts, so that a
 * change made in the first must appear in the second without a reload. Its steps build on each
 * other, and the row counts hold only in that order.
 */
import { expect, test, type Page } from '@playwright/test';
import { shortName } from '../services/recordValues';
import type { SecurityListEntry } from '../services/types';
import { checkA11y, prepareUser, sampleCompany, shot, signIn, back, universe } from './support';

/** Companies of groups other than `own`'s, each with a name no other company shares. */
async function othersThan(own: SecurityListEntry, count: number): Promise<SecurityListEntry[]> {
  const list = await universe();
  // Names are counted over the whole list first, because a duplicate may stand later than the
  // entry being judged. Two entries with one name give a count of 2, and both are passed over.
  const names = new Map<string, number>();
  for (const e of list) names.set(e.n, (names.get(e.n) ?? 0) + 1);
  const found: SecurityListEntry[] = [];
  for (const e of list) {
    // Groups are compared as text, so 10 and "10" are the same group. The pattern wants a capital
    // followed by a small letter: "Acme" passes, "ACME" does not.
    if (String(e.s) === String(own.s) || names.get(e.n) !== 1 || !/^[A-Z][a-z]/.test(e.n)) continue;
    if (found.some((f) => String(f.s) === String(e.s))) continue;
    found.push(e);
    // Entries come back in list order as soon as there are enough. The length is compared after a
    // push, so count must be at least 1.
    if (found.length === count) return found;
  }
  // Throwing here keeps callers that destructure the result from going on with an undefined
  // company.
  throw new Error('not enough sample companies');
}

/**
 * Expects a search screen to be open already. fill replaces whatever was typed before, and the
 * click waits for the company's row to appear, so no separate wait for the results is needed. The
 * row is found by code, not by its text.
 */
async function pick(page: Page, company: SecurityListEntry) {
  await page.getByTestId('searchInput').fill(company.n.toLowerCase());
  await page.getByTestId(`companyRow-${company.c}-open`).click();
}

/** The tappable part of each selection row. */
const OPEN_ROW = /^watchSelectRow-.*-open$/;

/**
 * Returns the promise of a retrying assertion, so callers must await it for the check to count.
 */
const dashboardOf = (page: Page, company: SecurityListEntry) =>
  expect(page.getByTestId('dashboardName')).toHaveText(shortName(company.n));

test('a new verified user names a company and lands on its dashboard', async ({ page }, info) => {
  const own = await sampleCompany();
  // Prepared without a company, so the sign-in leads to the company definition and not to a
  // dashboard.
  const user = await prepareUser({ verified: true });
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByTestId('defineCompanyScreen')).toBeVisible();
  await expect(page.getByText('Enter your company :')).toBeVisible();
  await expect(page.getByTestId(/^companyRow-/).first()).toBeVisible();
  await checkA11y(page, 'company definition');
  // These six characters are typed for the screenshot; pick then replaces them with the full name.
  await page.getByTestId('searchInput').fill(own.n.slice(0, 6));
  await shot(page, info, 'define-company-typed');
  await pick(page, own);
  await expect(page.getByText(`${own.n} is now your company`)).toBeVisible();
  await dashboardOf(page, own);
  await expect(page.getByTestId('headerTarget')).toBeVisible();
  await checkA11y(page, 'dashboard of the new own company');
  await shot(page, info, 'define-company-dashboard');
});

test('the dashboard search opens a company of another group, and the tabs screen that group', async ({
  page,
}, info) => {
  const own = await sampleCompany();
  // The company must be of another group: one of the same group could be listed in the ESG tab
  // even if the tab had not followed the search.
  const [other] = await othersThan(own, 1);
  const user = await prepareUser({ verified: true, company: own });
  await page.goto('/');
  await signIn(page, user);
  await dashboardOf(page, own);
  await checkA11y(page, 'dashboard');
  await page.getByTestId('headerSearch').click();
  await expect(page.getByTestId('searchScreen-select')).toBeVisible();
  await expect(page.getByTestId(/^companyRow-/).first()).toBeVisible();
  await checkA11y(page, 'company search');
  await shot(page, info, 'search');
  await page.getByTestId('searchInput').fill('zzzzqqqq');
  await expect(page.getByTestId('searchIndicator')).toBeVisible();
  await pick(page, other);
  await dashboardOf(page, other);
  await expect(page.getByTestId('headerPlus')).toBeVisible();
  await checkA11y(page, 'dashboard of the searched company');
  await page.getByTestId('tab-ESG').click();
  // Matches the end of the test id, so the row is found whatever prefix the list puts before
  // "Row-" and the code.
  await expect(page.locator(`[data-testid$="Row-${other.c}"]`).first()).toBeVisible();
  await checkA11y(page, 'ESG screening of the searched group');
  await shot(page, info, 'search-other-group-screening');
});

test('the watchlist: add from its plus, follow it live in a second browser, open, delete', async ({
  page,
  browser,
}, info) => {
  const own = await sampleCompany();
  const [first, second] = await othersThan(own, 2);
  const user = await prepareUser({ verified: true, company: own });
  await page.goto('/');
  await signIn(page, user);
  await dashboardOf(page, own);

  // A second browser signed in as the same user, its side panel open.
  const context2 = await browser.newContext();
  // A new context has its own cookies and storage, so this page needs its own sign-in and learns
  // of changes only through the service.
  const page2 = await context2.newPage();
  await page2.goto('/');
  await signIn(page2, user);
  await dashboardOf(page2, own);
  await page2.getByTestId('headerWatchList').click();
  // A locator is looked up afresh at each use, so panel2 can be asserted again after every change
  // made in the first browser.
  const panel2 = page2.getByTestId('sideModalScreen');
  await expect(panel2.getByTestId('watchSelectRow-mycompany')).toContainText('◎');

  // Side panel: only the own company so far.
  await page.getByTestId('headerWatchList').click();
  const panel = page.getByTestId('sideModalScreen');
  await expect(panel.getByTestId('watchSelectRow-mycompany')).toContainText(
    `${own.n.toUpperCase()} ◎`,
  );
  // The pattern matches just the tappable part, so a row counts once. The own company's row is
  // included, which makes 1 for an empty watchlist.
  await expect(panel.getByTestId(OPEN_ROW)).toHaveCount(1);
  await checkA11y(page, 'watchlist side panel');
  await shot(page, info, 'side-panel-own-only');

  // The editing screen, and two companies added through its plus.
  await panel.getByRole('button', { name: 'Edit the watchlist' }).click();
  await expect(page.getByTestId('watchListScreen')).toBeVisible();
  for (const company of [first, second]) {
    await page.getByRole('button', { name: 'Add a company to the watchlist' }).click();
    await expect(page.getByTestId('searchScreen-add')).toBeVisible();
    // The second round opens the same search screen, so it is checked once.
    if (company === first) {
      await expect(page.getByTestId(/^companyRow-/).first()).toBeVisible();
      await checkA11y(page, 'search to add to the watchlist');
    }
    await pick(page, company);
    await expect(page.getByText(`${company.n} added to watchlist`)).toBeVisible();
    await expect(page.getByTestId('watchListScreen')).toBeVisible();
    await expect(page.getByTestId('watchListScreen')).toContainText(company.n.toUpperCase());
  }
  // The editing screen does not count the own company: 2 rows here go with 3 in the side panel.
  await expect(page.getByTestId(/^watchRow-/)).toHaveCount(2);
  await checkA11y(page, 'watchlist editing');
  await shot(page, info, 'watchlist-two');

  // The search in mode add no longer offers them.
  await page.getByRole('button', { name: 'Add a company to the watchlist' }).click();
  // The full name is typed, so the row is missing because the company is already on the watchlist,
  // not because the text fails to match.
  await page.getByTestId('searchInput').fill(first.n.toLowerCase());
  await expect(page.getByTestId(`companyRow-${first.c}`)).toHaveCount(0);
  await back(page);
  await expect(page.getByTestId('watchListScreen')).toBeVisible();

  // The other browser's panel follows through its live query.
  await expect(panel2.getByTestId(OPEN_ROW)).toHaveCount(3);
  await expect(panel2).toContainText(second.n.toUpperCase());
  await shot(page2, info, 'second-browser-panel');

  // Back in the panel: open one of them on the dashboard.
  await back(page);
  // The panel lay beneath the editing screen and shows both additions on return: 1 own company + 2
  // added = 3.
  await expect(panel.getByTestId(OPEN_ROW)).toHaveCount(3);
  // With exact the whole accessible name must match, so a longer name that contains this one is
  // not taken.
  await panel.getByRole('button', { name: `${second.n}, ${second.p}`, exact: true }).click();
  await dashboardOf(page, second);
  await expect(page.getByTestId('sideModalScreen')).toHaveCount(0);
  await checkA11y(page, 'dashboard opened from the panel');
  await shot(page, info, 'opened-from-panel');

  // Delete one on the editing screen.
  await page.getByTestId('headerWatchList').click();
  await page.getByTestId('sideModalScreen').getByTestId('sideModalEdit').click();
  await page.getByRole('button', { name: `Delete ${first.n} from the watchlist` }).click();
  await expect(page.getByText(`${first.n} deleted from watchlist`)).toBeVisible();
  await expect(page.getByTestId(/^watchRow-/)).toHaveCount(1);
  // The text match is case-sensitive and the rows write names in capitals, hence toUpperCase.
  await expect(page.getByTestId('watchListScreen')).not.toContainText(first.n.toUpperCase());
  // The second browser drops the row as well: 3 - 1 = 2, the own company and the one still
  // watched.
  await expect(panel2.getByTestId(OPEN_ROW)).toHaveCount(2);
  await shot(page, info, 'watchlist-after-delete');

  // The search in mode add offers the deleted company again.
  await page.getByRole('button', { name: 'Add a company to the watchlist' }).click();
  await page.getByTestId('searchInput').fill(first.n.toLowerCase());
  await expect(page.getByTestId(`companyRow-${first.c}`)).toBeVisible();
  await page.getByTestId('searchInput').fill(second.n.toLowerCase());
  // The second company is still on the watchlist, so only the deleted one is offered again.
  await expect(page.getByTestId(`companyRow-${second.c}`)).toHaveCount(0);
  // This context was opened by hand, apart from the one behind the page fixture, so the test
  // closes it itself.
  await context2.close();
});
