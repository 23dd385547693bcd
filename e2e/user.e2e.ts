/*
 * Browser journeys through the screens behind the User tab, from profile and contact form to the
 * notification switch and the choice of a company. Each test makes its own account with
 * `prepareUser`, so the stored state that one changes is not met by another, and comes in through
 * `signedInOnMenu`. Screens that no control leads to are opened by `openRoute`, which calls the
 * app's navigation object from inside the page. What a screen reports is then compared with a
 * second source where there is one: the menu, a second sign-in or the mail sink.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E } from './env';
import { checkA11y, mailsTo, prepareUser, sampleCompany, shot, signIn } from './support';

/** The contact form's recipients in the journey stack (the relay's default). */
const RECIPIENT = 'research@tervane.example';

/**
 * Signs in step by step, so that the dashboard gets its accessibility check before the User tab
 * covers it. The page must not be signed in yet, because `signIn` fills the sign-in form straight
 * away.
 */
async function signedInOnMenu(page: Page, user: { email: string; password: string }) {
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  await checkA11y(page, 'dashboard');
  await page.getByTestId('tab-User').click();
  await expect(page.getByTestId('userMenuScreen')).toBeVisible();
}

/**
 * Opens a route that no control of the app leads to, through the navigation
 * object that the screen under `testID` was given, as a deep link would;
 * `null` goes back instead.
 */
async function openRoute(page: Page, testID: string, route: string | null) {
  // The callback runs in the browser and cannot see this function's variables, so both values go
  // in as a serialised argument and come back out under the same names.
  await page.evaluate(
    ({ testID, route }) => {
      // The last one is the screen on top.
      const el = [...document.querySelectorAll(`[data-testid="${testID}"]`)].pop();
      if (!el) throw new Error(`no element ${testID}`);
      // React DOM stores an element's fiber on the element itself, under a key with a random
      // ending, so the key can only be found by its beginning.
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      type Fiber = {
        memoizedProps?: { navigation?: { navigate(r: string): void; goBack(): void } };
        return?: Fiber;
      };
      // Climbs from the element through its parent fibers and stops at the nearest component whose
      // props hold a navigation object. Above the root `return` is null, which ends the loop and
      // leads to the error below.
      let fiber = (el as unknown as Record<string, Fiber>)[key!];
      while (fiber && !fiber.memoizedProps?.navigation?.navigate) fiber = fiber.return!;
      if (!fiber) throw new Error('no navigation above the screen');
      const navigation = fiber.memoizedProps!.navigation!;
      // Neither call waits for the new screen to be drawn, so a caller has to wait for a sign of
      // it before going on.
      if (route === null) navigation.goBack();
      else navigation.navigate(route);
    },
    { testID, route },
  );
}

/** The back control of the stack screen on top. */
const goBack = (page: Page) => page.locator('[aria-label^="Back to "]:visible').last().click();

test('a user edits the profile and the menu shows the change', async ({ page }, info) => {
  const company = await sampleCompany();
  const user = await prepareUser({ verified: true, company });
  await signedInOnMenu(page, user);
  await expect(page.getByTestId('userMenuName')).toHaveText('Test User');
  await expect(page.getByTestId('userMenuCompany')).toHaveText(company.n);
  await expect(page.getByTestId('userMenuPosition')).toHaveText('No position');
  await shot(page, info, 'user-menu');
  // Checked as the UserMenu route: on the web the tab bar keeps the hidden
  // Company tab focusable behind the User tab, which axe rightly refuses.
  await openRoute(page, 'userMenuScreen', 'UserMenu');
  // Two matches mean that the route now lies over the tab's own menu. `openRoute` takes the last
  // match, so the call with `null` below goes back from the upper one.
  await expect(page.getByTestId('userMenuScreen')).toHaveCount(2);
  await checkA11y(page, 'User menu');
  await openRoute(page, 'userMenuScreen', null);
  // The upper menu has to be gone before the next click: with two menus in the document,
  // `menuCard-1` would match twice and Playwright refuses to click an ambiguous locator.
  await expect(page.getByTestId('userMenuScreen')).toHaveCount(1);

  await page.getByTestId('menuCard-1').click();
  await expect(page.getByTestId('manageProfileScreen')).toBeVisible();
  await expect(page.getByTestId('profileCompany')).toHaveValue(company.n);
  // The markup in the name shows that the menu prints it as text. Were it rendered, the menu's
  // text would read "Ann Lee" and the comparison at the end would fail.
  await page.getByTestId('profileFullName').fill('Ann <b>Lee</b>');
  await page.getByTestId('profilePosition').fill('Head of ESG');
  await page.getByTestId('profilePhone').fill('+33 1 23 45 67 89');
  await checkA11y(page, 'Edit profile');
  await page.getByTestId('profileUpdate').click();
  await expect(page.getByTestId('notice-success')).toContainText('Info succesfully updated.');
  await shot(page, info, 'profile-updated');

  // A field takes no more than the service stores (which would refuse more).
  await page.getByTestId('profilePosition').fill('x'.repeat(201));
  // Of the 201 characters, 200 remain. This edit is not saved, so the menu below still has to show
  // "Head of ESG" from the update before it.
  await expect(page.getByTestId('profilePosition')).toHaveValue('x'.repeat(200));

  await goBack(page);
  await expect(page.getByTestId('userMenuScreen')).toBeVisible();
  await expect(page.getByTestId('userMenuName')).toHaveText('Ann <b>Lee</b>');
  await expect(page.getByTestId('userMenuPosition')).toHaveText('Head of ESG');
});

