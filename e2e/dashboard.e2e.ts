// The dashboard's six cards against the record the rating service serves, the
// rating history, the cards' buttons and help icons.
import { expect, test, type Page } from '@playwright/test';
import { capClass, capitalisationText, employeeText, webLinkText } from '../services/corporate';
import {
  displayValue,
  formatNumber,
  performanceCell,
  ratingChangeCell,
  toNumber,
} from '../services/format';
import { asOfDate } from '../services/performance';
import { ratingCell } from '../services/ratings';
import { prepareSector, type SecurityRecord } from '../services/records';
import { roundOne } from '../services/recordValues';
import { carbonRankScale, controversyScale, ungcScale } from '../services/scales';
import type { SecurityListEntry } from '../services/types';
import { E2E } from './env';
import { checkA11y, openSignedIn, prepareUser, sampleCompany, shot, signIn } from './support';

async function served(path: string): Promise<unknown> {
  const res = await fetch(`${E2E.rating}${path}`, { headers: { pass: E2E.ratingAccessCode } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/** The company's record as the rating service serves it, prepared as the app prepares it. */
async function servedRecord(company: SecurityListEntry) {
  // This date serves twice: it goes into the preparation of the record, and the caller gets it
  // back for the "as of" line of the performance card.
  const { date } = (await served('ESGupdate')) as { date: string };
  const record = (await served(`ESG/${company.c}`)) as SecurityRecord;
  // The preparation works on a list, so the single record is wrapped in one and the first result
  // taken out again.
  const [prepared] = prepareSector([record], date);
  return { record: prepared, date };
}

/**
 * The account gets its company before the sign-in, so the first screen is already that company's
 * dashboard. The company is returned so that a test can fetch the served record of the same one.
 */
async function openDashboard(page: Page) {
  const company = await sampleCompany();
  await openSignedIn(page, await prepareUser({ verified: true, company }));
  return company;
}

/**
 * Builds the accessible name a scale should carry, from its label and the selected step. With no
 * step selected it ends in "none", as in "Carbon intensity: none".
 */
const scaleName = (steps: { label: string; selected: boolean }[], name: string) =>
  `${name}: ${steps.find((s) => s.selected)?.label ?? 'none'}`;

/**
 * A part of 1 in a total of 8 is a share of 12.5 percent. A zero total gives Infinity or NaN, and
 * a value that is no number gives NaN; the finite check turns these into the dash.
 */
const gauge = (part: unknown, total: unknown) => {
  const share = (toNumber(part) / toNumber(total)) * 100;
  return Number.isFinite(share) ? `${formatNumber(roundOne(share))}%` : '-';
};

/**
 * Test ids of the cards, used by the full-size and the small-phone test to scroll to each card and
 * name its picture. A renamed card has to be renamed here as well.
 */
const CARDS = [
  'cardESGRatings',
  'cardCarbon',
  'cardUNGC',
  'cardControversy',
  'cardPerformance',
  'cardCorporate',
];

// The expected texts come from the same service functions that are imported for formatting, so
// this test shows that each field reaches its place on the cards. A wrong rule inside those
// functions would change both sides alike and go unnoticed here.
test('the six cards show the values of the company record', async ({ page }, info) => {
  const company = await openDashboard(page);
  const { record: r, date } = await servedRecord(company);
  const id = (testID: string) => page.getByTestId(testID);

  await expect(id('dashboardName')).toHaveText(r.Name ?? '');
  // The key builds both the test ids and the field names: for 'E' the change cell compares `r.E`
  // with `r.E1Y`.
  for (const p of ['ESG', 'E', 'S', 'G'] as const) {
    await expect(id(`esgRating-${p}`)).toHaveText(ratingCell(r[p]).text);
    await expect(id(`esgChange-${p}`)).toHaveText(ratingChangeCell(r[p], r[`${p}1Y`]).text);
  }
  await expect(id('esgSubSectorCounts')).toHaveText(
    `World (${r.ESG_SubSector_nb_rk_last}) - Rated (${r.ESG_SubSector_nb_last})`,
  );
  await expect(id('esgGroupCounts')).toHaveText(
    `World (${r.ESG_IG_nb_last}) - Rated (${r.ESG_IG_nb_rk_last})`,
  );
  await expect(id('esgHistory')).toHaveText('Rating History >>');
  await expect(id('esgScreeningLink')).toHaveText('Screen >>');

  // The carbon card reads index 1 of every array it uses, here and in the scale and gauges below.
  // The index has to stay the same across them, or the figures would come from different entries.
  await expect(id('carbonCounts')).toHaveText(
    `World (${displayValue(r.carbonAverage_nb[1])}) - Rated (${displayValue(r.carbonAverage_nb_rk[1])})`,
  );
  // Which step is selected is read from the accessible name, so the check also covers what a
  // screen reader is told.
  await expect(id('carbonRankScale')).toHaveAttribute(
    'aria-label',
    scaleName(carbonRankScale(r.intensityRank[1]), 'Carbon intensity'),
  );
  await expect(id('gaugeSales-value')).toHaveText(gauge(r.salesAverage[1], r.totalSalesGroup[1]));
  await expect(id('gaugeEmissions-value')).toHaveText(
    gauge(r.carbonAverage[1], r.totalCarbonGroup[1]),
  );

  await expect(id('ungcScale')).toHaveAttribute(
    'aria-label',
    scaleName(ungcScale(r.UNGCcomp), 'UN Global Compact status'),
  );
  await expect(id('controversyScale')).toHaveAttribute(
    'aria-label',
    scaleName(controversyScale(r.controversies), 'Controversy level'),
  );
  await expect(id('controversyCounts')).toHaveText(`World (${r.ESG_IG_nb_last})`);
  // Given a string, `toHaveText` collapses runs of white space on both sides, so the two blanks
  // count as one. `useInnerText` compares the text as rendered instead of the raw text content.
  await expect(id('controversyScreeningLink')).toHaveText('Screen  >>', { useInnerText: true });

  await expect(id('performanceAsOf')).toHaveText(asOfDate(date));
  for (const f of ['Perf1M', 'PerfYTD', 'Perf3M', 'Perf6M', 'Perf1Y', 'Perf3Y'] as const) {
    await expect(id(`perf-${f}`)).toHaveText(performanceCell(r[f]).text);
  }
  await expect(id('performanceCounts')).toHaveText(`Total ${r.ESG_IG_nb_last} Stocks`);
  await expect(id('performanceDetails')).toHaveText('Details  >>', { useInnerText: true });

  await expect(id('corporateCap')).toHaveText(capitalisationText(r.s));
  await expect(id('corporateCapClass')).toHaveText(capClass(r.s).label);
  await expect(id('corporateEmployees')).toHaveText(employeeText(r.employee));
  // The two optional fields fall back differently: a missing web address shows a dash, a missing
  // phone number shows nothing.
  await expect(id('corporateWeb')).toHaveText(r.Web ? webLinkText(r.Web) : '-');
  await expect(id('corporatePhone')).toHaveText(r.Phone ?? '');

  await checkA11y(page, 'Company dashboard');
  // Each card is scrolled into view before its picture, because not all of them need fit in the
  // window at once.
  for (const card of CARDS) {
    await id(card).scrollIntoViewIfNeeded();
    await shot(page, info, `dashboard-${card}`);
  }
});

test('"Rating History >>" opens the four decile charts of the company', async ({ page }, info) => {
  const company = await openDashboard(page);
  const { record: r } = await servedRecord(company);
  await page.getByTestId('esgHistory').click();
  await expect(page.getByTestId('historyScreen')).toBeVisible();
  await expect(page.getByTestId('historyName')).toHaveText(r.Name ?? '');
  const charts = [
    ['ESG', r.DataGraphESG],
    ['E', r.DataGraphE],
    ['S', r.DataGraphS],
    ['G', r.DataGraphG],
  ] as const;
  // The default covers a series that is absent from the record: the chart must then read "na /
  // 10", with an empty month and no bars. A last decile of 0 also reads "na / 10", while a 7 reads
  // "7 / 10".
  for (const [key, points = []] of charts) {
    // The latest point is the last in the list. For an empty list the index is -1, which gives
    // undefined and leads to the fallbacks below.
    const last = points[points.length - 1];
    await expect(page.getByTestId(`historyChart-${key}-latest`)).toHaveText(
      `${!last || last.decile === 0 ? 'na' : last.decile} / 10`,
    );
    await expect(page.getByTestId(`historyChart-${key}-month`)).toHaveText(last?.month ?? '');
    // Bars are counted by the start of their test id. The hyphen after the key matters: without it
    // the prefix for 'E' would also match the bars of 'ESG'.
    await expect(page.locator(`[data-testid^="historyChart-${key}-bars-bar-"]`)).toHaveCount(
      points.length,
    );
  }
  await checkA11y(page, 'Rating History');
  await shot(page, info, 'history');
  await page.getByTestId('historyChart-G').scrollIntoViewIfNeeded();
  await shot(page, info, 'history-bottom');
});

test.describe('card buttons land on their tabs', () => {
  // Each pair becomes a test of its own with a fresh page and user, so a failure names the button
  // and no test starts on a tab another one opened. Two buttons share the Controversy tab.
  for (const [button, tab] of [
    ['esgScreeningLink', 'tab-ESG'],
    ['carbonScreeningLink', 'tab-Carbon'],
    ['controversyScreeningLink', 'tab-Controversy'],
    ['performanceDetails', 'tab-Controversy'],
  ] as const) {
    test(`${button} opens ${tab}`, async ({ page }) => {
      await openDashboard(page);
      await page.getByTestId(button).scrollIntoViewIfNeeded();
      await page.getByTestId(button).click();
      await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'true');
      // Cutting four characters drops "tab-", so 'tab-ESG' is reported as "ESG tab".
      await checkA11y(page, `${tab.slice(4)} tab`);
    });
  }
});

test('each help icon of the cards opens its help and closes again', async ({ page }) => {
  await openDashboard(page);
  for (const route of [
    'TutoESG',
    'TutoESGTab',
    'TutoESGComparative',
    'TutoCarbon',
    'TutoUNGC',
    'TutoControversy',
    'TutoPerf',
  ]) {
    const icon = page.getByTestId(`help-${route}`);
    await icon.scrollIntoViewIfNeeded();
    await icon.click();
    // A help screen may carry either of two close buttons, and the combined locator accepts both
    // kinds. The visibility check and the click are strict, so exactly one may be on the page at a
    // time.
    const close = page.getByTestId('helpClose').or(page.getByTestId(`close-${route}`));
    await expect(close).toBeVisible();
    // The dashboard beneath leaves the tab order while the help covers it.
    await expect(page.getByTestId('dashboardScreen')).toHaveAttribute('inert', '');
    await checkA11y(page, `help ${route}`);
    await close.click();
    // Waiting until the button is gone matters for the next round: a help still open would cover
    // the next icon and take its click.
    await expect(close).toHaveCount(0);
    await expect(icon).toBeVisible();
  }
});

/** The ids of the user's watchlist documents for a company, read with the page's own session. */
async function watchDocs(page: Page, uid: string, c: string): Promise<string[]> {
  // The request goes through the page's browser context and so sends its cookies, which makes it a
  // call of the signed-in user. A plain `fetch` from the test would have no session.
  const res = await page
    .context()
    .request.get(`${E2E.account}/v1/watchlist?uid=${encodeURIComponent(uid)}&c=${c}`);
  expect(res.ok()).toBe(true);
  const { items } = (await res.json()) as { items: { id: string }[] };
  return items.map((item) => item.id);
}

// The count of stored watchlist entries goes from one after adding to none after removing, then
// back to one by keyboard. Each time the control is used twice while the first write is still on
// its way.
test('on a small phone the header adds a peer once however fast it is tapped, and removes it', async ({
  page,
}, info) => {
  // The size is set before the first page load, so the sign-in and the first dashboard are laid
  // out small from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  const own = await sampleCompany();
  const user = await prepareUser({ verified: true, company: own });
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByTestId('headerTarget')).toBeVisible();
  await checkA11y(page, 'Company dashboard');
  for (const card of CARDS) {
    await page.getByTestId(card).scrollIntoViewIfNeeded();
    await shot(page, info, `dashboard-320-${card}`);
  }

  // A peer of the same group, opened from the ESG screening table.
  await page.getByTestId('tab-ESG').click();
  // The user's own company is left out by the end of its test id, since the test needs a company
  // that can be added as a peer.
  const peerName = page.locator('[data-testid^="esgName-"]:not([data-testid$="' + own.c + '"])');
  const peerId = (await peerName.first().getAttribute('data-testid'))!.slice('esgName-'.length);
  await peerName.first().click();
  // Each write is held on its way until the control has been tapped again.
  let release: () => void = () => undefined;
  // The trailing wildcard takes in the query string. Reads pass straight through; only adding and
  // removing are held.
  await page.route(`${E2E.account}/v1/watchlist**`, async (route) => {
    if (['POST', 'DELETE'].includes(route.request().method())) {
      // Each held write stores its own resolver in `release`, so a call of `release()` lets the
      // latest one go. It has to be called once per write, after the write has been caught.
      await new Promise<void>((r) => (release = r));
    }
    await route.continue();
  });
  const plus = page.getByTestId('headerPlus');
  await expect(plus).toBeEnabled();
  // The position is measured once and reused, because the control's test id changes from plus to
  // busy to minus. A raw mouse click at a point also skips the waiting a locator click does, so
  // the second tap lands while the control is busy.
  const box = (await plus.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await expect(page.getByTestId('headerBusy')).toBeVisible();
  await shot(page, info, 'dashboard-320-adding');
  await checkA11y(page, 'Company dashboard');
  await page.mouse.click(x, y);
  release();
  await expect(page.getByTestId('headerMinus')).toBeVisible();
  await expect(page.getByText(/ added to watchlist$/)).toBeVisible();
  await shot(page, info, 'dashboard-320-added');
  // The service is asked, not the screen: a second entry for the same company would leave the
  // header looking the same.
  expect(await watchDocs(page, user.uid, peerId)).toHaveLength(1);

  await page.mouse.click(x, y);
  await expect(page.getByTestId('headerBusy')).toBeVisible();
  await page.mouse.click(x, y);
  release();
  await expect(page.getByTestId('headerPlus')).toBeVisible();
  await expect(page.getByText(/ deleted from watchlist$/)).toBeVisible();
  expect(await watchDocs(page, user.uid, peerId)).toHaveLength(0);
  await checkA11y(page, 'Company dashboard');

  // By keyboard: the focus stays on the control through the write.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  await page.getByTestId('headerPlus').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('headerBusy')).toBeVisible();
  expect(await focused()).toBe('headerBusy');
  // The second key press falls in the busy time, like the second tap above, and must not start
  // another write.
  await page.keyboard.press('Enter');
  release();
  await expect(page.getByTestId('headerMinus')).toBeVisible();
  expect(await focused()).toBe('headerMinus');
  expect(await watchDocs(page, user.uid, peerId)).toHaveLength(1);
});

test('on a small phone the rating history fits the screen', async ({ page }, info) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openDashboard(page);
  await page.getByTestId('esgHistory').click();
  await expect(page.getByTestId('historyScreen')).toBeVisible();
  await checkA11y(page, 'Rating History');
  await shot(page, info, 'history-320');
  const chart = (await page.getByTestId('historyChart-ESG-bars').boundingBox())!;
  // The right edge is the left edge plus the width: a chart at 16 with a width of 288 ends at 304
  // and fits the 320 points.
  expect(chart.x + chart.width).toBeLessThanOrEqual(320);
});

test('the company web link opens the full address by mouse and by keyboard', async ({ page }) => {
  const company = await openDashboard(page);
  const { record: r } = await servedRecord(company);
  test.skip(!r.Web, 'the sample company has no web address');
  // An address without a scheme gets https in front, one with http or https keeps its own. Going
  // through `URL` gives the normalised form, such as a slash after a bare host, which is also how
  // the opened page reports its address.
  const site = new URL(/^https?:\/\//i.test(r.Web!) ? r.Web! : `https://${r.Web}`);
  // Routed on the context because the link opens a new page, which a route on the first page would
  // not cover. The answer is made up here, so the test does not depend on the company's site.
  await page.context().route(
    (url) => url.hostname === site.hostname,
    (route) => route.fulfill({ body: 'company site', contentType: 'text/plain' }),
  );
  let popups = 0;
  page.on('popup', () => (popups += 1));
  const link = page.getByTestId('corporateWeb');
  await link.scrollIntoViewIfNeeded();
  await checkA11y(page, 'Company dashboard');
  for (const open of [
    () => link.click(),
    () => link.focus().then(() => page.keyboard.press('Enter')),
  ]) {
    // The wait is set up before the link is opened; started afterwards, it could miss the event.
    const popup = page.waitForEvent('popup');
    await open();
    const opened = await popup;
    // Polled because a new window can report a blank address before it has moved to the site.
    await expect.poll(() => opened.url()).toBe(site.href);
    await opened.close();
  }
  // One page for each: a key press is not also taken as a click.
  expect(popups).toBe(2);
});

test("a returning user's dashboard frame is busy, takes no focus and passes the axe check while it stands", async ({
  page,
}, info) => {
  // This first visit signs the user in, which makes the reload below that of a returning user.
  const company = await openDashboard(page);
  // The signed-in screens' file held back: the frame stands until it arrives.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to stand before the reload asks for the file. The request then waits on `held`
  // until the end of the test, and that keeps the frame on screen for all the checks.
  await page.route(/SignedInNavigation-.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const frame = page.getByTestId('dashboardFrame');
  await expect(frame).toBeVisible();
  await expect(page.getByTestId('dashboardFrameName')).toHaveText(company.n);
  await expect(frame).toHaveAttribute('aria-busy', 'true');
  // The selector also takes any `tabindex`, so even an element focusable only from script would
  // fail the check.
  await expect(frame.locator('a, button, input, select, textarea, [tabindex]')).toHaveCount(0);
  await checkA11y(page, 'dashboard frame');
  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    await shot(page, info, `dashboard frame ${width}x${height}`);
    // The tab labels show whole, as the tab bar that replaces the frame shows them.
    const cut = await frame.evaluate((el) =>
      Array.from(el.querySelectorAll('div'))
        .filter((d) => /^(Company|ESG|Carbon|Controversy|User)$/.test(d.textContent ?? ''))
        .filter((d) => d.children.length === 0 && d.scrollWidth > d.clientWidth)
        .map((d) => d.textContent),
    );
    expect(cut).toEqual([]);
  }
  release();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  await expect(frame).toHaveCount(0);
});
