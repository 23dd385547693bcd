/*
 * Checks how the built web app loads: what is painted first, which files come from the cache, and
 * what the user sees when a file or service is late or out of reach. Playwright routes hold back
 * or abort chosen requests, and they have to be in place before the step that sends those
 * requests. `recordNetwork` listens through DevTools to tell cached answers from fetched ones.
 * Held requests go on when the test calls `release`, after it has looked at the waiting state.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E } from './env';
import { checkA11y, prepareUser, sampleCompany, shot, signIn } from './support';

/**
 * Tested against the path of an address. The page's own path, such as `/signin`, does not match,
 * so the document stays out of the cache checks.
 */
const HASHED = /\/(_expo\/static|assets)\//;

/** Every request of the page through the DevTools protocol, with where it was answered from. */
async function recordNetwork(page: Page) {
  // Playwright offers DevTools sessions only in Chromium, so the tests that record the network
  // need that browser.
  const cdp = await page.context().newCDPSession(page);
  // No network events arrive before this, so a caller has to await `recordNetwork` before it
  // navigates or the first requests are missed.
  await cdp.send('Network.enable');
  // Keyed by request, not by address: two fetches of one address stay two entries, which the font
  // count below relies on.
  const seen = new Map<string, { url: string; cached: boolean; wireStatus?: number }>();
  cdp.on('Network.requestWillBeSent', (e) =>
    seen.set(e.requestId, { url: e.request.url, cached: false }),
  );
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = seen.get(e.requestId);
    if (entry) entry.cached = true;
  });
  // A hit in the disk or prefetch cache is marked on the response. Either this mark or the event
  // above is enough, and neither handler sets `cached` back to false.
  cdp.on('Network.responseReceived', (e) => {
    const entry = seen.get(e.requestId);
    if (!entry) return;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) entry.cached = true;
  });
  // The status as it came over the wire (a revalidated page shows 200 elsewhere).
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    // A late event for a request that `clear` has dropped finds no entry and is ignored.
    const entry = seen.get(e.requestId);
    if (entry) entry.wireStatus = e.statusCode;
  });
  return {
    // The array is new on each call but its entries are the live ones, so later events still
    // change them.
    list: () => [...seen.values()],
    clear: () => seen.clear(),
  };
}

test('the page paints its own splash before the bundle runs; the sign-in screen replaces it', async ({
  page,
  request,
}, info) => {
  // The splash is in the page's first bytes.
  const html = await (await request.get('/')).text();
  // Read by a plain request that runs no script, so the splash must be part of the served HTML.
  expect(html).toContain('id="splash"');

  const net = await recordNetwork(page);
  // Hold the bundle back: whatever shows meanwhile is the page's own.
  let release: () => void = () => undefined;
  // A promise runs its callback at once, so `release` is already the real resolver when the route
  // is set up.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The default would wait for the page's load event, which the held script delays, and `release`
  // further down would not be reached. So this goes on as soon as the document starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('TERVANE');
  // Painted with the preloaded face, while the bundle has not even arrived.
  await page.waitForFunction(() => document.fonts.check('800 40px "Splash ExtraBold"'));
  const painted = await page.evaluate(() =>
    performance.getEntriesByType('paint').map((p) => p.name),
  );
  expect(painted).toContain('first-contentful-paint');
  await shot(page, info, 'page splash');
  await checkA11y(page, 'page splash');

  release();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await expect(splash).toHaveCount(0);
  await shot(page, info, 'sign-in after the page splash');
  await checkA11y(page, 'sign-in');

  // The app's splash picture is not needed behind the page's own splash.
  expect(net.list().filter((r) => /splash\.[0-9a-f]+\.png/.test(r.url))).toEqual([]);
  // Each text face is fetched once, as woff2, and no ttf face at all.
  const fonts = net.list().filter((r) => /NunitoSans_/.test(r.url));
  const byUrl = new Map<string, number>();
  for (const f of fonts) byUrl.set(f.url, (byUrl.get(f.url) ?? 0) + 1);
  expect([...byUrl.keys()].every((u) => u.endsWith('.woff2'))).toBe(true);
  // Four addresses with a count of one each. A face fetched twice would still give four addresses,
  // but a 2 among the counts below.
  expect(byUrl.size).toBe(4);
  expect([...byUrl.values()]).toEqual([1, 1, 1, 1]);
});

