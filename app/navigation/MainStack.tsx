/*
 * Builds the signed-in stack navigator from the route table. The signed-in user's data picks the
 * gate's screen, which is registered first and so is where the stack starts; the table's other
 * routes follow in order. Each table entry also decides its screen's options: a side panel, no
 * bar, or a bar whose back control is worked out from the live navigation state, with an action at
 * its right where one is listed.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { FontAwesome5 } from '../../components/icons';
import { Pressable } from 'react-native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { usePreparedScreening } from '../../screens/screening/useScreeningRows';
import { useAppContext } from '../AppContext';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { backControlOptions, beneathOf } from './backControl';
import { gateRoute } from './gate';
import { headerOf, noHeader } from './headers';
import { MenuTree } from './MenuTree';
import { screens } from './screens';
import { sidePanelLayout, sidePanelOptions } from './sidePanel';
import { mainRoutes, type MainRoute, type StackEntry } from './routes';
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

type Options =
  | StackNavigationOptions
  | ((props: { navigation: Nav; route: { key: string } }) => StackNavigationOptions);

/**
 * The table below is built when the module loads, before there is a navigation object, so an entry
 * holds `go` in place of `onPress` and receives the object later.
 */
type HeaderAction = Omit<Parameters<typeof HeaderIcon>[0], 'onPress'> & {
  go: (navigation: Nav) => void;
};

/** The control at the right of a route's bar. */
const HEADER_ACTIONS: Partial<Record<MainRoute, HeaderAction>> = {
  WatchListSelect: {
    testID: 'watchListSelectEdit',
    icon: 'edit',
    color: colors.textStrong,
    label: 'Edit the watchlist',
    go: (navigation) => navigation.navigate('WatchList'),
  },
  WatchList: {
    testID: 'watchListAdd',
    icon: 'plus',
    color: colors.onBrand,
    label: 'Add a company to the watchlist',
    go: (navigation) => navigation.navigate('Search', { query: 'add' }),
  },
};

/** A route's options from its entry in the route table: its bar and its controls. */
function optionsOf(route: MainRoute, entry: StackEntry): Options | undefined {
  // A panel entry takes these options even if it also has a header; `MainStack` gives the same
  // entries the matching layout.
  if (entry.panel) return sidePanelOptions;
  if (!entry.header) return entry.gate ? undefined : noHeader;
  const header = headerOf(entry.header);
  const action = HEADER_ACTIONS[route];
  // A function, because the back control depends on what lies beneath this showing of the screen:
  // its key is looked up in the current state, so one route can return to different screens.
  return ({ navigation, route: shown }) => {
    const options = {
      ...header,
      ...backControlOptions(beneathOf(navigation.getState(), shown.key)),
    };
    if (!action) return options;
    const { go, ...icon } = action;
    return {
      ...options,
      headerRight: () => <HeaderIcon {...icon} onPress={() => go(navigation)} />,
    };
  };
}

/** The routes after the gate's, in the table's order. */
const ROUTES = mainRoutes.filter(([, entry]) => !entry.gate);

/** The signed-in navigation: the gate's screen first, then every other route. */
export function MainStack() {
  const { user, userInfo, sectorArray, indexSector, preferences } = useAppContext();
  // The screening tabs' rows, made ahead while the user looks at another screen.
  usePreparedScreening(sectorArray, indexSector, preferences);
  // Returns only after the hooks above, which React needs in the same order on each render. Past
  // this line `gateRoute` gets a real user, not an empty one or -1.
  if (!user || user === -1) return null;
  // `ROUTES` leaves the gate entries out, since the navigator throws when two screens share a
  // name.
  const first = gateRoute(user, userInfo);

  const modal: StackNavigationOptions = { presentation: 'modal' };
  return (
    <Stack.Navigator screenOptions={{ ...modal, ...noHeader }}>
      <Stack.Screen
        key={first}
        name={first}
        component={first === 'MenuTree' ? MenuTree : screens.main[first]}
      />
      {ROUTES.map(([route, entry]) => (
        <Stack.Screen
          key={route}
          name={route}
          component={screens.main[route as Exclude<MainRoute, 'MenuTree'>]}
          options={optionsOf(route, entry)}
          {...(entry.panel ? { layout: sidePanelLayout } : {})}
        />
      ))}
    </Stack.Navigator>
  );
}
