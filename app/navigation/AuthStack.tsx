import { createStackNavigator } from '@react-navigation/stack';
import { noHeader, standardHeader } from './headers';
import { screens } from './screens';
import type { AuthStackParams } from './types';

const Stack = createStackNavigator<AuthStackParams>();

/** What a signed-out user sees: the sign-in and registration screen, and the reset screen. */
export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={noHeader}>
      <Stack.Screen name="Auth" component={screens.auth.Auth} />
      <Stack.Screen name="Reset" component={screens.auth.Reset} options={standardHeader('Back')} />
    </Stack.Navigator>
  );
}
