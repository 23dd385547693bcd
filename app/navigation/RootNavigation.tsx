import { NavigationContainer } from '@react-navigation/native';
import { AuthStack } from './AuthStack';
import { MainStack } from './LazyMainStack';
import { navigationTheme } from './navigationTheme';
import { mainNavigation } from './rootRef';

/**
 * The navigation of the root switch: the sign-in stack while signed out, the
 * main stack while signed in, in one container for the app's run.
 */
export function RootNavigation({ signedIn }: { signedIn: boolean }) {
  return (
    <NavigationContainer ref={mainNavigation} theme={navigationTheme}>
      {signedIn ? <MainStack /> : <AuthStack />}
    </NavigationContainer>
  );
}