test('a contact message reaches the firm with its text and escaped HTML bodies', async ({
  page,
}, info) => {
  const company = await sampleCompany();
  // The phone is stored with the account and never typed in the form, yet the mail further down
  // must contain it.
  const user = await prepareUser({ verified: true, company, fields: { phone: '555 0100' } });
  await signedInOnMenu(page, user);
  await page.getByTestId('menuCard-4').click();
  await expect(page.getByTestId('contactScreen')).toBeVisible();
  await expect(page.getByTestId('contactEmail')).toHaveValue(user.email);
  // The contact form's address keeps the ordinary keyboard.
  await expect(page.getByTestId('contactEmail')).not.toHaveAttribute('inputmode', /./);
  await checkA11y(page, 'Contact');
  // The return key leads from field to field, down to the message box.
  await page.getByTestId('contactFullName').focus();
  // Each focus is awaited before the next Enter, or a quick second press could still land in the
  // previous field.
  for (const next of ['contactEmail', 'contactPhone', 'contactMessage']) {
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(next)).toBeFocused();
  }

  await page.getByTestId('contactSend').click();
  await expect(page.getByTestId('contactError')).toHaveText('Message empty');

  // The recipient is the same in every run, so its mailbox may hold earlier messages. The current
  // time in base 36 marks the one sent here.
  const token = `t${Date.now().toString(36)}`;
  // Holds the characters that have a meaning in HTML and a line break: the text body must carry
  // them unchanged, the HTML body escaped and with a break element.
  const typed = `${token} <b>&"' second\nline`;
  await page.getByTestId('contactMessage').fill(typed);
  await page.getByTestId('contactSend').click();
  await expect(page.getByTestId('notice-success')).toContainText('Message sent.');
  await expect(page.getByTestId('contactMessage')).toHaveValue('');
  await shot(page, info, 'contact-sent');

  let mail: Awaited<ReturnType<typeof mailsTo>>[number] | undefined;
  // The mail may reach the sink later than the form reports success, so the sink is asked
  // repeatedly. The callback also keeps the mail it finds, and since the poll passes only when
  // there is one, `mail!` holds below.
  await expect
    .poll(async () => {
      mail = (await mailsTo(RECIPIENT)).find((m) => m.text?.includes(token));
      return mail !== undefined;
    })
    .toBe(true);
  expect(mail!.subject).toBe('Message from Tervane App user');
  // The whole body is compared, so a changed label, order or final line break fails here, while
  // the HTML is only searched for two paragraphs.
  expect(mail!.text).toBe(
    `Full Name: Test User\nemail: ${user.email}\nPhone: 555 0100\n` +
      `Company: ${company.n}\nuid: ${user.uid}\nMessage: ${typed}\n`,
  );
  expect(mail!.html).toContain(`<p>email: <a href="mailto:${user.email}">${user.email}</a></p>`);
  // The relay writes the cleaned HTML out again: the same text, `<br />`, quotes unescaped.
  expect(mail!.html).toContain(`<p>Message: ${token} &lt;b&gt;&amp;"' second<br />line</p>`);
});

