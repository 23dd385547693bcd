// Every address of the route table, reloaded while signed in and opened while
// signed out, shows its screen and never leaves the splash up; the tabs are
// steps of the browser's history; the header's back control names and links
// the screen it returns to.
import { expect, test, type Page } from '@playwright/test';
import {
  MAIN_ROUTES,
  SEARCH_QUERIES,
  TAB_ROUTES,
  type MainRoute,
  type TabRoute,
} from '../app/navigation/routes';
import {
  checkA11y,
  openSignedIn,
  prepareUser,
  sampleCompany,
  shot,
  signIn,
  type PreparedUser,
  pathOf,
} from './support';

test.use({ viewport: { width: 320, height: 568 } });

/** A route's address without its optional parameter (`/company/:code?` → `/company`). */
const plain = (path: string) => path.replace(/\/:[A-Za-z]+\?$/, '');

/** The root testID of each tab's and each route's screen. */
const TAB_SCREENS: Record<TabRoute, string> = {
  Company: 'dashboardScreen',
  'E S G': 'esgScreen',
  Carbon: 'carbonScreen',
  Controversy: 'controversyScreen',
  User: 'userMenuScreen',
};

const ROUTE_SCREENS: Record<Exclude<MainRoute, 'MenuTree'>, string> = {
  // The gate's screens are not for an account that may go on: the dashboard.
  EmailActivation: 'dashboardScreen',
  DefineCompany: 'dashboardScreen',
  WatchListSelect: 'watchListSelectScreen',
  Search: 'searchInput',
  UserMenu: 'userMenuScreen',
  ManageProfile: 'manageProfileScreen',
  CompanyHistory: 'historyScreen',
  Parameters: 'parametersScreen',
  Notifications: 'notificationsScreen',
  SideModal: 'sideModalScreen',
  WatchList: 'watchListScreen',
  Contact: 'contactScreen',
  DeleteAccount: 'deleteAccountScreen',
  TutoESG: 'helpScreen-TutoESG',
  TutoESGTab: 'helpScreen-TutoESGTab',
  TutoESGComparative: 'helpScreen-TutoESGComparative',
  TutoCarbon: 'helpScreen-TutoCarbon',
  TutoControversy: 'helpScreen-TutoControversy',
  TutoPerf: 'helpScreen-TutoPerf',
  TutoUNGC: 'helpScreen-TutoUNGC',
  TutoESGMenu: 'helpScreen-TutoESGMenu',
  TutoCarbonMenu: 'helpScreen-TutoCarbonMenu',
  TutoControversyMenu: 'helpScreen-TutoControversyMenu',
  SelectFilter: 'selectFilterScreen',
};

interface Address {
  path: string;
  /** Where it lands (a gate's address lands on the dashboard). */
  lands: string;
  testID: string;
  title: string;
}

/** The whole route table as addresses, the search once per mode. */
const ADDRESSES: Address[] = [
  ...(Object.entries(TAB_ROUTES) as [TabRoute, (typeof TAB_ROUTES)[TabRoute]][]).map(
    ([tab, { path, title }]) => ({
      path: plain(path),
      lands: plain(path),
      testID: TAB_SCREENS[tab],
      title,
    }),
  ),
  ...(Object.entries(MAIN_ROUTES) as [MainRoute, { path?: string; title: string; gate?: true }][])
    .filter((e): e is [Exclude<MainRoute, 'MenuTree'>, { path: string; title: string }] => {
      return e[0] !== 'MenuTree';
    })
    .flatMap(([route, entry]) => {
      const gate = 'gate' in entry && entry.gate;
      const paths = entry.path.includes(':query')
        ? SEARCH_QUERIES.map((q) => entry.path.replace(':query', q))
        : [plain(entry.path)];
      return paths.map((path) => ({
        path,
        lands: gate ? plain(TAB_ROUTES.Company.path) : path,
        testID: ROUTE_SCREENS[route],
        title: gate ? TAB_ROUTES.Company.title : entry.title,
      }));
    }),
];

/**
 * The app's content shows: the page's own splash is gone and the content is
 * no longer held hidden beneath it.
 */
async function expectRevealed(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const content = document.querySelector<HTMLElement>('[data-testid="rootContent"]');
          return (
            document.getElementById('splash') === null &&
            !!content &&
            getComputedStyle(content).opacity === '1'
          );
        }),
      { timeout: 8_000 },
    )
    .toBe(true);
}