test('the build comes compressed, and a reload answers the hashed files from the cache', async ({
  page,
}) => {
  const net = await recordNetwork(page);
  // The wait starts before the navigation, or the response could pass unseen. It is awaited only
  // after `goto`, which is what causes the request.
  const bundle = page.waitForResponse(/\/_expo\/static\/js\/web\/index-.*\.js$/);
  // The sign-in screen's own address, which a reload asks for again.
  await page.goto('/signin');
  const first = await bundle;
  expect(first.headers()['content-encoding']).toBe('br');
  expect(first.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await checkA11y(page, 'sign-in');
  const hashedFirst = net.list().filter((r) => HASHED.test(new URL(r.url).pathname));
  // Without this, and its twin after the reload, an empty list would let the cache check pass with
  // nothing to look at.
  expect(hashedFirst.length).toBeGreaterThan(0);

  // Drops the first visit's requests, which came over the network and would otherwise count as
  // cache misses of the reload.
  net.clear();
  await page.reload();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await checkA11y(page, 'sign-in after a reload');
  const again = net.list();
  const hashed = again.filter((r) => HASHED.test(new URL(r.url).pathname));
  expect(hashed.length).toBeGreaterThan(0);
  // Comparing addresses instead of a count makes a failure name the files that were fetched again.
  expect(hashed.filter((r) => !r.cached).map((r) => r.url)).toEqual([]);
  // The page itself is asked again, and answered "not modified".
  const doc = again.find((r) => new URL(r.url).pathname === '/signin');
  // Also fails when the document was not requested at all, as `doc` is then undefined.
  expect(doc?.wireStatus).toBe(304);
});

test('when the start fails, the page splash gives way to the app splash with its retry', async ({
  page,
}, info) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();

  // The remembered sign-in cannot be resolved: the rating service is out of reach.
  await page.route(`${E2E.rating}**`, (route) => route.abort());
  // The sign-in had to come first, while the service still answered. The reload starts the app
  // anew with a remembered user and every rating request aborted.
  await page.reload();
  await expect(page.getByTestId('startFailed')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.getByTestId('splashPicture').first()).toBeVisible();
  await shot(page, info, 'start failed');
  await checkA11y(page, 'start failed');

  // Takes the same pattern that set the route. The retry then reaches the service and ends on the
  // dashboard without the password being typed again.
  await page.unroute(`${E2E.rating}**`);
  await page.getByTestId('retryButton').click();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
});

test('when the signed-in file cannot be fetched, a retry fetches it again', async ({
  page,
}, info) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  const chunk = '**/_expo/static/js/web/SignedInNavigation-*.js';
  await page.route(chunk, (route) => route.abort());
  await page.goto('/');
  await signIn(page, user);
  // The sign-in form works without the aborted file, so the failure shows only once the signed-in
  // part is needed.
  await expect(page.getByTestId('partLoadFailed')).toBeVisible();
  await shot(page, info, 'signed-in file not loaded');
  await checkA11y(page, 'signed-in file not loaded');

  await page.unroute(chunk);
  await page.getByTestId('partRetry').click();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
});

test('the sign-in stack: the reset screen opens over the sign-in form and its back control returns to it as it was', async ({
  page,
}, info) => {
  const user = await prepareUser({ verified: true });
  await page.goto('/');
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await page.getByTestId('authEmail').fill(user.email);
  // A wrong password makes the later submit end in an error on this same screen, where it can be
  // read.
  await page.getByTestId('authPassword').fill('not the password');
  await page.getByTestId('authForgot').click();

  await expect(page.getByTestId('resetScreen')).toBeVisible();
  // Hidden also holds for a form that is still in the document beneath the reset screen.
  await expect(page.getByTestId('authScreen')).toBeHidden();
  await expect(page.getByText('Back', { exact: true })).toBeVisible();
  await shot(page, info, 'reset screen');
  await checkA11y(page, 'Reset');
  // Gives the reset field a value, so that finding it empty at the second opening means something.
  await page.getByTestId('resetEmail').fill('typed@example.com');

  await page.locator('[aria-label^="Back to "]:visible').last().click();
  await expect(page.getByTestId('authScreen')).toBeVisible();
  // Stricter than hidden: the reset screen must have left the document, not merely lie behind the
  // form.
  await expect(page.getByTestId('resetScreen')).toHaveCount(0);
  await expect(page.getByTestId('authTitle')).toHaveText('Login');
  await expect(page.getByTestId('authEmail')).toHaveValue(user.email);
  await shot(page, info, 'sign-in after the reset screen');
  await checkA11y(page, 'sign-in after the reset screen');
  // The held values are the ones typed before the reset screen opened.
  await page.getByTestId('authSubmit').click();
  await expect(page.getByTestId('authError')).toHaveText('Invalid email or password');

  // Opened again, the reset screen's field starts empty.
  await page.getByTestId('authForgot').click();
  await expect(page.getByTestId('resetEmail')).toHaveValue('');
});

test('a notice asked for before the later file has arrived shows once it is there', async ({
  page,
}, info) => {
  const user = await prepareUser({ verified: true, company: await sampleCompany() });
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/web/SignedInNavigation-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('authScreen')).toBeVisible();
  await checkA11y(page, 'sign-in');
  // The sign-in succeeds but its report cannot be loaded: an error notice is due.
  await page.route(`${E2E.rating}**`, (route) => route.abort('connectionrefused'));
  await signIn(page, user);
  await expect(page.getByTestId('authSubmit')).toBeVisible();
  await expect(page.getByTestId('notice-error')).toHaveCount(0);

  // Only the file is let through; the rating requests stay aborted. The notice that now shows
  // comes from the failure that happened during the wait.
  release();
  const notice = page.getByTestId('notice-error');
  await expect(notice).toContainText('Your data could not be loaded');
  // A ratio of 1 asks for the whole notice to be in view, where the default accepts any visible
  // part.
  await expect(notice).toBeInViewport({ ratio: 1 });
  await shot(page, info, 'notice after the later file');
  await checkA11y(page, 'sign-in with the notice');
});
