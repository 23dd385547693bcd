/*
 * Renders the dashboard inside a small stack navigator and checks its content, its header controls
 * and what they write to the watchlist. The account functions and the notice are mocks, and each
 * watchlist query the screen opens is kept in a shared list, so a test plays the server by passing
 * document ids to a chosen query. Most of the header tests follow one order: show a company by row
 * and column, answer its query, press a control, then look at the call made and the icon now
 * shown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { type AppContextValue, type CompanyIndex } from '../../app/AppContext';
import { InApp, accounts } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import type { WatchlistFilter } from '../../services/accountLive';
import type { WatchlistItem } from '../../services/types';
import { headerRecord } from '../../testing/cards';
import { Dashboard } from './Dashboard';

// Jest hoists this call above the imports, so the screen and this test both receive the mocked
// notice.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
const notice = jest.mocked(showNotice);

const record = (sedol: string, region = 'Europe') => headerRecord(sedol, { Region: region });

/**
 * The coordinates used below follow from this table: the own company is at (0, 0), the peer at (0,
 * 1) and the other one at (1, 0), so that going from the peer to the other changes row and column
 * together.
 */
const OWN = 'OWN0001';
const PEER = 'PEER001';
const OTHER = 'OTHER01';
const sectorArray = [[record(OWN), record(PEER)], [record(OTHER, 'Asia')]];

interface Sub {
  filter: WatchlistFilter;
  onSet: (items: WatchlistItem[]) => void;
  stopped: boolean;
}
let subs: Sub[] = [];
/**
 * Looks the list up at each call, so after a change of company it gives the new query. A test that
 * still needs the old one must keep it beforehand.
 */
const lastSub = () => subs[subs.length - 1];
/**
 * Delivers an answer even to a query that has been stopped, which lets a test send a late one. An
 * empty id list means "answered, not on the watchlist", which the header treats differently from
 * no answer yet.
 */
const answer = (sub: Sub, ids: string[]) =>
  act(async () =>
    sub.onSet(ids.map((id) => ({ id, uid: 'u1', c: sub.filter.c ?? '', n: '', p: '', s: 7 }))),
  );

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing forgets calls but keeps implementations. The reset also drops the rejections set by
  // the failure tests, so it has to come before the defaults below are installed.
  Object.values(store).forEach((fn) => fn.mockReset());
  subs = [];
  store.watchWatchlist.mockImplementation((filter, onSet) => {
    const sub: Sub = { filter, onSet, stopped: false };
    subs.push(sub);
    return () => {
      sub.stopped = true;
    };
  });
  store.addSecurityToWatchlist.mockResolvedValue({ id: 'new' });
  store.deleteSecurityToWatchlist.mockResolvedValue(undefined);
  jest.useFakeTimers();
});

