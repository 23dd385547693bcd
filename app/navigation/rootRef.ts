// The signed-in navigation container, reachable from outside the screens: the
// root opens the dashboard with it when an alert is tapped or new ratings load.
// A plain ref the container fills while mounted: the navigation library itself
// stays out of the web's start file, which only the signed-in screens need.
import type { NavigationContainerRef } from '@react-navigation/native';
import type { CompanyParams, MainStackParams } from './types';

interface MainNavigationRef {
  current: NavigationContainerRef<MainStackParams> | null;
  /** Whether the container is mounted and its navigators ready. */
  isReady(): boolean;
}

export const mainNavigation: MainNavigationRef = {
  current: null,
  isReady() {
    return this.current?.isReady() ?? false;
  },
};

/**
 * Runs `step` once the next change of the navigation state has been taken in,
 * the browser's history included (the web's linking reads each change in a
 * task of its own), so that `step` makes a change, and a history entry, of
 * its own.
 */
export function afterNextState(step: () => void): void {
  const nav = mainNavigation.current;
  if (!nav) return;
  const stop = nav.addListener('state', () => {
    stop();
    setTimeout(step, 0);
  });
}

/**
 * Shows the `Company` tab with the company of `params`, closing every screen
 * above the tab bar first (a step of its own, as in `goToCompany`).
 */
export function showCompanyTab(params?: CompanyParams): void {
  const nav = mainNavigation.current;
  if (!nav?.isReady()) return;
  const state = nav.getRootState();
  const top = state?.routes[state.index ?? 0];
  const show = () => mainNavigation.current?.navigate('MenuTree', { screen: 'Company', params });
  if (top?.name === 'MenuTree') {
    show();
  } else if (state?.routes.some((r) => r.name === 'MenuTree')) {
    afterNextState(show);
    // The stack's own "pop to" action, as its `StackActions.popTo` makes it.
    nav.dispatch({ type: 'POP_TO', payload: { name: 'MenuTree' } });
  }
}
