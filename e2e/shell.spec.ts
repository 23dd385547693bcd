/*
 * Checks which screen a user lands on at start-up: sign-in when signed out, EmailActivation when
 * unverified, DefineCompany without a company, and otherwise the dashboard on its Company tab.
 * Each signed-in case prepares its own account through the back ends and then signs in through the
 * form, so the account's state alone decides the outcome.
 */
import { expect, test } from '@playwright/test';
import { E2E } from './env';
import { prepareUser, sampleCompany, shot, signIn } from './support';

test.describe('start-up and gate', () => {
  test('a signed-out user meets the splash screen, then the sign-in screen', async ({
    page,
  }, info) => {
    // Hold the first sign-in report back a moment so the splash screen can be seen.
    await page.route(`${E2E.account}/api/auth/get-session**`, async (route) => {
      // The 1.5 second delay keeps the splash screen up long enough to be asserted and
      // photographed before the session answer arrives.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('splashScreen')).toBeVisible();
    await shot(page, info, 'splash');
    await expect(page.getByTestId('authScreen')).toBeVisible();
    await expect(page.getByTestId('splashScreen')).toHaveCount(0);
    await shot(page, info, 'sign-in');
  });

  test('a verified account with a company opens on the Company tab', async ({ page }, info) => {
    const user = await prepareUser({ verified: true, company: await sampleCompany() });
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('dashboardScreen')).toBeVisible();
    await expect(page.getByTestId('tab-Company')).toHaveAttribute('aria-selected', 'true');
    await shot(page, info, 'company-tab');
  });

  test('a verified account without company meets DefineCompany', async ({ page }, info) => {
    const user = await prepareUser({ verified: true });
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('screen-DefineCompany')).toBeVisible();
    await shot(page, info, 'define-company');
  });

  test('an unverified account meets EmailActivation', async ({ page }, info) => {
    // With a company present, only the missing verification can hold this user at the gate.
    const user = await prepareUser({ verified: false, company: await sampleCompany() });
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('activationScreen')).toBeVisible();
    await shot(page, info, 'email-activation');
  });

  test('a remembered sign-in survives a reload', async ({ page }) => {
    const user = await prepareUser({ verified: true, company: await sampleCompany() });
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('dashboardScreen')).toBeVisible();
    // The form is not filled in again after this, so the dashboard must come from the session the
    // browser kept.
    await page.reload();
    await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  });
});
