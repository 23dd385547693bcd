import { createStackNavigator } from '@react-navigation/stack';
import { headerOf, noHeader } from './headers';
import { authScreens } from './authScreens';
import { AUTH_ROUTES } from './routes';
import type { AuthStackParams } from './types';

const Stack = createStackNavigator<AuthStackParams>();

/** What a signed-out user sees: the sign-in and registration screen, and the reset screen. */
export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={noHeader}>
      <Stack.Screen name="Auth" component={authScreens.Auth} />
      <Stack.Screen
        name="Reset"
        component={authScreens.Reset}
        options={headerOf(AUTH_ROUTES.Reset.header)}
      />
    </Stack.Navigator>
  );
}
