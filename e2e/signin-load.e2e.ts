/*
 * Signs in while the browser's requests to the rating service are refused, expects an error notice
 * and a usable button, then lifts the block and signs in again.
 */
import { expect, test } from '@playwright/test';
import { E2E } from './env';
import { checkA11y, prepareUser, sampleCompany, shot, signIn } from './support';

test('a sign-in while the rating service is down tells so and gives the button back', async ({
  page,
}, info) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await page.goto('/');
  await expect(page.getByTestId('authScreen')).toBeVisible();
  // The rating service stops answering: every request to it fails.
  await page.route(`${E2E.rating}**`, (route) => route.abort('connectionrefused'));
  await signIn(page, user);

  const notice = page.getByTestId('notice-error');
  await expect(notice).toContainText('Your data could not be loaded');
  // A ratio of 1 requires the whole notice to be inside the viewport, not just an edge of it.
  await expect(notice).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('authSubmit')).toBeVisible();
  await expect(page.getByTestId('authBusy')).toHaveCount(0);
  await checkA11y(page, 'sign-in after a failed load');
  await shot(page, info, 'load-failed-notice');

  // The service is back: the same button signs in.
  await page.unroute(`${E2E.rating}**`);
  // Only the button is pressed, so this also relies on the form still holding the email and
  // password typed before the failure.
  await page.getByTestId('authSubmit').click();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
});
