import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { sizes } from '../../theme/spacing';
import { screens } from './screens';
import type { TabParams } from './types';

const Tab = createBottomTabNavigator<TabParams>();

type IconName = ComponentProps<typeof MaterialIcons>['name'];
const TABS: { name: keyof TabParams; icon: IconName }[] = [
  { name: 'Company', icon: 'dashboard' },
  { name: 'E S G', icon: 'equalizer' },
  { name: 'Carbon', icon: 'donut-small' },
  { name: 'Controversy', icon: 'flash-on' },
  { name: 'User', icon: 'person' },
];

/** The tab bar with the app's five main screens. */
export function MenuTree() {
  return (
    <Tab.Navigator
      initialRouteName="Company"
      // The root already keeps the content inside the safe area.
      safeAreaInsets={{ top: 0, bottom: 0, left: 0, right: 0 }}
      screenOptions={{
        tabBarStyle: { height: 62, paddingTop: 4, paddingBottom: 4 },
        tabBarItemStyle: { height: 54 },
        headerShown: false,
        tabBarActiveTintColor: palette.lightGreen,
        tabBarInactiveTintColor: palette.inactive,
        tabBarLabelStyle: { fontFamily: fonts.bold, fontSize: sizes.tabLabel },
      }}
    >
      {TABS.map(({ name, icon }) => (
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
  );
}
