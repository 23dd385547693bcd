// The signed-in navigation container, reachable from outside the screens: the
// root opens the dashboard with it when an alert is tapped or new ratings load.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { MainStackParams } from './types';

export const mainNavigation = createNavigationContainerRef<MainStackParams>();

/** Shows the `Company` tab, closing every screen above the tab bar. */
export function showCompanyTab(): void {
  if (!mainNavigation.isReady()) return;
  const state = mainNavigation.getRootState();
  const top = state?.routes[state.index ?? 0];
  if (top?.name === 'MenuTree') {
    mainNavigation.navigate('MenuTree', { screen: 'Company' });
  } else if (state?.routes.some((r) => r.name === 'MenuTree')) {
    mainNavigation.dispatch(StackActions.popTo('MenuTree', { screen: 'Company' }));
  }
}
