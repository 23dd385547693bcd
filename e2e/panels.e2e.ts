import { expect, test, type Page } from '@playwright/test';
import { checkA11y, openAsCompanyUser, shot } from './support';

/** A click on the dimmed part: right of the panel, half-way down. */
async function tapDimmed(page: Page) {
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width - 12, height / 2);
}

interface PanelCase {
  name: string;
  /** The tab the panel opens from, and a mark of that screen that must not change. */
  tab: string;
  mark: string;
  open: string;
  panel: string;
  close: string;
}

const PANELS: PanelCase[] = [
  {
    name: 'watchlist side panel',
    tab: 'tab-Company',
    mark: 'dashboardName',
    open: 'headerWatchList',
    panel: 'sideModalScreen',
    close: 'sideModalClose',
  },
  {
    name: 'region filter',
    tab: 'tab-ESG',
    mark: 'screeningGroup',
    open: 'screeningRegions',
    panel: 'selectFilterScreen',
    close: 'selectFilterClose',
  },
  {
    name: 'help screen',
    tab: 'tab-Company',
    mark: 'dashboardName',
    open: 'help-TutoESG',
    panel: 'helpScreen-TutoESG',
    close: 'helpClose',
  },
];

for (const c of PANELS) {
  test(`the ${c.name} closes by its control, by a tap on the dimmed part and by Escape`, async ({
    page,
  }, info) => {
    await openAsCompanyUser(page);
    await page.getByTestId(c.tab).click();
    const mark = page.getByTestId(c.mark);
    await expect(mark).toBeVisible();
    await checkA11y(page, `${c.name}: screen beneath`);
    const before = await mark.textContent();
    const panel = page.getByTestId(c.panel);

    const ways: [string, () => Promise<void>][] = [
      ['close control', () => page.getByTestId(c.close).click()],
      ['dimmed part', () => tapDimmed(page)],
      ['Escape key', () => page.keyboard.press('Escape')],
    ];
    for (const [way, close] of ways) {
      const byKeyboard = way === 'Escape key';
      if (byKeyboard) {
        await page.getByTestId(c.open).focus();
        await page.keyboard.press('Enter');
      } else {
        await page.getByTestId(c.open).click();
      }
      await expect(panel).toBeInViewport();
      // Opened from the keyboard, the panel has the focus, as a dialog does.
      if (byKeyboard) {
        await expect
          .poll(() => panel.evaluate((el) => el.contains(document.activeElement)))
          .toBe(true);
      }
      // In place once the opening transition has ended.
      await expect
        .poll(async () => Math.round((await panel.boundingBox())?.x ?? -1))
        .toBeLessThan(20);
      await expect.poll(async () => (await panel.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
      // The screen beneath still shows through the dimming.
      await expect(mark).toBeVisible();
      await checkA11y(page, c.name);
      if (way === 'close control') await shot(page, info, `${c.name} open`);
      await close();
      await expect(panel).toHaveCount(0);
      await expect(mark).toHaveText(before ?? '');
      await expect(page.getByTestId(c.open)).toBeEnabled();
      // … and gives it back to the control that opened it.
      if (byKeyboard) await expect(page.getByTestId(c.open)).toBeFocused();
    }
  });
}
