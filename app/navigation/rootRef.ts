// The signed-in navigation container, reachable from outside the screens: the
// root opens the dashboard with it when an alert is tapped or new ratings load.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { CompanyParams, MainStackParams } from './types';

export const mainNavigation = createNavigationContainerRef<MainStackParams>();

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
    const stop = mainNavigation.addListener('state', () => {
      stop();
      show();
    });
    mainNavigation.dispatch(StackActions.popTo('MenuTree', undefined, { merge: true }));
  }
}
