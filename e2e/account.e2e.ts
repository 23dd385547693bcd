/*
 * Drives the app in a browser through registration with a mailed confirmation, a refused sign-in,
 * a password reset and the dashboard of the user's own company. Each test makes its own account,
 * through the form or with prepareUser, so none depends on what another left behind. Links are
 * taken from the mails that waitForMails returns and opened in the browser. The last test also
 * changes the watchlist through a client outside the browser while the page stays open. Screens
 * are asserted before they are checked for accessibility or captured, so that neither runs on a
 * half-changed page.
 */
import { expect, test, type WebSocket } from '@playwright/test';
import {
  PASSWORD,
  checkA11y,
  linkIn,
  prepareUser,
  sampleCompany,
  shot,
  signIn,
  store,
  uniqueEmail,
  waitForMails,
} from './support';

test.describe('first journey', () => {
  test('a new user registers, confirms the address from the inbox and signs in', async ({
    page,
  }, info) => {
    // The number of mails is asserted exactly below, so the address must not have received any
    // before.
    const email = uniqueEmail('new');
    await page.goto('/');
    await page.getByTestId('authLabelRegister').click();
    await page.getByTestId('authFullName').fill('Ada Lovelace');
    await page.getByTestId('authEmail').fill(email);
    await page.getByTestId('authPassword').fill(PASSWORD);
    await checkA11y(page, 'register-form');
    await shot(page, info, 'register-form');
    await page.getByTestId('authSubmit').click();

    await expect(page.getByTestId('activationScreen')).toBeVisible();
    await page.getByTestId('activationResend').click();
    await expect(page.getByTestId('activationMessage')).toHaveText(
      'An email has been sent to you.',
    );
    await checkA11y(page, 'activation-resent');
    await shot(page, info, 'activation-resent');
    // The registration sends one mail and the resend another, hence 2.
    const mails = await waitForMails(email, 2);
    expect(mails).toHaveLength(2);

    // The link as a person would open it: in another tab, from the inbox.
    const inbox = await page.context().newPage();
    // The new tab belongs to the page's own browser context, so both share cookies and storage.
    await inbox.goto(linkIn(mails[mails.length - 1]));
    await expect(inbox.locator('h1')).toContainText(/confirmed/i);
    await checkA11y(inbox, 'address-confirmed');
    await shot(inbox, info, 'address-confirmed');
    await inbox.close();

    // Confirming in the other tab does not take this one off the activation screen. The test
    // leaves it by signing out and in again, and the account, having no company yet, then lands on
    // the company definition.
    await expect(page.getByTestId('activationScreen')).toBeVisible();
    await page.getByTestId('activationSignOut').click();
    await expect(page.getByTestId('authScreen')).toBeVisible();
    await signIn(page, { email, password: PASSWORD });
    await expect(page.getByTestId('defineCompanyScreen')).toBeVisible();
    await expect(page.getByTestId(/^companyRow-/).first()).toBeVisible();
    await checkA11y(page, 'company definition');
  });

  test('a wrong password shows the service message', async ({ page }, info) => {
    // The account is verified, so the password is the only thing wrong with this sign-in.
    const user = await prepareUser({ verified: true });
    await page.goto('/');
    await expect(page.getByTestId('authScreen')).toBeVisible();
    // The mode's two tabs tell which one is chosen.
    await expect(page.getByRole('tab', { name: 'Login', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Register', selected: false })).toBeVisible();
    await checkA11y(page, 'sign-in form');
    await signIn(page, { email: user.email, password: 'not the password' });
    await expect(page.getByTestId('authError')).toHaveText('Invalid email or password');
    await expect(page.getByTestId('authSubmit')).toBeVisible();
    await checkA11y(page, 'wrong-password');
    await shot(page, info, 'wrong-password');
  });

  test('"Forgot Password?" mails a link that sets a new password', async ({ page }, info) => {
    const user = await prepareUser({ verified: true });
    await page.goto('/');
    await page.getByTestId('authForgot').click();
    await expect(page.getByTestId('resetScreen')).toBeVisible();
    await checkA11y(page, 'Reset');
    await page.getByTestId('resetEmail').fill(user.email);
    await page.getByTestId('resetSubmit').click();
    await expect(page.getByTestId('resetConfirmation')).toBeVisible();
    // A ratio of 1 asks for the whole text inside the viewport. Being visible would not be enough,
    // since that also holds for an element scrolled or moved out of view.
    await expect(
      page.getByText('Your Password has been reset. Check your Email for instructions.'),
    ).toBeInViewport({ ratio: 1 });
    // The card's slide (a CSS animation on the web) ends.
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="resetConfirmation"]');
      return document.getAnimations().every((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // A moving ancestor carries the card along, so animations on ancestors and descendants
        // count as well as those on the card itself (contains is true for the same node). Other
        // animations, even endless ones, do not hold up the wait. Without a card nothing would
        // count and the wait would end at once, which is why its visibility is asserted first.
        const onCard = !!card && !!target && (target.contains(card) || card.contains(target));
        return !onCard || a.playState !== 'running';
      });
    });
    await checkA11y(page, 'reset-confirmation');
    await shot(page, info, 'reset-confirmation');

    const mails = await waitForMails(user.email, 2); // verification, then reset
    // The subject decides which mail is opened; the last one is taken only if no subject mentions
    // a reset.
    const resetMail = mails.find((m) => /reset/i.test(m.subject)) ?? mails[mails.length - 1];
    // Read before the mail's link is opened, because page.url() then gives the address of the
    // reset page, which need not have the app's origin.
    const app = new URL(page.url()).origin;
    await page.goto(linkIn(resetMail));
    const newPassword = 'a brand new secret 7';
    await page.locator('#password').fill(newPassword);
    await page.locator('#confirm').fill(newPassword);
    await checkA11y(page, 'reset-page');
    await shot(page, info, 'reset-page');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.locator('h1')).toHaveText('Password changed');

    await page.goto(app);
    // The old password is tried first and must be refused: the reset has to replace it, not add a
    // second one that works.
    await signIn(page, { email: user.email, password: user.password });
    await expect(page.getByTestId('authError')).toHaveText('Invalid email or password');
    await signIn(page, { email: user.email, password: newPassword });
    await expect(page.getByTestId('defineCompanyScreen')).toBeVisible();
  });

  test('the dashboard of the own company: target opens the profile, the header ignores watchlist changes', async ({
    page,
  }, info) => {
    const company = await sampleCompany();
    const user = await prepareUser({ verified: true, company });
    // The page's live-query connection, to know when the change below reaches it.
    const sockets: WebSocket[] = [];
    // Registered before the first navigation, because a socket is reported only when it opens and
    // an earlier one would be missed.
    page.on('websocket', (ws) => sockets.push(ws));
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('dashboardScreen')).toBeVisible();
    await expect(page.getByTestId('headerTarget')).toBeVisible();
    await expect(page.getByTestId('headerPlus')).toHaveCount(0);
    await expect(page.getByTestId('headerMinus')).toHaveCount(0);
    await checkA11y(page, 'dashboard');
    await shot(page, info, 'dashboard');

    // Another device of the same user watches the own company meanwhile.
    const other = store();
    await other.login(user.email, user.password);
    // Promise.race over an empty list never settles, so at least one socket must be known before
    // the race is built.
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
    // The wait starts before the change is made, since a frame that arrived earlier would not be
    // seen. Whichever socket first receives a text frame with the company's code ends it; binary
    // frames are passed over.
    const delivered = Promise.race(
      sockets.map((ws) =>
        ws.waitForEvent('framereceived', {
          predicate: (f) => typeof f.payload === 'string' && f.payload.includes(company.c),
        }),
      ),
    );
    await other.addSecurityToWatchlist({
      uid: user.uid,
      c: company.c,
      n: company.n,
      p: company.p,
      s: company.s,
    });
    // Without this wait the zero counts below could pass simply because the change had not reached
    // the page yet.
    await delivered;
    // The frame is handled and drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.getByTestId('headerPlus')).toHaveCount(0);
    await expect(page.getByTestId('headerMinus')).toHaveCount(0);
    await expect(page.getByTestId('headerTarget')).toBeVisible();
    await other.logout();

    await page.getByTestId('headerTarget').click();
    await expect(page.getByTestId('manageProfileScreen')).toBeVisible();
    await checkA11y(page, 'manage-profile');
    await shot(page, info, 'manage-profile');
  });
});
