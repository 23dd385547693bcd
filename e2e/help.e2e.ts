/*
 * Opens the help screens over the dashboard and the screening tabs, and checks that closing them
 * leaves the screen beneath as it was, its scroll position included. Two tables drive the loops;
 * the route in each row gives the test ids of both the help icon and its panel. The scroll offset
 * has to be read before the help is closed, so that it can be compared afterwards. The first test
 * goes through the dashboard's cards, the second reads long texts to their end on a small screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkA11y, openAsCompanyUser, shot } from './support';

/** The scroll offset of the scrolling area inside the element with this test id. */
const scrollOf = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .evaluate((el) =>
      Math.max(
        el.scrollTop,
        ...[...el.querySelectorAll('div')].map((d) => (d as HTMLElement).scrollTop),
      ),
    );

/**
 * Two routes share one title, so a panel is found by its route and the heading is checked inside
 * it.
 */
const CARD_HELP: [string, string][] = [
  ['TutoESG', 'ESG Sector Ratings'],
  ['TutoESGTab', 'ESG Sector Ratings table'],
  ['TutoESGComparative', 'ESG Sector Ratings table'],
  ['TutoCarbon', 'Carbon intensity'],
  ['TutoUNGC', 'UN Global Compact'],
  ['TutoControversy', 'Controversy'],
  ['TutoPerf', 'Market Performances'],
];

test('the help screens of the dashboard cards open over it and close back to it unchanged', async ({
  page,
}, info) => {
  await openAsCompanyUser(page);
  const name = await page.getByTestId('dashboardName').textContent();
  for (const [route, title] of CARD_HELP) {
    await page.getByTestId(`help-${route}`).click();
    const panel = page.getByTestId(`helpScreen-${route}`);
    await expect(panel).toBeInViewport();
    await expect(panel.getByRole('heading', { name: title, exact: true })).toBeVisible();
    // `toBeInViewport` is content with any visible part, so this waits until the panel's left edge
    // has come on to the screen.
    await expect.poll(async () => (await panel.boundingBox())?.x).toBeGreaterThanOrEqual(0);
    await expect(page.getByTestId('dashboardName')).toBeVisible();
    await checkA11y(page, route);
    await shot(page, info, route);
    // Read with the help already open, because clicking the icon may itself have scrolled the
    // dashboard to reach it.
    const scroll = await scrollOf(page, 'dashboardScreen');
    await panel.getByRole('button', { name: 'Close help' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.getByTestId('dashboardName')).toHaveText(name ?? '');
    expect(await scrollOf(page, 'dashboardScreen')).toBe(scroll);
  }
  // The Global Compact help leads to the site as a link.
  await page.getByTestId('help-TutoUNGC').click();
  await expect(
    page.getByRole('link', { name: 'Learn more about the UN Global Compact' }),
  ).toHaveText('Learn more >>');
});

/** Route, its tab, its title, and the scrolling screen beneath it. */
const SCROLLING: [string, string, string, string][] = [
  ['TutoCarbon', 'tab-Company', 'Carbon intensity', 'dashboardScreen'],
  ['TutoESGMenu', 'tab-ESG', 'ESG Screenings', 'esgList'],
  ['TutoCarbonMenu', 'tab-Carbon', 'Carbon Screenings', 'carbonList'],
  ['TutoControversyMenu', 'tab-Controversy', 'Controversy Screenings', 'controversyList'],
];

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('each long help text reads to its end below its fixed title line', async ({
    page,
  }, info) => {
    await openAsCompanyUser(page);
    for (const [route, tab, title, beneath] of SCROLLING) {
      await page.getByTestId(tab).click();
      // The screen beneath is scrolled a little; closing the help keeps it so.
      await page.getByTestId(beneath).hover();
      await page.mouse.wheel(0, 150);
      // `mouse.wheel` returns without waiting for the scrolling, so the offset is polled before it
      // is recorded.
      await expect.poll(() => scrollOf(page, beneath)).toBeGreaterThan(0);
      const scrolled = await scrollOf(page, beneath);
      await page.getByTestId(`help-${route}`).click();
      const panel = page.getByTestId(`helpScreen-${route}`);
      await expect(panel).toBeInViewport();
      await checkA11y(page, `${route} on a small screen`);
      const heading = panel.getByRole('heading', { name: title, exact: true });
      const close = panel.getByRole('button', { name: 'Close help' });
      const body = panel.getByTestId('helpBody');
      const last = body.locator('[data-testid^="helpBlock-"]').last();

      // Read on as a person would, with the wheel, until the body ends.
      await body.hover();
      // The one pixel of slack allows for fractional offsets: 599.5 + 400 counts as the end of a
      // height of 1000.
      const atEnd = () =>
        body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      // The text must be longer than its area, or reading on to the end would prove nothing.
      expect(await atEnd()).toBe(false);
      // The end is tested before each turn of the wheel, and 40 turns of 200 pixels cap the way at
      // 8000, so a body that does not scroll fails below instead of looping on.
      for (let i = 0; i < 40 && !(await atEnd()); i++) await page.mouse.wheel(0, 200);
      expect(await atEnd()).toBe(true);
      // A ratio of 1 asks for the whole last block, not just its upper edge.
      await expect(last).toBeInViewport({ ratio: 1 });
      await expect(heading).toBeInViewport();
      await expect(close).toBeInViewport();
      await shot(page, info, `${route} read to its end`);
      await close.click();
      await expect(panel).toHaveCount(0);
      expect(await scrollOf(page, beneath)).toBe(scrolled);
      await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'true');
    }
  });
});
