import { NavigationContainer } from '@react-navigation/native';
import { MainStack } from './MainStack';
import { navigationTheme } from './navigationTheme';
import { mainNavigation } from './rootRef';

// The web fetches this file once the first screen shows. It also brings the
// toast of the notices: the toast and the navigation need the same animation
// modules, and files fetched later that share modules would make the build put
// those into a shared file fetched at start.
export { NoticeToast, showToast } from '../../components/NoticeToast';

/** The main stack in a navigation container of its own (the web's signed-in file). */
export function SignedInNavigation() {
  return (
    <NavigationContainer ref={mainNavigation} theme={navigationTheme}>
      <MainStack />
    </NavigationContainer>
  );
}
