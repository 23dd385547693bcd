/*
 * Checks `beneathOf` on small hand-built navigation states: the title and address of the screen
 * under the top one, and no result when nothing lies beneath.
 */
import type { NavigationState } from '@react-navigation/native';
import { beneathOf } from './backControl';

type Routes = Pick<NavigationState, 'routes'>;

/**
 * Keys follow position, k0 for the bottom route, unless a route brings its own.
 */
const stack = (...routes: object[]): Routes =>
  ({ routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) }) as unknown as Routes;

/**
 * `index` picks the shown tab: `tabs(1, 'Company', 'User')` shows User, hence `/user`.
 */
const tabs = (index: number, ...names: string[]) => ({
  name: 'MenuTree',
  state: { index, routes: names.map((name) => ({ key: name, name })) },
});

describe('the screen beneath a stack screen', () => {
  it.each([
    [
      'the tab bar on its first tab',
      stack(tabs(0, 'Company'), { name: 'CompanyHistory' }),
      'Dashboard',
      '/company',
    ],
    [
      'the tab bar on the tab it shows',
      stack(tabs(1, 'Company', 'User'), { name: 'ManageProfile' }),
      'Your account',
      '/user',
    ],
    [
      'the tab bar before its tabs are known',
      stack({ name: 'MenuTree' }, { name: 'Notifications' }),
      'Dashboard',
      '/company',
    ],
    [
      'a search with its mode',
      stack(tabs(0, 'Company'), { name: 'Search', params: { query: 'add' } }, { name: 'Contact' }),
      'Search company',
      '/search/add',
    ],
    [
      'another screen',
      stack(tabs(0, 'Company'), { name: 'WatchList' }, { name: 'Search' }),
      'Edit watchlist',
      '/watchlist',
    ],
  ])('is named and addressed: %s', (_n, state, title, href) => {
    // With three routes the top key is k2, so the expected screen is the one at index 1.
    const top = state.routes[state.routes.length - 1].key;
    expect(beneathOf(state, top)).toEqual({ title, href });
  });

  // k0 sits at index 0, and only a position above 0 has a screen beneath.
  it('is none for the first screen', () => {
    expect(beneathOf(stack(tabs(0, 'Company')), 'k0')).toBeUndefined();
  });
});
