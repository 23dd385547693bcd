/*
 * Runs the side-panel options and layout in a real stack navigator, to check that a panel can be
 * closed in two ways. Each case opens the panel from the screen beneath, presses one close
 * control, and expects the panel gone and the opener present. Fake timers span each test, because
 * transitions are timer-driven.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { placeholder } from '../../testing/placeholder';
import { sidePanelLayout, sidePanelOptions } from './sidePanel';

const Stack = createStackNavigator();

function Beneath({ navigation }: { navigation: { navigate: (r: string) => void } }) {
  return (
    <Pressable
      testID="openPanel"
      accessibilityRole="button"
      accessibilityLabel="Open"
      onPress={() => navigation.navigate('SideModal')}
    >
      <Text>beneath</Text>
    </Pressable>
  );
}

/**
 * Both `options` and `layout` are needed here: the options make the card transparent, and the
 * layout supplies the close target outside the panel's content.
 */
async function showPanel() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Beneath" component={Beneath} />
        <Stack.Screen
          name="SideModal"
          component={placeholder('SideModal', 'panel')}
          options={sidePanelOptions}
          layout={sidePanelLayout}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByTestId('openPanel'));
  expect(screen.getByTestId('sideModalScreen')).toBeTruthy();
}

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // Pending timers can update state, hence `act`. They must run before real timers return, as the
  // fake queue is no longer driven afterwards.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('side panels', () => {
  it.each([
    ['its close control', 'close-SideModal', 'Close SideModal'],
    ['a tap on the dimmed part', 'sidePanelOutside', 'Close panel'],
  ])('close by %s, back to the screen beneath', async (_n, testID, label) => {
    await showPanel();
    const control = screen.getByTestId(testID);
    // The label may sit on the rendered element under either property name, so both are read.
    expect(control.props.accessibilityLabel ?? control.props['aria-label']).toBe(label);
    await fireEvent.press(control);
    expect(screen.queryByTestId('sideModalScreen')).toBeNull();
    expect(screen.getByTestId('openPanel')).toBeTruthy();
  });
});
