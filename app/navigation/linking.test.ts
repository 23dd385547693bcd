/*
 * Checks how web addresses become navigation states and how those states become addresses again
 * through the same path table. The expected states are built by two small helpers and compared in
 * full, so an extra parameter or a wrong tab beneath a screen fails the case. The context passed
 * along, the gate's screen and whether a company is displayed, decides which addresses are served.
 * The company lookup behind that context and the browser tab's titles are checked at the end.
 */
import { getPathFromState } from '@react-navigation/native';
import {
  addressContext,
  ROUTE_PATHS,
  stateForAddress,
  titleOf,
  type AddressContext,
} from './linking';

/**
 * With the tab bar as gate and a company displayed, the context holds nothing back, so a fall to
 * the dashboard in the cases using it comes from the address itself.
 */
const served: AddressContext = { gate: 'MenuTree', hasCompany: true };

/**
 * The state of a screen opened over the tab bar: the bar comes first with one tab inside, the
 * screen second, and `index: 1` focuses the screen. The tab beneath is what going back reveals; it
 * is `Company` unless a case names another.
 */
const over = (name: string, params?: object, tab = 'Company', tabParams?: object) => ({
  routes: [
    {
      name: 'MenuTree',
      state: { routes: [tabParams ? { name: tab, params: tabParams } : { name: tab }] },
    },
    params ? { name, params } : { name },
  ],
  index: 1,
});
const tab = (name: string, params?: object) => ({
  routes: [{ name: 'MenuTree', state: { routes: [params ? { name, params } : { name }] } }],
});
const DASHBOARD = tab('Company');

describe('stateForAddress', () => {
  it.each([
    ['/company', tab('Company')],
    ['/esg', tab('E S G')],
    ['/controversy', tab('Controversy')],
    ['/user', tab('User')],
    ['/history', over('CompanyHistory')],
    ['/profile', over('ManageProfile')],
    ['/watchlist', over('WatchList')],
    ['/watchlist/panel', over('SideModal')],
    ['/help/ungc', over('TutoUNGC')],
    ['/help/carbon-screening', over('TutoCarbonMenu', undefined, 'Carbon')],
    ['/regions', over('SelectFilter', undefined, 'E S G')],
    ['/search/select', over('Search', { query: 'select' })],
    ['/search/modifycompany', over('Search', { query: 'modifycompany' })],
  ])('opens %s over the tab it belongs to', (path, state) => {
    expect(stateForAddress(path, served)).toEqual(state);
  });

  // These expect a full dashboard state rather than undefined, so the navigator has something to
  // show for an address that cannot be served. `/search/everything`, for one, fails because its
  // word is not among the known search queries.
  it.each([
    ['an unknown address', '/no-such-screen'],
    ['the bare origin', '/'],
    ['a search of no known kind', '/search/everything'],
    ['a sign-in address', '/signin'],
    ['the activation gate, which the gate alone opens', '/activation'],
    ['the company definition, which the gate alone opens', '/define-company'],
    ['an address below a screen', '/profile/2024'],
  ])('opens the dashboard for %s (%s)', (_n, path) => {
    expect(stateForAddress(path, served)).toEqual(DASHBOARD);
  });

  // The code goes into the tab's parameters, while `uid` is dropped. For a history address both
  // the screen and the dashboard beneath carry the code, so going back stays on the same company.
  it.each([
    ['/company/B0YBKJ7', tab('Company', { code: 'B0YBKJ7' })],
    ['/company/B0YBKJ7?uid=u1', tab('Company', { code: 'B0YBKJ7' })],
    // The code's form is checked by the dashboard, which then tells it was not found.
    ['/company/not-a-code', tab('Company', { code: 'not-a-code' })],
    [
      '/history/B0YBKJ7',
      over('CompanyHistory', { code: 'B0YBKJ7' }, 'Company', { code: 'B0YBKJ7' }),
    ],
  ])('opens the company an address names: %s', (path, state) => {
    expect(stateForAddress(path, served)).toEqual(state);
  });

  it('takes nothing from the address but the search query and the company code', () => {
    // The library turns a query string into route parameters, but the state is rebuilt from the
    // route's name, so `uid` and `token` disappear. `Search` gets back its `query` alone, without
    // `n`.
    expect(stateForAddress('/profile?uid=u1&token=abc', served)).toEqual(over('ManageProfile'));
    expect(stateForAddress('/search/add?n=Acme', served)).toEqual(over('Search', { query: 'add' }));
  });

  it('opens the screens about the displayed company only while there is one', () => {
    const none: AddressContext = { gate: 'MenuTree', hasCompany: false };
    // These screens describe the displayed company and would have nothing to show without one. The
    // screening help and the profile below do not depend on it and still open.
    for (const path of ['/history', '/help/esg', '/help/performance']) {
      expect(stateForAddress(path, none)).toEqual(DASHBOARD);
    }
    expect(stateForAddress('/help/esg-screening', none)).toEqual(
      over('TutoESGMenu', undefined, 'E S G'),
    );
    expect(stateForAddress('/profile', none)).toEqual(over('ManageProfile'));
  });

  it.each(['EmailActivation', 'DefineCompany'] as const)(
    'opens only the gate screen %s, whatever the address',
    (gate) => {
      // A gate other than the tab bar is answered before the path is parsed, so even an unknown
      // address gives the gate's screen and not the dashboard.
      for (const path of ['/profile', '/company', '/unknown']) {
        expect(stateForAddress(path, { gate, hasCompany: false })).toEqual({
          routes: [{ name: gate }],
        });
      }
    },
  );

  it('writes back the address it reads, for every route', () => {
    const config = { screens: ROUTE_PATHS };
    for (const path of [
      '/company',
      '/company/B0YBKJ7',
      '/carbon',
      '/history',
      '/history/B0YBKJ7',
      '/search/add',
      '/help/esg-table',
    ]) {
      // The path is written from the focused route: for `/history/B0YBKJ7` that is the screen at
      // index 1, so the code on the dashboard beneath adds nothing to it. The cast only bridges
      // the two state types.
      expect(getPathFromState(stateForAddress(path, served) as never, config)).toBe(path);
    }
  });
});

describe('addressContext', () => {
  it('has a company only with a record at the coordinates', () => {
    const table = [[{ Sedol7: 'A' }]];
    expect(addressContext('MenuTree', table, { row: 0, col: 0 }).hasCompany).toBe(true);
    // Column -1 finds no element in the row, so the record is undefined and no company counts as
    // displayed, although the table has one.
    expect(addressContext('MenuTree', table, { row: 0, col: -1 }).hasCompany).toBe(false);
    expect(addressContext('MenuTree', undefined, undefined).hasCompany).toBe(false);
  });
});

describe('titleOf', () => {
  // The last two rows, no route and an unknown one, both find no screen title and leave the app's
  // name alone.
  it.each([
    ['Company', 'Dashboard · Tervane'],
    ['E S G', 'ESG screening · Tervane'],
    ['CompanyHistory', 'Rating History · Tervane'],
    ['TutoCarbon', 'Help: Carbon intensity · Tervane'],
    [undefined, 'Tervane'],
    ['NoSuchRoute', 'Tervane'],
  ])('names %s "%s"', (route, title) => {
    expect(titleOf(route)).toBe(title);
  });
});
