/*
 * Drives the app's shell in a real browser: which screen each kind of account meets first, how the
 * side panel and the loading overlay behave, whether the tab bar fits a small phone, and whether
 * the page keeps to its content security policy. Each test prepares its own account through the
 * support helpers, signs in and then checks screens by test id, mostly with an accessibility check
 * and a screenshot at each stop. Request holds, frame samplers and console listeners are set up
 * before the step they observe, because what they catch happens only once.
 */
import { expect, test } from '@playwright/test';
import { E2E } from './env';
import { checkA11y, openAsCompanyUser, prepareUser, sampleCompany, shot, signIn } from './support';

test.describe('start-up and gate', () => {
  test('a signed-out user meets the splash screen, then the sign-in screen', async ({
    page,
  }, info) => {
    // Hold the first sign-in report back a moment so the splash screen can be seen.
    await page.route(`${E2E.account}/api/auth/get-session**`, async (route) => {
      // The handler has to be registered before the page loads. Without the 1.5 seconds the
      // session answer could replace the splash before the expectation sees it.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('splashScreen')).toBeVisible();
    await shot(page, info, 'splash');
    await expect(page.getByTestId('authScreen')).toBeVisible();
    await expect(page.getByTestId('splashScreen')).toHaveCount(0);
    await checkA11y(page, 'sign-in');
    await shot(page, info, 'sign-in');
  });

  test('a verified account with a company opens on the Company tab', async ({ page }, info) => {
    await openAsCompanyUser(page);
    await expect(page.getByTestId('tab-Company')).toHaveAttribute('aria-selected', 'true');
    await checkA11y(page, 'company-tab');
    await shot(page, info, 'company-tab');
  });

  test('a verified account without company meets DefineCompany', async ({ page }, info) => {
    const user = await prepareUser({ verified: true });
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('defineCompanyScreen')).toBeVisible();
    await checkA11y(page, 'define-company');
    await shot(page, info, 'define-company');
  });

  test('an unverified account meets EmailActivation', async ({ page }, info) => {
    const user = await prepareUser({ verified: false, company: await sampleCompany() });
    await page.goto('/');
    await signIn(page, user);
    await expect(page.getByTestId('activationScreen')).toBeVisible();
    await checkA11y(page, 'email-activation');
    await shot(page, info, 'email-activation');
  });

  test('a remembered sign-in survives a reload', async ({ page }) => {
    await openAsCompanyUser(page);
    // No sign-in follows the reload, so the dashboard can only appear from what the browser
    // context kept.
    await page.reload();
    await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  });
});

test('a side panel dims the screen first and slides in during the second half', async ({
  page,
}, info) => {
  await openAsCompanyUser(page);

  // Sample the dimming's opacity and the panel's offset on every frame of the opening.
  await page.evaluate(() => {
    const samples: { dim: number; x: number }[] = [];
    (window as unknown as { samples: typeof samples }).samples = samples;
    const tick = () => {
      const dim = document.querySelector('[data-testid="sidePanelDimming"]');
      const panel = document.querySelector('[data-testid="sideModalScreen"]');
      // Frames count only while both elements are in the document, so the wait before the click
      // adds no samples.
      if (dim && panel) {
        samples.push({
          dim: Number(getComputedStyle(dim).opacity),
          x: panel.getBoundingClientRect().left,
        });
      }
      // The cap is on samples, not frames: the loop idles until the panel mounts, then stops after
      // 400 records, about 6.7 seconds at 60 frames a second.
      if (samples.length < 400) requestAnimationFrame(tick);
    };
    // Sampling starts before the click, or the first frames of the dimming would be missed.
    requestAnimationFrame(tick);
  });
  await page.getByTestId('headerWatchList').click();
  await expect(page.getByTestId('sideModalScreen')).toBeInViewport();
  const sampled = () =>
    page.evaluate(() => (window as unknown as { samples: { dim: number; x: number }[] }).samples);
  // The opening has ended once a frame shows the panel in place at full dimming.
  await expect
    .poll(async () => {
      const last = (await sampled()).at(-1);
      // With no sample yet this is false and the poll goes on. The tolerances allow for rounding,
      // so 0.398 passes as full dimming and 0.39 does not.
      return !!last && Math.abs(last.dim - 0.4) < 0.005 && Math.abs(last.x) < 0.5;
    })
    .toBe(true);
  const samples = await sampled();
  // The panel waits one viewport width to the left. At a width of 1000, an x of -999 or less
  // counts as waiting, and anything between -999 and -1 as moving.
  const width = page.viewportSize()!.width;
  const last = samples[samples.length - 1];
  expect(last.dim).toBeCloseTo(0.4, 2);
  expect(last.x).toBeCloseTo(0, 0);
  // While the panel still waits off-screen the dimming already grows …
  expect(samples.some((s) => s.x <= -width + 1 && s.dim > 0.02 && s.dim < 0.2)).toBe(true);
  // … and once it moves, the dimming is past half of its course.
  const moving = samples.filter((s) => s.x > -width + 1 && s.x < -1);
  // Math.min of an empty list is Infinity, which would pass the next check without a single moving
  // frame.
  expect(moving.length).toBeGreaterThan(0);
  // Half of the full 0.4 is 0.2; 0.19 leaves a little room for the frame in which the movement
  // begins.
  expect(Math.min(...moving.map((s) => s.dim))).toBeGreaterThanOrEqual(0.19);
  await checkA11y(page, 'side-panel');
  await shot(page, info, 'side-panel');
});

test('the loading overlay keeps the keyboard from the screen beneath', async ({ page }, info) => {
  const company = await sampleCompany();
  const user = await prepareUser({ verified: true });
  // The company's group is held back until the checks below are done.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is the real resolver before any request can
  // arrive; the empty function only gives the variable a first value.
  const held = new Promise<void>((r) => (release = r));
  await page.route(`${E2E.rating}ESGWHERE/**`, async (route) => {
    // All matching requests wait on this one promise, and those that come after the release pass
    // straight through.
    await held;
    await route.continue();
  });
  await page.goto('/');
  await signIn(page, user);
  await page.getByTestId('searchInput').fill(company.n);
  await page.getByTestId(`companyRow-${company.c}`).click();
  await expect(page.getByTestId('loadingOverlay')).toBeVisible();
  await expect(page.getByText('Loading...', { exact: true })).toBeVisible();
  // Its white box is 200 by 150 points.
  const box = await page.getByTestId('loadingBox').boundingBox();
  expect([box?.width, box?.height]).toEqual([200, 150]);
  await checkA11y(page, 'loading overlay');
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, info, 'loading overlay');
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      () =>
        document.querySelector('[data-testid="rootContent"]')?.contains(document.activeElement) ??
        false,
    );
    expect(inside).toBe(false);
  }
  // Must follow the keyboard checks: once the group arrives the overlay goes away, and Tab may
  // reach the screen again.
  release();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  await expect(page.getByTestId('loadingOverlay')).toHaveCount(0);
  // An element that cannot take focus ignores this call, so the next expectation shows that the
  // screen beneath is reachable again.
  await page.getByTestId('tab-User').focus();
  await expect(page.getByTestId('tab-User')).toBeFocused();
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every tab label shows whole, each tab opens its screen, and the page stays put', async ({
    page,
  }, info) => {
    await openAsCompanyUser(page);
    for (const [tab, label] of [
      ['tab-Company', 'Company'],
      ['tab-ESG', 'E S G'],
      ['tab-Carbon', 'Carbon'],
      ['tab-Controversy', 'Controversy'],
      ['tab-User', 'User'],
    ]) {
      const button = page.getByTestId(tab);
      await button.click();
      await expect(button).toHaveAttribute('aria-selected', 'true');
      const text = button.getByText(label, { exact: true });
      await expect(text).toBeInViewport();
      // Not cut short: the label's text fits its box.
      expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      // The page itself never scrolls: the tab bar stays at the bottom edge, the bars at the top.
      const page_ = await page.evaluate(() => {
        window.scrollTo(0, 400);
        // A document's scroll height is never less than its viewport, so 568, the height set for
        // this group, means that nothing overflows.
        return [window.scrollY, document.documentElement.scrollHeight];
      });
      expect(page_).toEqual([0, 568]);
      await checkA11y(page, `${label} tab on a small phone`);
      await shot(page, info, `${label} tab`);
    }
  });
});

