// The end of a session: a sign-out the user asks for shows no error, and a
// session ended elsewhere (a password reset through the mail link) sends every
// open page to the sign-in at once, with one notice, and stops its live query.
import { expect, test, type Page } from '@playwright/test';
import { checkA11y, linkIn, openAsCompanyUser, shot, store, waitForMails, pathOf } from './support';

test.use({ viewport: { width: 320, height: 568 } });

/** Every notice the page shows from now on, by its text, as it appears. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid^="notice-"][role="alert"]')) {
        const text = el.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen);
}

test('a Logout shows the sign-in screen and no notice', async ({ page }, info) => {
  await openAsCompanyUser(page);
  const notices = await recordNotices(page);
  await page.getByTestId('tab-User').click();
  await page.getByTestId('menuCard-7').click();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signin');
  // Long enough for a notice of the live query's end to come.
  await page.waitForTimeout(2_500);
  expect(await notices()).toEqual([]);
  await expect(page.getByText('Watchlist could not be read')).toHaveCount(0);
  await checkA11y(page, 'sign-in after a Logout');
  await shot(page, info, 'sign-in after a Logout');
});

test('a password reset elsewhere sends the open page to the sign-in with one notice', async ({
  page,
  browser,
}, info) => {
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  const user = await openAsCompanyUser(page);
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  const notices = await recordNotices(page);

  // The reset, asked for and done in another browser through the mail's link.
  await store().resetPassword(user.email);
  const mails = await waitForMails(user.email, 2);
  const resetMail = mails.find((m) => /reset/i.test(m.subject)) ?? mails[mails.length - 1];
  const elsewhere = await browser.newContext();
  const mailPage = await elsewhere.newPage();
  await mailPage.goto(linkIn(resetMail));
  await mailPage.locator('#password').fill('a brand new secret 8');
  await mailPage.locator('#confirm').fill('a brand new secret 8');
  await mailPage.getByRole('button', { name: 'Set new password' }).click();
  await expect(mailPage.locator('h1')).toHaveText('Password changed');
  await elsewhere.close();

  await expect(page.getByTestId('authScreen')).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => pathOf(page)).toBe('/signin');
  await expect(page.getByRole('alert')).toContainText('Your session has ended');
  await checkA11y(page, 'sign-in after a reset elsewhere');
  await shot(page, info, 'sign-in after a reset elsewhere');
  const opened = sockets.length;
  // No live query is tried again, and nothing else is told.
  await page.waitForTimeout(5_000);
  expect(sockets).toHaveLength(opened);
  expect(await notices()).toEqual(['Your session has endedPlease sign in again.']);
  await expect(page.getByText('Watchlist could not be read')).toHaveCount(0);
});
