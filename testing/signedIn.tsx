// Test helpers of the signed-in account screens: an app state whose
// operations are the root's own (`updateUserInfo` also recorded), inside a stack that holds the screen under
// test and stand-ins for the routes it opens.
import { InApp } from './providers';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { useMemo, useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import type { AppContextValue, AppData } from '../app/AppContext';
import { appOperations } from '../app/appOperations';
import type { UserDocument } from '../services/types';

export const testUser = { uid: 'u1', emailVerified: true, email: 'ann@x.test', displayName: 'Ann' };

export interface Harness {
  /** The app state as last published. */
  current(): AppContextValue;
  updateUserInfo: jest.Mock;
  /** Replaces fields of `userInfo` as another screen would. */
  setUserInfo(fields: Partial<UserDocument>): void;
}

const Stack = createStackNavigator();

function StandIn({
  route,
  navigation,
}: {
  route: { name: string; params?: object };
  navigation: { goBack(): void };
}) {
  return (
    <>
      <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>
      <Pressable
        testID={`back-${route.name}`}
        accessibilityRole="button"
        accessibilityLabel="Go back"
        onPress={() => navigation.goBack()}
      />
    </>
  );
}

/** Renders `Screen` as the first route of a stack, with `others` as stand-ins. */
export async function renderSignedIn(
  Screen: ComponentType,
  doc: UserDocument,
  others: string[] = [],
): Promise<Harness> {
  let latest: AppContextValue;
  let merge: (fields: Partial<UserDocument>) => void = () => undefined;
  const updateUserInfo = jest.fn((fields: Partial<UserDocument>) => merge(fields));

  function App() {
    const [data, setData] = useState<AppData>({
      user: testUser,
      userInfo: doc,
      sectorArray: [],
      indexCompany: { row: 0, col: 0 },
      preferences: [1, 2, 3, 4, 5, 6, 7, 8],
      updateDate: '20261130',
    });
    // The root's own operations; the document's update also recorded.
    const ops = useMemo(() => appOperations(setData), []);
    merge = ops.updateUserInfo;
    const value: AppContextValue = {
      ...data,
      ...ops,
      updateUserInfo,
      loader: false,
      setLoader: jest.fn(),
      ourLoader: true,
      setOurLoader: jest.fn(),
    };
    latest = value;
    return (
      <InApp value={value}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Screen" component={Screen} />
            {others.map((name) => (
              <Stack.Screen key={name} name={name} component={StandIn} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </InApp>
    );
  }

  await render(<App />);
  return {
    current: () => latest,
    updateUserInfo,
    setUserInfo: (fields) => merge(fields),
  };
}
