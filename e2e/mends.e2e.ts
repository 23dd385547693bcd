// What a review of every screen at 320 points, by keyboard as well, found:
// the profile's field limits, the keyboard's way through Edit profile, one
// reset mail per request, the own-company mark, the dashboard's scroll after a
// change of company, and labels kept whole on a small phone.
import { expect, test, type Locator } from '@playwright/test';
import { shortName } from '../services/recordValues';
import type { SecurityListEntry } from '../services/types';
import { E2E } from './env';
import {
  checkA11y,
  mailsTo,
  openAsCompanyUser,
  openSignedIn,
  prepareUser,
  sampleCompany,
  shot,
  back,
} from './support';

// Applies to every test here, so the pages open at this size from the start.
test.use({ viewport: { width: 320, height: 568 } });

/** How far the scrolling area in or at this element is scrolled. */
const scrollOf = (locator: Locator) =>
  locator.evaluate((el) =>
    Math.max(el.scrollTop, ...[...el.querySelectorAll('div')].map((d) => d.scrollTop)),
  );

/** Whether the element shows its whole text: nothing cut, no second line. */
const whole = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const set = parseFloat(style.lineHeight);
    // A line height of "normal" does not parse as a number, so 1.4 times the font size stands in:
    // 15 pixels give a line of 21.
    const line = Number.isFinite(set) ? set : parseFloat(style.fontSize) * 1.4;
    // One pixel of tolerance allows for the rounding of both widths. The height must stay below
    // one and a half lines: with a line of 21 the limit is 31.5, so a second line, at 42, fails.
    return el.scrollWidth <= el.clientWidth + 1 && el.clientHeight < line * 1.5;
  });

test('Edit profile: a field takes no more than the service stores, and Tab reaches Update', async ({
  page,
}, info) => {
  await openAsCompanyUser(page);
  await page.goto('/profile');
  const position = page.getByTestId('profilePosition');
  await position.click();
  // Typed key by key, so the field's own limit acts as it does for a person: of 280 characters the
  // first 200 stay.
  await position.pressSequentially('p'.repeat(280));
  await expect(position).toHaveValue('p'.repeat(200));
  await page.getByTestId('profileUpdate').click();
  await expect(page.getByText('Info succesfully updated.')).toBeVisible();
  await checkA11y(page, 'Edit profile at 320');
  await shot(page, info, 'Edit profile at 320');

  // By keyboard: the company field opens the search once, and the way back
  // leads on to the fields after it.
  await page.getByTestId('profileFullName').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('searchInput')).toBeVisible();
  // Polled, since the address may change a moment after the search field shows.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/search/modifycompany');
  await back(page);
  // The focus comes back to the pencil, not to the company field that opened the search. The next
  // Tab therefore moves on to the position instead of opening the search again.
  await expect(page.getByTestId('profileCompanyEdit')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(position).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('profilePhone')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('profileUpdate')).toBeFocused();
  // Backwards through the company field, which no longer opens the search.
  await page.getByTestId('profileFullName').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('profileCompanyEdit')).toBeFocused();
  await expect(page.getByTestId('searchInput')).toHaveCount(0);
  // The pencil remains the keyboard's way to the search.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('searchInput')).toBeVisible();
});

/**
 * Counts by subject, because the same inbox may also hold other mails to the user.
 */
const resetMails = async (email: string) =>
  (await mailsTo(email)).filter((m) => /password/i.test(m.subject)).length;

test('a double tap on "Chg. Password" sends one mail', async ({ page }) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  let requests = 0;
  // Counts what the browser sends, whatever the service does with it. The listener is set before
  // the sign-in so that no request can slip by.
  page.on('request', (r) => {
    if (r.url().endsWith('/request-password-reset')) requests += 1;
  });
  await openSignedIn(page, user);
  await page.getByTestId('tab-User').click();
  await page.getByTestId('menuCard-6').dblclick();
  const confirmation = page.getByTestId('resetConfirmation');
  await expect(confirmation).toBeVisible();
  // The card is checked once it is the page's active dialog.
  await expect(page.getByRole('dialog', { name: 'Reset Password' })).toBeVisible();
  await checkA11y(page, 'reset mail confirmed');
  await page.getByTestId('resetConfirmationClose').click();
  // A later request is sent after any the double tap sent, so by its
  // confirmation every one of them has been counted.
  await page.getByTestId('menuCard-6').click();
  await expect(confirmation).toBeVisible();
  // Two in all: one for the double tap and one for the later single tap. A double tap that sent
  // two would make it three.
  expect(requests).toBe(2);
  // Mails arrive some time after the request is answered, hence the longer wait.
  await expect.poll(() => resetMails(user.email), { timeout: 15_000 }).toBe(2);
});

test('the own-company mark stays in view beside a long name in the side panel', async ({
  page,
}, info) => {
  const own = await sampleCompany();
  // Only the name differs from the sample company; the id stays valid. The added words are 24
  // characters, so a name of 20 reaches 44 and gets 16 X's. Padding never shortens, so a longer
  // name simply stays longer.
  const long: SecurityListEntry = { ...own, n: `${own.n} Holdings International `.padEnd(60, 'X') };
  const user = await prepareUser({ verified: true, company: long });
  await openSignedIn(page, user);
  await page.getByTestId('headerWatchList').click();
  const panel = page.getByTestId('sideModalScreen');
  const mark = panel.getByTestId('watchSelectRow-mycompany-mark');
  // A ratio of 1 asks for the whole mark to be in view, not just a part of it.
  await expect(mark).toBeInViewport({ ratio: 1 });
  await expect(mark).toHaveText('◎');
  // A blank stands visibly between the cut name and the mark.
  const gap = await mark.evaluate((el) => {
    const name = el.previousElementSibling!.getBoundingClientRect();
    // The mark's element may hold a blank before the sign, so its box would not show the gap. The
    // walker finds the text node with the sign, and a range around that one character gives the
    // sign's own left edge.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !node.textContent!.includes('◎')) node = walker.nextNode();
    const range = document.createRange();
    const at = node!.textContent!.indexOf('◎');
    range.setStart(node!, at);
    range.setEnd(node!, at + 1);
    return range.getBoundingClientRect().left - name.right;
  });
  expect(gap).toBeGreaterThanOrEqual(3);
  const [markBox, panelBox] = [await mark.boundingBox(), await panel.boundingBox()];
  expect(markBox!.x + markBox!.width).toBeLessThanOrEqual(panelBox!.x + panelBox!.width);
  await checkA11y(page, 'side panel with a long own name');
  await shot(page, info, 'side panel with a long own name');
});

