import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { useAppContext } from '../AppContext';
import { useLatest } from '../useLatest';
import { gateRoute } from './gate';
import { addressContext, mainLinking, titleOf, type AddressContext } from './linking';
import { MainStack } from './MainStack';
import { navigationTheme } from './navigationTheme';
import { mainNavigation } from './rootRef';
import { adoptAddressForSignedIn } from './webAddress';

// The web fetches this file once the first screen shows. It also brings the
// toast of the notices: the toast and the navigation need the same animation
// modules, and files fetched later that share modules would make the build put
// those into a shared file fetched at start.
export { NoticeToast, showToast } from '../../components/NoticeToast';
// The reset screen of the signed-out stack, which shares its confirmation with
// the user menu.
export { Reset } from '../../screens/account/Reset';
export { openAlertCompany } from '../alertOpening';
export { NewRatingsNotice } from '../../components/NewRatingsNotice';

const documentTitle = { formatter: (_: unknown, route?: { name: string }) => titleOf(route?.name) };

/**
 * The main stack in a navigation container of its own (the web's signed-in
 * file). Each screen has its own address and the browser's history follows
 * the screens opened; the address the page holds when it mounts (kept from
 * before the sign-in, or reloaded) opens its screen.
 */
export function SignedInNavigation() {
  const { user, userInfo, sectorArray, indexCompany } = useAppContext();
  // Before the container's linking reads the address bar, on its first showing.
  useState(adoptAddressForSignedIn);
  const latest = useLatest<AddressContext>(
    user && user !== -1
      ? addressContext(gateRoute(user, userInfo), sectorArray, indexCompany)
      : { gate: 'MenuTree', hasCompany: false },
  );
  const context = useCallback(() => latest.current, [latest]);
  const linking = useMemo(() => mainLinking(context), [context]);
  return (
    <NavigationContainer
      ref={mainNavigation}
      theme={navigationTheme}
      linking={linking}
      documentTitle={documentTitle}
    >
      <MainStack />
    </NavigationContainer>
  );
}
