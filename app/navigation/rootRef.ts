// The signed-in navigation container, reachable from outside the screens: the
// root opens the dashboard with it when an alert is tapped or new ratings load.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { CompanyParams, MainStackParams } from './types';

export const mainNavigation = createNavigationContainerRef<MainStackParams>();

/**
 * Runs `step` once the next change of the navigation state has been taken in,
 * the browser's history included (the web's linking reads each change in a
 * task of its own), so that `step` makes a change, and a history entry, of
 * its own.
 */
export function afterNextState(step: () => void): void {
  const stop = mainNavigation.addListener('state', () => {
    stop();
    setTimeout(step, 0);
  });
}

/**
 * Shows the `Company` tab with the company of `params`, closing every screen
 * above the tab bar first (a step of its own, as in `goToCompany`).
 */
export function showCompanyTab(params?: CompanyParams): void {
  if (!mainNavigation.isReady()) return;
  const state = mainNavigation.getRootState();
  const top = state?.routes[state.index ?? 0];
  const show = () => mainNavigation.navigate('MenuTree', { screen: 'Company', params });
  if (top?.name === 'MenuTree') {
    show();
  } else if (state?.routes.some((r) => r.name === 'MenuTree')) {
    afterNextState(show);
    mainNavigation.dispatch(StackActions.popTo('MenuTree'));
  }
}