test('another company opens with the dashboard at its top', async ({ page }, info) => {
  await openAsCompanyUser(page);
  const own = await sampleCompany();
  const list = (await (
    await fetch(`${E2E.rating}ESGlist/`, { headers: { pass: E2E.ratingAccessCode } })
  ).json()) as SecurityListEntry[];
  // Takes the first other company whose name starts with a capital and at least four small letters
  // and is under 30 characters long. "Abcde Group" qualifies, "ABC Group" does not.
  const other = list.find((e) => e.c !== own.c && /^[A-Z][a-z]{4,}/.test(e.n) && e.n.length < 30)!;
  const scroller = page.getByTestId('dashboardScroll');
  // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
  // scrolling area.
  await scroller.hover();
  await page.mouse.wheel(0, 5000);
  // The distance must be large before the change of company, or the zero at the end would prove
  // nothing.
  await expect.poll(() => scrollOf(scroller)).toBeGreaterThan(500);
  await expect(page.getByTestId('dashboardName')).not.toBeInViewport();
  await page.getByTestId('headerSearch').click();
  await page.getByTestId('searchInput').fill(other.n.toLowerCase());
  await page.getByTestId(`companyRow-${other.c}-open`).first().click();
  // Waits until the old company's name is gone; the position checked below is then that of the new
  // dashboard.
  await expect(page.getByTestId('dashboardName')).not.toHaveText(shortName(own.n));
  await expect(page.getByTestId('dashboardName')).toBeInViewport();
  await expect.poll(() => scrollOf(scroller)).toBe(0);
  await shot(page, info, 'dashboard of another company');
});

test('labels stay whole at 320 points', async ({ page }, info) => {
  await openAsCompanyUser(page);
  await expect(page.getByTestId('corporateEmployeesHeading')).toBeVisible();
  await page.getByTestId('corporateEmployeesHeading').scrollIntoViewIfNeeded();
  // A soft check records the failure and lets the test go on, so the picture and the later labels
  // are still covered.
  expect.soft(await whole(page.getByTestId('corporateEmployeesHeading'))).toBe(true);
  await shot(page, info, 'corporate card at 320');

  await page.getByTestId('esgHistory').click();
  const labels = page.getByTestId('historyScreen').locator('svg text');
  await expect(labels.first()).toBeVisible();
  await checkA11y(page, 'history at 320');
  await shot(page, info, 'history at 320');
  // Month labels of one chart: none overlaps its neighbour, with a little room between.
  const boxes = await page
    .getByTestId('historyScreen')
    .locator('svg')
    .first()
    .locator('text')
    .evaluateAll((els) =>
      els
        .filter((e) => /^[A-Z][a-z]{2}$/.test(e.textContent ?? ''))
        .map((e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }),
    );
  expect(boxes.length).toBe(12);
  for (let i = 1; i < boxes.length; i++) {
    // The room is the left edge of a label minus the right edge of the one before: 121 after 118
    // leaves 3 and passes. This relies on the labels standing in the page from left to right.
    expect.soft(boxes[i].left - boxes[i - 1].right).toBeGreaterThanOrEqual(2);
  }
  await back(page);

  await page.getByTestId('tab-Carbon').click();
  // Each control is pressed twice, and its title is measured after each press, since the sorted
  // state may take room from the label.
  for (const key of ['SharS', 'SharC']) {
    const control = page.getByTestId(`carbonSort-${key}`);
    await control.click();
    const title = control.getByText(key, { exact: true });
    await expect(title).toBeVisible();
    expect.soft(await whole(title)).toBe(true);
    await control.click();
    expect.soft(await whole(title)).toBe(true);
  }
  await checkA11y(page, 'carbon tab sorted at 320');
  await shot(page, info, 'carbon tab sorted at 320');
});

test('the sign-in, registration and reset e-mail fields ask phones for the e-mail keyboard, text kept as typed', async ({
  page,
}, info) => {
  const typed = ' someone@example.test ';
  const check = async (testID: string) => {
    const field = page.getByTestId(testID);
    await expect(field).toHaveAttribute('inputmode', 'email');
    // The type has to stay "text": browsers strip blanks at both ends from the value of an "email"
    // field, and the typed text has one at each end. The input mode alone brings up the e-mail
    // keyboard.
    await expect(field).toHaveAttribute('type', 'text');
    await field.fill(typed);
    await expect(field).toHaveValue(typed);
  };
  await page.goto('/signin');
  await check('authEmail');
  await page.getByTestId('authLabelRegister').click();
  await expect(page.getByTestId('authFullName')).toBeVisible();
  // Registration uses the same test id as the sign-in, so the field is checked again once the
  // full-name field shows that the form has switched.
  await check('authEmail');
  await checkA11y(page, 'registration with a typed address');
  await shot(page, info, 'registration with a typed address');
  await page.goto('/reset');
  await check('resetEmail');
});
