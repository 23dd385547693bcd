/*
 * Drives the two ways to delete an account, from the menu of the app and from the web page through
 * a mailed link. Both tests register a fresh address and confirm it from the inbox, since the
 * account is gone at the end. The first goes on to register the same address again and expects an
 * empty watchlist. The second keeps the app open in one page while another deletes the account,
 * then checks that the app's session has ended. Mails are awaited by their number per address, so
 * the count so far matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import type { SecurityListEntry } from '../services/types';
import { E2E } from './env';
import {
  PASSWORD,
  checkA11y,
  linkIn,
  sampleCompany,
  shot,
  signIn,
  uniqueEmail,
  waitForMails,
  back,
} from './support';

/** Registers `email` on the sign-in screen and confirms it from the inbox; ends on the sign-in. */
async function registerAndConfirm(page: Page, email: string, mailsBefore: number) {
  await page.getByTestId('authLabelRegister').click();
  await page.getByTestId('authFullName').fill('Dana Delete');
  await page.getByTestId('authEmail').fill(email);
  await page.getByTestId('authPassword').fill(PASSWORD);
  await page.getByTestId('authSubmit').click();
  await expect(page.getByTestId('activationScreen')).toBeVisible();
  // `mailsBefore` is the number of mails the address already had, so this waits for one more: 0
  // waits for the first, 2 for the third.
  const mails = await waitForMails(email, mailsBefore + 1);
  // After a second registration the earlier confirmation is in the inbox too, so the last match is
  // taken. This relies on the mails coming oldest first.
  const confirm = mails.filter((m) => /Confirm/.test(m.subject)).pop()!;
  // The link is fetched outside the browser, which leaves the page on the activation screen. The
  // sign-out and new sign-in that follow then use the confirmed account.
  const res = await fetch(linkIn(confirm));
  expect(res.ok).toBe(true);
  await page.getByTestId('activationSignOut').click();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await signIn(page, { email, password: PASSWORD });
}

/** Names `own` as the new account's company, then opens the watchlist from the menu. */
async function nameCompanyAndOpenWatchlist(page: Page, own: SecurityListEntry) {
  // A new account has no company yet, so this screen comes before the dashboard.
  await expect(page.getByTestId('defineCompanyScreen')).toBeVisible();
  await page.getByTestId('searchInput').fill(own.n.toLowerCase());
  await page.getByTestId(`companyRow-${own.c}-open`).click();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  await page.getByTestId('tab-User').click();
  await page.getByTestId('menuCard-5').click();
  await expect(page.getByTestId('watchListScreen')).toBeVisible();
}

test('a user deletes the account from the menu and registers again with the same address', async ({
  page,
}, info) => {
  const own = await sampleCompany();
  const email = uniqueEmail('deleted');
  await page.goto('/');
  await registerAndConfirm(page, email, 0);

  // The new account names its company and watches one more.
  await nameCompanyAndOpenWatchlist(page, own);
  await page.getByRole('button', { name: 'Add a company to the watchlist' }).click();
  await expect(page.getByTestId('searchScreen-add')).toBeVisible();
  const row = page.getByTestId(/^companyRow-.*-open$/).first();
  await expect(row).toBeVisible();
  await row.click();
  // One row after one addition: the account's own company does not count as a `watchRow-` entry.
  // The same holds for the zero expected at the end.
  await expect(page.getByTestId(/^watchRow-/)).toHaveCount(1);
  await back(page);

  // The menu's last card opens the deletion screen.
  await expect(page.getByTestId('userMenuScreen')).toBeVisible();
  await page.getByTestId('menuCard-8').click();
  await expect(page.getByTestId('deleteAccountScreen')).toBeVisible();
  await expect(page.getByTestId('deleteAccountWhatGoes')).toContainText('watchlist');
  await checkA11y(page, 'Delete account');
  await shot(page, info, 'delete-account');

  // A copy of the data first, as a download.
  const download = page.waitForEvent('download');
  await page.getByTestId('deleteAccountDownload').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tervane-data.json');
  const copy = JSON.parse(await readFile(await file.path(), 'utf8')) as {
    account: { email: string };
    watchlist: unknown[];
  };
  expect(copy.account.email).toBe(email);
  // The single entry is the company added above, so the copy holds the user's real data and not
  // just the account.
  expect(copy.watchlist).toHaveLength(1);

  // A wrong password deletes nothing.
  await page.getByTestId('deleteAccountPassword').fill('not the password');
  await page.getByTestId('deleteAccountConfirm').click();
  await expect(page.getByTestId('deleteAccountError')).toHaveText('Invalid password');
  await checkA11y(page, 'Delete account, wrong password');

  await page.getByTestId('deleteAccountPassword').fill(PASSWORD);
  await page.getByTestId('deleteAccountConfirm').click();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await expect(page.getByTestId('notice-success')).toContainText('Account deleted');
  await checkA11y(page, 'sign-in after the deletion');
  await shot(page, info, 'account-deleted');

  // The old password no longer signs in; the address registers again, empty.
  await signIn(page, { email, password: PASSWORD });
  await expect(page.getByTestId('authError')).toHaveText('Invalid email or password');
  await page.goto('/');
  // The mails of the first registration stay in the inbox after the deletion. Their number is
  // passed on, or the old confirmation would satisfy the wait at once.
  await registerAndConfirm(page, email, (await waitForMails(email, 1)).length);
  await nameCompanyAndOpenWatchlist(page, own);
  await expect(page.getByTestId(/^watchRow-/)).toHaveCount(0);
});

test('the web page asks for a deletion by address and the mailed link deletes', async ({
  page,
}, info) => {
  const email = uniqueEmail('webdeleted');
  await page.goto('/');
  await registerAndConfirm(page, email, 0);
  await expect(page.getByTestId('defineCompanyScreen')).toBeVisible();

  // The second page shares the browser context, while the first stays signed in for the check at
  // the end.
  const web = await page.context().newPage();
  await web.goto(`${E2E.account}/account/delete`);
  await checkA11y(web, 'deletion request page');
  // On a small phone the page's card keeps a margin on both sides.
  await web.setViewportSize({ width: 320, height: 568 });
  const card = (await web.locator('main').boundingBox())!;
  expect(card.x).toBeGreaterThanOrEqual(8);
  // With a margin of 8 on each side, the card has to lie between 8 and 312.
  expect(card.x + card.width).toBeLessThanOrEqual(320 - 8);
  await web.getByLabel('E-mail address').fill(email);
  await web.getByRole('button', { name: 'Send the deletion link' }).click();
  await expect(web.locator('h1')).toHaveText('Check your inbox');
  await checkA11y(web, 'deletion requested');

  // Two mails are due by now, the confirmation of the address and the deletion link, and the
  // subject tells them apart.
  const mails = await waitForMails(email, 2);
  const mail = mails.find((m) => /Delete/.test(m.subject))!;
  await web.goto(linkIn(mail));
  await expect(web.locator('h1')).toHaveText('Delete your account?');
  await checkA11y(web, 'deletion confirmation');
  // Following the link only brings up the question; the account is deleted by this button.
  await web.getByRole('button', { name: 'Delete my account' }).click();
  await expect(web.locator('h1')).toHaveText('Account deleted');
  await checkA11y(web, 'account deleted page');
  await shot(web, info, 'web-deleted');

  // The app's session went with the account: a reload lands on the sign-in.
  await page.reload();
  await expect(page.getByTestId('authScreen')).toBeVisible();
});