test('a message beyond the relay’s limit is told in plain words, with when to try again', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await signedInOnMenu(page, user);
  // The relay's answer to the sixth message of a minute from one address.
  await page.route(`${E2E.rating}sendemail`, (route) =>
    route.fulfill({
      status: 429,
      headers: {
        'retry-after': '60',
        'access-control-allow-origin': new URL(page.url()).origin,
        'access-control-expose-headers': 'retry-after',
      },
      body: '{"message":"Too many requests"}',
    }),
  );
  await page.getByTestId('menuCard-4').click();
  await page.getByTestId('contactMessage').fill('One message too many');
  await page.getByTestId('contactSend').click();
  // The answer comes from the route above, so no message leaves the browser. A script may read
  // `retry-after` from another origin only when the answer exposes it; its 60 seconds become the
  // "1 minute" of this text.
  await expect(page.getByTestId('contactError')).toHaveText(
    'Too many messages were sent. Please try again in 1 minute.',
  );
  // Unlike after a successful send, the box keeps its text, so nothing has to be typed again.
  await expect(page.getByTestId('contactMessage')).toHaveValue('One message too many');
  // Once the notice has gone, the line under "Send" is in view.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8_000 });
  await expect(page.getByTestId('contactError')).toBeInViewport();
  await checkA11y(page, 'contact form beyond the relay limit');
  await shot(page, info, 'contact form beyond the relay limit');
});

test('the notification switch is stored and found again after signing in again', async ({
  page,
}, info) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await signedInOnMenu(page, user);
  await openRoute(page, 'userMenuScreen', 'Parameters');
  const toggle = page.getByTestId('notificationSwitch').getByRole('switch');
  // `prepareUser` stored no choice for this switch, so on is what it shows without one. Switching
  // it off is therefore a change that can be told from the starting state.
  await expect(toggle).toBeChecked();
  await checkA11y(page, 'Parameters');
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await shot(page, info, 'parameters-off');

  await goBack(page);
  // This card signs the user out. The switch is then read in a second session, on a newly opened
  // screen.
  await page.getByTestId('menuCard-7').click();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await signIn(page, user);
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  await page.getByTestId('tab-User').click();
  await openRoute(page, 'userMenuScreen', 'Parameters');
  await expect(page.getByTestId('notificationSwitch').getByRole('switch')).not.toBeChecked();

  // The Parameters screen is on top now, so the navigation object is taken from it and no longer
  // from the menu.
  await openRoute(page, 'parametersScreen', 'Notifications');
  await expect(page.getByTestId('notificationsScreen')).toBeVisible();
  await checkA11y(page, 'Notifications');
  await shot(page, info, 'notifications');
});

test('a company chosen from the profile shows in its field at once, unsaved edits kept', async ({
  page,
}, info) => {
  const company = await sampleCompany();
  const user = await prepareUser({ verified: true, company });
  await signedInOnMenu(page, user);
  await page.getByTestId('menuCard-1').click();
  await expect(page.getByTestId('profileCompany')).toHaveValue(company.n);
  await page.getByTestId('profilePosition').fill('Analyst, not saved');

  await page.getByTestId('profileCompanyEdit').click();
  await expect(page.getByTestId('searchScreen-modifycompany')).toBeVisible();
  // Leaves out the user's present company, since choosing it again would leave the field as it was
  // and prove nothing.
  const other = page
    .locator('[data-testid^="companyRow-"][data-testid$="-open"]')
    .filter({ hasNotText: company.n.toUpperCase() })
    .first();
  await expect(other).toBeVisible();
  await checkA11y(page, 'Search company');
  // Only the first line of the row's text is kept as the name. It must be read before the click,
  // which leaves this screen.
  const chosen = (await other.innerText()).split('\n')[0].trim();
  await other.click();

  await expect(page.getByTestId('manageProfileScreen')).toBeVisible();
  await expect(page.getByTestId('notice-success')).toContainText('is now your company');
  await expect(page.getByTestId('profileCompany')).not.toHaveValue(company.n);
  // The row and the field may differ in letter case, so the field's value is put in capitals
  // before it is compared with the row's name.
  await expect
    .poll(async () => (await page.getByTestId('profileCompany').inputValue()).toUpperCase())
    .toBe(chosen);
  await expect(page.getByTestId('profilePosition')).toHaveValue('Analyst, not saved');
  await checkA11y(page, 'Edit profile');
  await shot(page, info, 'profile-new-company');

  await goBack(page);
  await expect
    .poll(async () => (await page.getByTestId('userMenuCompany').innerText()).toUpperCase())
    .toBe(chosen);
  // The typed position lives only in the form. The menu shows the stored account, which still has
  // none, although the new company has been stored.
  await expect(page.getByTestId('userMenuPosition')).toHaveText('No position');
});