// The content's reveal and the gauges' fill run on timers: let them end
// inside the test rather than after it.
afterEach(async () => {
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

const Stack = createStackNavigator();
/**
 * Prints the route's parameters as JSON so that a test can parse them back; a route opened without
 * parameters prints {}. The screens are made once at module level, since a new component type on
 * each render would remount them.
 */
const routeShown = (name: string) =>
  function Route({ route }: { route: { params?: object } }) {
    return <Text testID={`route-${name}`}>{JSON.stringify(route.params ?? {})}</Text>;
  };
const ManageProfile = routeShown('ManageProfile');
const Search = routeShown('Search');
const SideModal = routeShown('SideModal');

let moveTo: (index: CompanyIndex) => void = () => undefined;
const setOurLoader = jest.fn();

function Harness({ start }: { start: CompanyIndex }) {
  const [indexCompany, setIndexCompany] = useState(start);
  // Hands the state setter to the tests, which can then change the company while the dashboard
  // stays mounted.
  moveTo = setIndexCompany;
  const value: AppContextValue = {
    user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
    userInfo: { uid: 'u1', company: { n: `${OWN} Holdings plc`, p: 'France', c: OWN, s: 7 } },
    sectorArray,
    indexSector: start.row,
    indexCompany,
    preferences: [1, 2, 3, 4, 5, 6, 7, 8],
    updateDate: '20261130',
    updateUserInfo: jest.fn(),
    pushSectorArray: jest.fn(),
    newIndexSector: jest.fn(),
    newIndexCompany: jest.fn(),
    storeWatchList: jest.fn(),
    storeAllSecurities: jest.fn(),
    updatePreferences: jest.fn(),
    updateNbESG: jest.fn(),
    updateNbCarbon: jest.fn(),
    updateNbPerf: jest.fn(),
    loader: false,
    setLoader: jest.fn(),
    ourLoader: false,
    setOurLoader,
  };
  return (
    <InApp value={value}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Company" component={Dashboard} />
          <Stack.Screen name="ManageProfile" component={ManageProfile} />
          <Stack.Screen name="Search" component={Search} />
          <Stack.Screen name="SideModal" component={SideModal} />
        </Stack.Navigator>
      </NavigationContainer>
    </InApp>
  );
}

const show = (row: number, col: number) => render(<Harness start={{ row, col }} />);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const present = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Throws when the control is absent, so a false result means that it is there and enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('dashboard', () => {
  it('shows the name, the region line and the six card places in order, and reveals the content', async () => {
    await show(0, 1);
    expect(screen.getByTestId('dashboardName')).toHaveTextContent(`${PEER} Holdings`);
    expect(screen.getByTestId('dashboardRegion')).toHaveTextContent('Europe - France');
    const titles = [
      'ESG Sector Ratings',
      'Carbon Intensity',
      'UN Global Compact',
      'Controversy',
      'Market Performances',
      'Corporate information',
    ];
    // The matches come in the order of the tree and the pattern is anchored at both ends, so the
    // comparison below fails on a missing, repeated or misplaced title.
    const shown = screen.getAllByText(new RegExp(`^(${titles.join('|')})$`));
    expect(shown.map((t) => t.props.children)).toEqual(titles);
    expect(screen.getByTestId('headerTitle')).toHaveTextContent('Company');
    expect(setOurLoader).toHaveBeenCalledWith(true);
  });

  it('stays empty for a column of -1, and still reveals the content', async () => {
    // Index -1 of a row reads as undefined, so there is no record and the header bar, which opens
    // the watchlist query, is not mounted. The reveal hook runs before that early return.
    await show(0, -1);
    expect(screen.getByTestId('dashboardEmpty')).toBeTruthy();
    expect(present('companyHeaderBar')).toBe(false);
    expect(present('dashboardName')).toBe(false);
    expect(store.watchWatchlist).not.toHaveBeenCalled();
    expect(setOurLoader).toHaveBeenCalledWith(true);
  });

  it('offers the target and never plus or minus for the own company', async () => {
    await show(0, 0);
    // The header opens the query for the own company too, but tests for that company first, so the
    // answer w1 below does not bring up the minus.
    expect(lastSub().filter).toEqual({ uid: 'u1', c: OWN });
    expect(present('headerTarget')).toBe(true);
    await answer(lastSub(), ['w1']);
    expect(present('headerTarget')).toBe(true);
    expect(present('headerPlus') || present('headerMinus')).toBe(false);
    await press('headerTarget');
    expect(screen.getByTestId('route-ManageProfile')).toBeTruthy();
  });

  it.each([
    ['headerSearch', 'route-Search', { query: 'select' }],
    ['headerWatchList', 'route-SideModal', {}],
  ])('%s opens its route', async (control, route, params) => {
    await show(0, 1);
    await press(control);
    expect(JSON.parse(screen.getByTestId(route).props.children)).toEqual(params);
  });

  it('adds the company; the icon turns to minus only when the live query answers', async () => {
    await show(0, 1);
    expect(lastSub().filter).toEqual({ uid: 'u1', c: PEER });
    await answer(lastSub(), []);
    expect(disabled('headerPlus')).toBe(false);
    await press('headerPlus');
    // The stored name is the record's NAME, ending in "plc", while the notice below uses the
    // shorter Name.
    expect(store.addSecurityToWatchlist).toHaveBeenCalledWith({
      c: PEER,
      i: `GB00${PEER}`,
      n: `${PEER} Holdings plc`,
      p: 'France',
      s: 7,
      uid: 'u1',
    });
    expect(notice).toHaveBeenCalledWith('success', `${PEER} Holdings added to watchlist`);
    expect(present('headerPlus')).toBe(false);
    // The write has already succeeded here, yet the control stays busy: only the live query's
    // answer settles the icon.
    expect(present('headerBusy')).toBe(true);
    await answer(lastSub(), ['new']);
    expect(present('headerMinus')).toBe(true);
  });

  it('removes the last document of the answer; the icon stays minus until none is left', async () => {
    await show(0, 1);
    await answer(lastSub(), ['w1', 'w2']);
    await press('headerMinus');
    // With w1 and w2 in the answer the last one, w2, is deleted. The next answer still holds w1,
    // so the minus remains and a second press deletes that.
    expect(store.deleteSecurityToWatchlist).toHaveBeenCalledWith('w2');
    expect(notice).toHaveBeenCalledWith('success', `${PEER} Holdings deleted from watchlist`);
    await answer(lastSub(), ['w1']);
    expect(present('headerMinus')).toBe(true);
    await press('headerMinus');
    expect(store.deleteSecurityToWatchlist).toHaveBeenLastCalledWith('w1');
    await answer(lastSub(), []);
    expect(present('headerPlus')).toBe(true);
  });

  it.each([
    ['an add', [], 'headerPlus', 'addSecurityToWatchlist', 'Error updating'],
    ['a removal', ['w1'], 'headerMinus', 'deleteSecurityToWatchlist', 'Error deleting'],
  ] as const)('a failed %s shows its error notice', async (_n, ids, control, op, title) => {
    store[op].mockRejectedValue(new AccountError('nope', 500));
    await show(0, 1);
    // The table is declared as const, which keeps the operation names literal for indexing the
    // store but makes the ids read-only, hence the copy.
    await answer(lastSub(), [...ids]);
    await press(control);
    // A failure the server does not explain has no detail line.
    expect(notice.mock.calls.at(-1)?.slice(0, 2)).toEqual(['error', title]);
    // Checked apart from the first two arguments, so that it passes whether the detail was left
    // out or given as undefined.
    expect(notice.mock.calls.at(-1)?.[2]).toBeUndefined();
    // No new answer arrives after the failure, so the rejection alone must end the busy state and
    // bring the same control back.
    expect(present(control)).toBe(true);
  });

  it('disables the control after a change of company until the new query answers', async () => {
    await show(0, 1);
    // Until the first answer the document id is undefined, which shows a disabled plus, and
    // pressing it must write nothing.
    expect(disabled('headerPlus')).toBe(true);
    await press('headerPlus');
    expect(store.addSecurityToWatchlist).not.toHaveBeenCalled();
    const first = lastSub();
    await answer(first, ['w1']);
    expect(present('headerMinus')).toBe(true);

    await act(async () => moveTo({ row: 1, col: 0 }));
    expect(screen.getByTestId('dashboardName')).toHaveTextContent(`${OTHER} Holdings`);
    expect(screen.getByTestId('dashboardRegion')).toHaveTextContent('Asia - France');
    expect(first.stopped).toBe(true);
    expect(lastSub().filter).toEqual({ uid: 'u1', c: OTHER });
    expect(present('headerMinus')).toBe(false);
    expect(disabled('headerPlus')).toBe(true);
    await press('headerPlus');
    // A late answer from the stopped query: if it were taken for the new company, w1 would turn
    // the icon into a minus that deletes the wrong document.
    await answer(first, ['w1']);
    expect(disabled('headerPlus')).toBe(true);
    expect(store.addSecurityToWatchlist).not.toHaveBeenCalled();
    expect(store.deleteSecurityToWatchlist).not.toHaveBeenCalled();

    await answer(lastSub(), []);
    await press('headerPlus');
    expect(store.addSecurityToWatchlist).toHaveBeenCalledWith(
      expect.objectContaining({ c: OTHER }),
    );
  });

  it('shows the target again on moving to the own company, and stops its query when it goes', async () => {
    await show(0, 1);
    await act(async () => moveTo({ row: 0, col: 0 }));
    expect(present('headerTarget')).toBe(true);
    await screen.unmount();
    // Covers the peer's query, replaced by the move, as well as the own company's, which ends with
    // the unmount.
    expect(subs.every((s) => s.stopped)).toBe(true);
  });
});