test.describe('content security policy', () => {
  test('the app runs under the policy its host sends, with no violation', async ({
    page,
  }, info) => {
    const violations: string[] = [];
    // Listens from before the first load to the end of the test. The pattern matches the browser's
    // own messages as well as the line written by the script below.
    page.on('console', (msg) => {
      if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
    });
    // Init scripts run before the page's own, so violations during start-up are reported too.
    // Their text begins with "Refused to" so that the console filter picks it up.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Left unawaited on purpose: the wait must be in place before the navigation, or the response
    // could pass unseen. It is awaited once the page has loaded.
    const served = page.waitForResponse((r) => r.url() === E2E.web);
    const user = await prepareUser({ verified: true, company: await sampleCompany() });
    await page.goto('/');
    const policy = (await served).headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(E2E.account.replace(/^http/, 'ws'));
    await signIn(page, user);
    await expect(page.getByTestId('dashboardScreen')).toBeVisible();
    await checkA11y(page, 'dashboard-under-policy');
    // The side panel's list comes over the live socket.
    await page.getByTestId('headerWatchList').click();
    await expect(page.getByTestId('sideModalScreen')).toBeVisible();
    await expect(page.getByText('◎', { exact: false }).first()).toBeVisible();
    await checkA11y(page, 'side-panel-under-policy');
    await shot(page, info, 'side-panel-under-policy');
    // Checked last, so that it also covers the sign-in, the dashboard and the side panel's socket.
    expect(violations).toEqual([]);
  });
});
