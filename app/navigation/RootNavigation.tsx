import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { useAppContext } from '../AppContext';
import { appUrl } from '../appUrl';
import { useLatest } from '../useLatest';
import { AuthStack } from './AuthStack';
import { gateRoute } from './gate';
import { MainStack } from './LazyMainStack';
import { addressContext, type AddressContext } from './linking';
import { navigationTheme } from './navigationTheme';
import { phoneLinking, setLinksOpen } from './phoneLinks';
import { mainNavigation } from './rootRef';

/**
 * The navigation of the root switch: the sign-in stack while signed out, the
 * main stack while signed in, in one container for the app's run. Links to
 * the app's screens are followed once the tab bar shows.
 */
export function RootNavigation({ signedIn }: { signedIn: boolean }) {
  const { user, userInfo, sectorArray, indexCompany, ourLoader } = useAppContext();
  const gate = signedIn && user && user !== -1 ? gateRoute(user, userInfo) : null;
  const latest = useLatest<AddressContext>(
    addressContext(gate ?? 'MenuTree', sectorArray, indexCompany),
  );
  const context = useCallback(() => latest.current, [latest]);
  const linking = useMemo(() => phoneLinking(context, appUrl), [context]);
  const followLinks = gate === 'MenuTree' && ourLoader;
  useEffect(() => {
    setLinksOpen(followLinks);
    return () => setLinksOpen(false);
  }, [followLinks]);
  return (
    <NavigationContainer ref={mainNavigation} theme={navigationTheme} linking={linking}>
      {signedIn ? <MainStack /> : <AuthStack />}
    </NavigationContainer>
  );
}
