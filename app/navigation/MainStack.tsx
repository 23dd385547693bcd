import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { FontAwesome5 } from '../../components/icons';
import { Pressable } from 'react-native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppContext } from '../AppContext';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { gateRoute } from './gate';
import { lightHeader, noHeader, plainHeader, standardHeader } from './headers';
import { MenuTree } from './MenuTree';
import { screens } from './screens';
import { sidePanelLayout, sidePanelOptions } from './sidePanel';
import type { MainStackParams } from './types';

const Stack = createStackNavigator<MainStackParams>();

type Nav = StackNavigationProp<MainStackParams>;

function HeaderIcon(props: {
  testID: string;
  icon: string;
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={{ paddingHorizontal: spacing.lg }}
    >
      <FontAwesome5 name={props.icon} size={20} color={props.color} />
    </Pressable>
  );
}

const SIDE_PANELS = [
  'SideModal',
  'TutoESG',
  'TutoESGTab',
  'TutoESGComparative',
  'TutoCarbon',
  'TutoControversy',
  'TutoPerf',
  'TutoUNGC',
  'TutoESGMenu',
  'TutoCarbonMenu',
  'TutoControversyMenu',
  'SelectFilter',
] as const;

/** The signed-in navigation: the gate's screen first, then every other route. */
export function MainStack() {
  const { user, userInfo } = useAppContext();
  if (!user || user === -1) return null;
  const first = gateRoute(user, userInfo);

  const modal: StackNavigationOptions = { presentation: 'modal' };
  return (
    <Stack.Navigator screenOptions={{ ...modal, ...noHeader }}>
      {first === 'EmailActivation' && (
        <Stack.Screen name="EmailActivation" component={screens.main.EmailActivation} />
      )}
      {first === 'MenuTree' && <Stack.Screen name="MenuTree" component={MenuTree} />}
      {first === 'DefineCompany' && (
        <Stack.Screen name="DefineCompany" component={screens.main.DefineCompany} />
      )}
      <Stack.Screen
        name="WatchListSelect"
        component={screens.main.WatchListSelect}
        options={({ navigation }: { navigation: Nav }) => ({
          ...lightHeader('Watchlist'),
          headerRight: () => (
            <HeaderIcon
              testID="watchListSelectEdit"
              icon="edit"
              color={palette.black}
              label="Edit the watchlist"
              onPress={() => navigation.navigate('WatchList')}
            />
          ),
        })}
      />
      <Stack.Screen
        name="Search"
        component={screens.main.Search}
        options={standardHeader('Search company')}
      />
      <Stack.Screen name="UserMenu" component={screens.main.UserMenu} options={noHeader} />
      <Stack.Screen
        name="ManageProfile"
        component={screens.main.ManageProfile}
        options={standardHeader('Edit profile')}
      />
      <Stack.Screen
        name="CompanyHistory"
        component={screens.main.CompanyHistory}
        options={standardHeader('Rating History')}
      />
      <Stack.Screen
        name="Parameters"
        component={screens.main.Parameters}
        options={standardHeader('Parameters')}
      />
      <Stack.Screen
        name="Notifications"
        component={screens.main.Notifications}
        options={plainHeader('Notifications')}
      />
      <Stack.Screen
        name="SideModal"
        component={screens.main.SideModal}
        options={sidePanelOptions}
        layout={sidePanelLayout}
      />
      <Stack.Screen
        name="WatchList"
        component={screens.main.WatchList}
        options={({ navigation }: { navigation: Nav }) => ({
          ...standardHeader('Watchlist'),
          headerRight: () => (
            <HeaderIcon
              testID="watchListAdd"
              icon="plus"
              color={palette.white}
              label="Add a company to the watchlist"
              onPress={() => navigation.navigate('Search', { query: 'add' })}
            />
          ),
        })}
      />
      <Stack.Screen
        name="Contact"
        component={screens.main.Contact}
        options={standardHeader('Contact Tervane')}
      />
      {SIDE_PANELS.filter((r) => r !== 'SideModal').map((route) => (
        <Stack.Screen
          key={route}
          name={route}
          component={screens.main[route]}
          options={sidePanelOptions}
          layout={sidePanelLayout}
        />
      ))}
    </Stack.Navigator>
  );
}
