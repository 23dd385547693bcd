// A signed-out app state, and a screen in it under the test's back ends.
import { InApp } from './providers';
import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { type AppContextValue } from '../app/AppContext';

export function signedOutContext(over: Partial<AppContextValue> = {}): AppContextValue {
  return {
    user: -1,
    userInfo: -1,
    loader: false,
    setLoader: jest.fn(),
    ourLoader: false,
    setOurLoader: jest.fn(),
    ...over,
  };
}

export function WithApp({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return (
    <InApp value={value}>
      <NavigationContainer>{children}</NavigationContainer>
    </InApp>
  );
}
