// Test helpers of the screening screens: peer records, and the main stack's
// shape (tab bar, filter panel, help screen) over a live app state whose
// operations really change it.
import { InApp } from './providers';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { Text } from 'react-native';
import { type AppContextValue, type AppData, type AppOperations } from '../app/AppContext';
import { appOperations } from '../app/appOperations';
import type { SecurityRecord } from '../services/records';
import { controversyLabel, controversyLevel } from '../services/recordValues';
import { SelectFilter } from '../screens/screening/SelectFilter';
import {
  CarbonScreeningTable,
  ControversyScreeningTable,
  ESGScreeningTable,
} from '../screens/screening/tables';

export const ALL_REGIONS = [1, 2, 3, 4, 5, 6, 7, 8];

let serial = 0;

/** A prepared peer record; `controversies` gives the colour word the service sends. */
export function peer(
  sedol: string,
  over: Partial<SecurityRecord> & { controversies?: string } = {},
): SecurityRecord {
  serial += 1;
  const colour = over.controversies ?? 'Green';
  return {
    NAME: `${sedol} plc`,
    Name: sedol,
    Sedol7: sedol,
    Isin: `GB00${sedol}`,
    SASBIndustryGroupCode: 7,
    SASBIndustryGroup: 'Banks',
    SASBSubSector: 'Financials',
    Region: 'WEST EUROPE',
    Country: 'France',
    s: 1000 + serial,
    ESG: 5,
    E: 5,
    S: 5,
    G: 5,
    ESG1Y: 0,
    E1Y: 0,
    S1Y: 0,
    G1Y: 0,
    ESG_IG_nb_last: 40,
    Rank: 3,
    Int: 10,
    SharS: 1,
    SharC: 1,
    Perf3M: 1,
    Perf1Y: 1,
    Perf3Y: 1,
    controversies: colour,
    Cont: controversyLevel(colour),
    Controversies: controversyLabel(colour),
    ContColor: colour,
    ...over,
  } as SecurityRecord;
}

/** Sets `ind` to each record's position, as the preparation of a group does. */
export function group(...records: SecurityRecord[]): SecurityRecord[] {
  records.forEach((r, i) => (r.ind = i));
  return records;
}

export type Calls = { [K in keyof AppOperations]: jest.Mock };

export interface Harness {
  /** The app state as it is now. */
  state: () => AppData;
  /** Changes the app state from outside, as another screen would. */
  change: (fields: Partial<AppData>) => Promise<void>;
  calls: Calls;
}

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

function Company() {
  return <Text testID="companyTab">Company</Text>;
}
function Help() {
  return <Text testID="helpScreen">Help</Text>;
}

function MenuTree({ first }: { first: string }) {
  return (
    <Tabs.Navigator
      initialRouteName={first}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarButtonTestID: `tab-${route.name}`,
      })}
    >
      <Tabs.Screen name="Company" component={Company} />
      <Tabs.Screen name="E S G" component={ESGScreeningTable} />
      <Tabs.Screen name="Carbon" component={CarbonScreeningTable} />
      <Tabs.Screen name="Controversy" component={ControversyScreeningTable} />
    </Tabs.Navigator>
  );
}

/**
 * The screening screens over an app state built from `start`; `first` is the
 * tab shown first, or 'SelectFilter' to open the filter over the "E S G" tab.
 */
export function screeningApp(start: Partial<AppData>, first = 'E S G') {
  const calls = {} as Calls;
  const harness = { calls } as Harness;

  function App() {
    const [data, setData] = useState<AppData>(() => ({
      user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
      userInfo: { uid: 'u1', preferences: start.preferences },
      indexSector: 0,
      indexCompany: { row: 0, col: 0 },
      preferences: ALL_REGIONS,
      updateDate: '20261130',
      nbESG: 0,
      nbCarbon: 0,
      nbPerf: 0,
      ...start,
    }));
    harness.state = () => data;
    harness.change = (fields) => act(async () => setData((d) => ({ ...d, ...fields })));

    const ops = useMemo<AppOperations>(() => {
      // The root's own operations, each call also recorded.
      const all = appOperations(setData);
      const wrapped: Record<string, (v: unknown) => void> = {};
      for (const key of Object.keys(all) as (keyof AppOperations)[]) {
        calls[key] = jest.fn();
        const op = all[key] as (v: unknown) => void;
        wrapped[key] = (v) => {
          calls[key](v);
          op(v);
        };
      }
      return wrapped as unknown as AppOperations;
    }, []);
    const value = useMemo<AppContextValue>(
      () => ({
        ...data,
        ...ops,
        loader: false,
        setLoader: () => undefined,
        ourLoader: true,
        setOurLoader: () => undefined,
      }),
      [data, ops],
    );

    const initialState =
      first === 'SelectFilter'
        ? { routes: [{ name: 'MenuTree' }, { name: 'SelectFilter' }] }
        : undefined;
    return (
      <InApp value={value}>
        <NavigationContainer initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MenuTree">
              {() => <MenuTree first={first === 'SelectFilter' ? 'E S G' : first} />}
            </Stack.Screen>
            <Stack.Screen name="SelectFilter" component={SelectFilter} />
            <Stack.Screen name="TutoESGMenu" component={Help} />
            <Stack.Screen name="TutoCarbonMenu" component={Help} />
            <Stack.Screen name="TutoControversyMenu" component={Help} />
          </Stack.Navigator>
        </NavigationContainer>
      </InApp>
    );
  }

  return { App, harness };
}
