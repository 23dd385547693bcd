// Test harness parts of the company screens: a stack under an app context,
// with a stand-in first screen below the screens under test.
import { InApp } from './providers';
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { type AppContextValue } from '../app/AppContext';

export const Stack = createStackNavigator();

interface Props {
  value: AppContextValue;
  nav: NavigationContainerRefWithCurrent<ParamListBase>;
  /** The stand-in first screen's name; it shows `route-<first>`. */
  first: string;
  /** Its text. */
  label: string;
  /** The `Stack.Screen`s above it. */
  children: ReactNode;
}

export function StackUnder({ value, nav, first, label, children }: Props) {
  return (
    <InApp value={value}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={first}>
            {() => <Text testID={`route-${first}`}>{label}</Text>}
          </Stack.Screen>
          {children}
        </Stack.Navigator>
      </NavigationContainer>
    </InApp>
  );
}
