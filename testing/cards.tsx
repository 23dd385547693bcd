// Rendering of a dashboard card or screen for tests: a small record, the app
// state around it and a stack where every route a card opens shows its name.
import { InApp } from './providers';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { type AppContextValue } from '../app/AppContext';
import type { DecilePoint } from '../services/decileHistory';
import type { SecurityRecord } from '../services/records';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A series of monthly deciles, the first in January. */
export const series = (deciles: number[]): DecilePoint[] =>
  deciles.map((decile, i) => ({ month: MONTHS[i % 12], decile }));

/** A prepared record with plain values; `fields` overrides any of them. */
export function cardRecord(fields: Partial<SecurityRecord> = {}): SecurityRecord {
  return {
    NAME: 'Alder Foods plc',
    Name: 'Alder Foods',
    Sedol7: 'B000001',
    Isin: 'GB00B0000010',
    SASBIndustryGroupCode: 7,
    SASBIndustryGroup: 'Food & Beverage',
    SASBSubSector: 'Processed Foods',
    Region: 'Europe',
    Country: 'United Kingdom',
    Phone: '+44 20 7946 0000',
    Web: 'www.alder.example',
    employee: 12500,
    s: 5400,
    ESG: 6,
    E: 5,
    S: 7,
    G: 8,
    ESG1Y: 1,
    E1Y: 0,
    S1Y: -1,
    G1Y: 2,
    ESG_IG_nb_last: 41,
    ESG_IG_nb_rk_last: 38,
    ESG_SubSector_nb_last: 12,
    ESG_SubSector_nb_rk_last: 15,
    ESG_SubSector_decile: [],
    E_SubSector_decile: [],
    S_SubSector_decile: [],
    G_SubSector_decile: [],
    intensityAverage: [0, 120, 0],
    intensityRank: [0, 4, 0],
    carbonAverage: [0, 25, 0],
    totalCarbonGroup: [0, 100, 0],
    salesAverage: [0, 50, 0],
    totalSalesGroup: [0, 100, 0],
    carbonAverage_nb: [0, 41, 0],
    carbonAverage_nb_rk: [0, 39, 0],
    controversies: 'Orange',
    UNGCcomp: 'Pass',
    Perf1M: 4.5,
    PerfYTD: 12,
    Perf3M: -0.3,
    Perf6M: 0,
    Perf1Y: 1.5,
    Perf3Y: -20,
    DataGraphESG: series([5, 5, 6, 6, 6, 7, 7, 7, 6, 6, 6, 6]),
    DataGraphE: series([4, 4, 4, 5, 5, 5, 5, 5, 5, 5, 5, 5]),
    DataGraphS: series([7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7]),
    DataGraphG: series([8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8]),
    ...fields,
  };
}

/** A record with only what the dashboard's header bar and headline read. */
export const headerRecord = (sedol: string, fields: Partial<SecurityRecord> = {}): SecurityRecord =>
  ({
    NAME: `${sedol} Holdings plc`,
    Name: `${sedol} Holdings`,
    Sedol7: sedol,
    Isin: `GB00${sedol}`,
    Country: 'France',
    SASBIndustryGroupCode: 7,
    ...fields,
  }) as SecurityRecord;

/** The routes a card may open; each shows `route-<name>`. */
const ROUTES = [
  'E S G',
  'Carbon',
  'Controversy',
  'CompanyHistory',
  'TutoESG',
  'TutoESGTab',
  'TutoESGComparative',
  'TutoCarbon',
  'TutoControversy',
  'TutoPerf',
  'TutoUNGC',
];

const Stack = createStackNavigator();
const shown = (name: string) =>
  function Shown() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  };
const ROUTE_SCREENS = ROUTES.map((name) => ({ name, component: shown(name) }));

/** The app state of a signed-in user looking at `sectorArray[0][0]`. */
export function signedInState(
  sectorArray: SecurityRecord[][],
  updateDate = '20261130',
): AppContextValue {
  const none = jest.fn();
  return {
    user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
    userInfo: { uid: 'u1' },
    sectorArray,
    indexSector: 0,
    indexCompany: { row: 0, col: 0 },
    preferences: [1, 2, 3, 4, 5, 6, 7, 8],
    updateDate,
    updateUserInfo: none,
    pushSectorArray: none,
    newIndexSector: none,
    newIndexCompany: none,
    storeWatchList: none,
    storeAllSecurities: none,
    updatePreferences: none,
    updateNbESG: none,
    updateNbCarbon: none,
    updateNbPerf: none,
    loader: false,
    setLoader: none,
    ourLoader: true,
    setOurLoader: none,
  };
}

/** Renders a component as the first screen of a stack, inside the app state.
 *  Transitions are off so that no card slide outlives the test that opened it. */
export function renderScreen(Screen: ComponentType, state: AppContextValue) {
  return render(
    <InApp value={state}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Card" component={Screen} />
          {ROUTE_SCREENS.map((r) => (
            <Stack.Screen key={r.name} name={r.name} component={r.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </InApp>,
  );
}

/** Renders one card of `record`; `updateDate` as the app state holds it. */
export function renderCard(
  Card: ComponentType<{ data: SecurityRecord }>,
  record: SecurityRecord,
  updateDate?: string,
) {
  const Screen = () => <Card data={record} />;
  return renderScreen(Screen, signedInState([[record]], updateDate));
}