async function expectLanded(page: Page, a: Address) {
  await expectRevealed(page);
  await expect(page.getByTestId(a.testID).last()).toBeInViewport({ timeout: 8_000 });
  await expect.poll(() => pathOf(page)).toBe(a.lands);
  await expect(page).toHaveTitle(`${a.title} · Tervane`);
}

// One account for the whole file in each worker: the visits only read.
let user: Promise<PreparedUser> | undefined;
const companyUser = () =>
  (user ??= sampleCompany().then((company) => prepareUser({ verified: true, company })));

test.describe('every address of the route table', () => {
  for (const a of ADDRESSES) {
    test(`${a.path} reloaded while signed in shows its screen`, async ({ page }, info) => {
      await openSignedIn(page, await companyUser());
      await page.goto(a.path);
      await expectLanded(page, a);
      await page.reload();
      await expectLanded(page, a);
      await checkA11y(page, `${a.path} reloaded`);
      await shot(page, info, `${a.path} reloaded`);
    });

    test(`${a.path} opened signed out shows the sign-in, then its screen`, async ({ page }) => {
      await page.goto(a.path);
      await expectRevealed(page);
      await expect(page.getByTestId('authScreen')).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe('/signin');
      await signIn(page, await companyUser());
      await expectLanded(page, a);
    });
  }
});

test('Back and Forward retrace the tabs opened, then leave from the first', async ({
  page,
}, info) => {
  await page.goto('about:blank');
  await page.goto('/');
  await signIn(page, await companyUser());
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  const tabs: [string, TabRoute][] = [
    ['tab-ESG', 'E S G'],
    ['tab-Carbon', 'Carbon'],
    ['tab-Controversy', 'Controversy'],
  ];
  for (const [button, tab] of tabs) {
    await page.getByTestId(button).click();
    await expect(page.getByTestId(TAB_SCREENS[tab])).toBeInViewport();
    await expect.poll(() => pathOf(page)).toBe(plain(TAB_ROUTES[tab].path));
  }
  await checkA11y(page, 'Controversy tab after three tabs');
  await shot(page, info, 'Controversy tab after three tabs');
  const shown = async (tab: TabRoute) => {
    await expect.poll(() => pathOf(page)).toBe(plain(TAB_ROUTES[tab].path));
    await expect(page.getByTestId(TAB_SCREENS[tab])).toBeInViewport();
    await expect(page).toHaveTitle(`${TAB_ROUTES[tab].title} · Tervane`);
  };
  for (const tab of ['Carbon', 'E S G', 'Company'] as const) {
    await page.goBack();
    await shown(tab);
  }
  for (const tab of ['E S G', 'Carbon', 'Controversy'] as const) {
    await page.goForward();
    await shown(tab);
  }
  for (const tab of ['Carbon', 'E S G', 'Company'] as const) {
    await page.goBack();
    await shown(tab);
  }
  // From the first screen Back leaves the signed-in screens.
  await page.goBack();
  await expect.poll(() => pathOf(page)).not.toBe(plain(TAB_ROUTES.Company.path));
});

test('the back control names the screen it returns to and links to its address', async ({
  page,
}, info) => {
  await openSignedIn(page, await companyUser());
  const back = page.getByRole('link', { name: /back/i }).filter({ visible: true }).last();

  await page.getByTestId('esgHistory').click();
  await expect(page.getByTestId('historyScreen')).toBeVisible();
  await expect(back).toHaveAccessibleName('Back to Dashboard');
  await expect(back).toHaveAttribute('href', '/company');
  await back.click();
  await expect.poll(() => pathOf(page)).toBe('/company');

  // Opened by address over the tab bar, the plain header's control names the tab.
  await page.goto('/notifications');
  await expect(page.getByTestId('notificationsScreen')).toBeVisible();
  await expect(back).toHaveAccessibleName('Back to Dashboard');
  await expect(back).toHaveAttribute('href', '/company');
  await checkA11y(page, 'notifications');
  await shot(page, info, 'notifications with its back control');

  // Over the User tab, it names that tab.
  await page.goto('/user');
  await page.getByTestId('menuCard-1').click();
  await expect(page.getByTestId('manageProfileScreen')).toBeVisible();
  await expect(back).toHaveAccessibleName('Back to Your account');
  await expect(back).toHaveAttribute('href', '/user');
});
