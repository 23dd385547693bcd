import { NavigationContainer } from '@react-navigation/native';
import { MainStack } from './MainStack';
import { navigationTheme } from './navigationTheme';

/** The main stack in a navigation container of its own (the web's signed-in file). */
export function SignedInNavigation() {
  return (
    <NavigationContainer theme={navigationTheme}>
      <MainStack />
    </NavigationContainer>
  );
}
