// The web app's addresses: each screen has its own, the browser's back and
// forward buttons move through what was opened, a reload or a bookmark opens
// its screen after the sign-in, and the tab's title names the screen.
import { expect, test, type Page } from '@playwright/test';
import {
  checkA11y,
  openAsCompanyUser,
  openSignedIn,
  prepareUser,
  sampleCompany,
  shot,
  signIn,
  pathOf,
} from './support';

/** The header's back control (a link on the web, to the screen beneath). */
const backControl = (page: Page) => page.getByRole('link', { name: /^Back to / });

async function expectScreen(page: Page, testID: string, path: string, title: string) {
  await expect(page.getByTestId(testID).first()).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect(page).toHaveTitle(`${title} · Tervane`);
}

test('back and forward move through the dashboard, the history and the search', async ({
  page,
}, info) => {
  await openAsCompanyUser(page);
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
  await checkA11y(page, 'dashboard');

  await page.getByTestId('esgHistory').click();
  await expectScreen(page, 'historyScreen', '/history', 'Rating History');
  // The header's back control reads "Back" beside its arrow.
  await expect(backControl(page)).toContainText('Back');
  await checkA11y(page, 'history');
  await shot(page, info, 'history with its Back control');

  await page.goBack();
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
  await expect(page.getByTestId('historyScreen')).toHaveCount(0);
  await page.goForward();
  await expectScreen(page, 'historyScreen', '/history', 'Rating History');
  await page.goBack();
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');

  await page.getByTestId('headerSearch').click();
  await expectScreen(page, 'searchInput', '/search/select', 'Search company');
  await checkA11y(page, 'search');
  await page.goBack();
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
  await expect(page.getByTestId('searchInput')).toHaveCount(0);
  await page.goForward();
  await expectScreen(page, 'searchInput', '/search/select', 'Search company');
  // The header's own back control leaves the same way.
  await backControl(page).click();
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');

  // A tab is a step of the history too.
  await page.getByTestId('tab-ESG').click();
  await expectScreen(page, 'esgList', '/esg', 'ESG screening');
  await checkA11y(page, 'ESG tab');
  await page.goBack();
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
});

const RELOADED: [string, string, string][] = [
  ['/history', 'historyScreen', 'Rating History'],
  ['/profile', 'manageProfileScreen', 'Edit profile'],
  ['/help/carbon', 'helpScreen-TutoCarbon', 'Help: Carbon intensity'],
  ['/search/modifycompany', 'searchInput', 'Search company'],
];

test('a reload opens the screen of the address again after the sign-in', async ({ page }, info) => {
  await openAsCompanyUser(page);
  for (const [path, testID, title] of RELOADED) {
    await page.goto(path);
    await expectScreen(page, testID, path, title);
    await page.reload();
    await expectScreen(page, testID, path, title);
    await checkA11y(page, `${path} reloaded`);
    await shot(page, info, `${path} reloaded`);
  }
  // What was opened by address lies over the dashboard: its back control returns there.
  await page.goto('/history');
  await expectScreen(page, 'historyScreen', '/history', 'Rating History');
  await backControl(page).click();
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
});

test('a signed-out visit to /profile shows the sign-in, then the profile', async ({ page }) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await page.goto('/profile');
  await expectScreen(page, 'authScreen', '/signin', 'Sign in');
  await checkA11y(page, 'sign-in before the profile');
  await signIn(page, user);
  await expectScreen(page, 'manageProfileScreen', '/profile', 'Edit profile');
  await checkA11y(page, 'profile after the sign-in');
  // A sign-out and a new sign-in start on the dashboard, not on the kept address.
  await backControl(page).click();
  await page.getByTestId('tab-User').click();
  await expectScreen(page, 'userMenuScreen', '/user', 'Your account');
  await page.getByTestId('menuCard-7').click();
  await expectScreen(page, 'authScreen', '/signin', 'Sign in');
  await signIn(page, user);
  await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
});

test('an address the app cannot serve opens the dashboard', async ({ page }) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await openSignedIn(page, user);
  for (const path of ['/no-such-screen', '/search/everything', '/', '/signin', '/activation']) {
    await page.goto(path);
    await expectScreen(page, 'dashboardScreen', '/company', 'Dashboard');
  }
  await checkA11y(page, 'dashboard from an unknown address');
});

test('the sign-in screens have their own addresses and history', async ({ page }, info) => {
  await page.goto('/');
  await expectScreen(page, 'authScreen', '/signin', 'Sign in');
  await page.getByTestId('authForgot').click();
  await expectScreen(page, 'resetRoute', '/reset', 'Reset password');
  await checkA11y(page, 'reset');
  await shot(page, info, 'reset');
  await page.goBack();
  await expectScreen(page, 'authScreen', '/signin', 'Sign in');
  await expect(page.getByTestId('resetRoute')).toHaveCount(0);
  await page.goForward();
  await expectScreen(page, 'resetRoute', '/reset', 'Reset password');
  await page.getByTestId('resetBack').click();
  await expectScreen(page, 'authScreen', '/signin', 'Sign in');
  // Opened directly, the reset screen lies over the sign-in screen.
  await page.goto('/reset');
  await expectScreen(page, 'resetRoute', '/reset', 'Reset password');
  await page.getByTestId('resetBack').click();
  await expectScreen(page, 'authScreen', '/signin', 'Sign in');
});
