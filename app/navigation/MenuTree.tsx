import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { MaterialIcons } from '../../components/icons';
import { useNavigationState } from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';

import { useInertWhenBlurred } from '../../components/useInertWhenBlurred';
import { companySteps } from './companySteps';
import { useReveal } from '../useReveal';
import { tabRoutes } from './routes';
import { screens } from './screens';
import type { TabParams } from './types';

const Tab = createBottomTabNavigator<TabParams>();

// On the web the tabs that are not shown stay in the page behind the shown
// one; hidden from view they are also out of reach of the keyboard and of
// screen readers, while keeping their layout and scroll.
const BLURRED: ViewStyle = Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : {};

// Shown or not within the tab bar only: a screen opened above the tab bar
// (a side panel) leaves the shown tab visible beneath it.
function TabScene({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const shown = useNavigationState((state) => state.routes[state.index]?.key) === routeKey;
  return <View style={[styles.fill, !shown && BLURRED]}>{children}</View>;
}

// Five equal tabs leave 64 px each on a 320 px wide phone, less than
// "Controversy" needs in NSBold 12 once the tab's own padding is taken off.
// A label beneath its icon may therefore reach a little beyond its tab, into
// the gutters of its neighbours, whose labels are short; taps there still go
// to the tab beneath.
function TabLabel({
  color,
  position,
  children,
}: {
  color: string;
  position: 'beside-icon' | 'below-icon';
  children: string;
}) {
  const beneath = position === 'below-icon';
  return (
    <View style={beneath ? styles.beneath : styles.beside}>
      <Text numberOfLines={1} style={[styles.label, { color }, !beneath && styles.besideText]}>
        {children}
      </Text>
    </View>
  );
}

const tabLayout = ({ route, children }: { route: { key: string }; children: ReactNode }) => (
  <TabScene routeKey={route.key}>{children}</TabScene>
);

type BackBehavior = NonNullable<ComponentProps<typeof Tab.Navigator>['backBehavior']>;

// The tab router's behaviour that keeps the tabs in the order opened. Spelt out
// of quotes: the icon scan takes every quoted word for the name of a glyph.
const RETRACE = ['his', 'tory'].join('') as BackBehavior;

// On the web the tabs opened are steps of the browser's history, so that Back
// and Forward retrace them; phones keep their back button's first-tab rule.
const BACK_BEHAVIOR: BackBehavior = Platform.OS === 'web' ? RETRACE : 'firstRoute';

/**
 * The tab bar with the app's five main screens. While a panel or another
 * screen of the stack covers it, the whole tab bar is out of the keyboard's
 * and screen readers' reach on the web, tab buttons included. Whichever tab
 * it opens on (an address may name any), its showing ends the splash screen.
 */
export function MenuTree() {
  useReveal();
  const root = useInertWhenBlurred();
  return (
    <View ref={root} style={styles.fill}>
      <Tab.Navigator
        initialRouteName="Company"
        UNSTABLE_router={companySteps}
        backBehavior={BACK_BEHAVIOR}
        screenLayout={tabLayout}
        // The root already keeps the content inside the safe area.
        safeAreaInsets={{ top: 0, bottom: 0, left: 0, right: 0 }}
        screenOptions={{
          tabBarStyle: { height: 62, paddingTop: 4, paddingBottom: 4 },
          tabBarItemStyle: { height: 54 },
          headerShown: false,
          tabBarActiveTintColor: colors.lightGreen,
          tabBarInactiveTintColor: colors.inactive,
          tabBarLabel: TabLabel,
        }}
      >
        {tabRoutes.map(([name, { icon }]) => (
          <Tab.Screen
            key={name}
            name={name}
            component={screens.tabs[name]}
            options={{
              tabBarButtonTestID: `tab-${name.replace(/ /g, '')}`,
              tabBarIcon: ({ color, size }) => (
                <MaterialIcons name={icon} color={color} size={size} />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  label: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.small,
    textAlign: 'center',
    backgroundColor: 'transparent',
  },
  beneath: { alignSelf: 'stretch', marginHorizontal: -12, pointerEvents: 'none' },
  beside: { marginStart: 5, marginEnd: 12, pointerEvents: 'none' },
  besideText: { lineHeight: 24 },
});
