// The signed-in navigation container, reachable from outside the screens: the
// root opens the dashboard with it when an alert is tapped or new ratings load.
// A plain ref the container fills while mounted: the navigation library itself
// stays out of the web's start file, which only the signed-in screens need.
import type { NavigationContainerRef } from '@react-navigation/native';
import type { MainStackParams } from './types';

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

/** Shows the `Company` tab, closing every screen above the tab bar. */
export function showCompanyTab(): void {
  const nav = mainNavigation.current;
  if (!nav?.isReady()) return;
  const state = nav.getRootState();
  const top = state?.routes[state.index ?? 0];
  if (top?.name === 'MenuTree') {
    nav.navigate('MenuTree', { screen: 'Company' });
  } else if (state?.routes.some((r) => r.name === 'MenuTree')) {
    // The stack's own "pop to" action, as its `StackActions.popTo` makes it.
    nav.dispatch({ type: 'POP_TO', payload: { name: 'MenuTree', params: { screen: 'Company' } } });
  }
}
