import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { AppContextValue } from '../../app/AppContext';
import { accounts, rating } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { lookupRecord } from '../../testing/records';
import type { SecurityListEntry, UserDocument, WatchlistItem } from '../../services/types';
import { deferred, pressPending } from '../../testing/async';
import { Stack, StackUnder } from '../../testing/stack';
import { SideModal, WatchList, WatchListSelect } from './Watchlist';
import { unreachable } from '../../testing/failures';

// Jest hoists this call above the imports, so the screens and this file receive the same fake.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
const ratingFake = jest.mocked(rating);
const notice = jest.mocked(showNotice);

/**
 * The code and group match the one row of `table`, so the own company counts as already loaded.
 */
const OWN: SecurityListEntry = { n: 'Own Company SA', p: 'France', c: 'OWN0001', s: 7 };
/**
 * Group 7 is the loaded one by default; a test passes another group, such as 9, for a company
 * whose table has to be fetched.
 */
const item = (id: string, c: string, s = 7): WatchlistItem => ({
  id,
  uid: 'u1',
  c,
  n: `Company ${c}`,
  p: 'Spain',
  s,
});
const table = [{ Sedol7: 'OWN0001', SASBIndustryGroupCode: 7 }];

/**
 * Replaced at each subscription, so it reaches the newest subscriber and does nothing before the
 * first.
 */
let deliver: (items: WatchlistItem[]) => void = () => undefined;
/**
 * Counts how often a subscription's cancel function has been called.
 */
let stopped = 0;
/**
 * These live outside the harness so that they stay the same functions across its renders and the
 * tests can read their calls.
 */
const spy = { storeWatchList: jest.fn(), newIndexCompany: jest.fn(), setLoader: jest.fn() };
/**
 * Set by the harness while it renders, to let a test change the user document from outside React.
 */
let setUserInfo: (u: UserDocument) => void = () => undefined;
const nav = createNavigationContainerRef();

type Start = 'WatchList' | 'WatchListSelect' | 'SideModal';

/** The tab bar's place at the bottom of the stack, the watchlist screens above it. */
function Harness() {
  const [userInfo, setInfo] = useState<UserDocument>({ uid: 'u1', company: OWN });
  setUserInfo = setInfo;
  // Holds one loaded table with one row, which puts the own company at row 0, column 0.
  const value = {
    user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
    userInfo,
    sectorArray: [table],
    indexCompany: { row: 0, col: 0 },
    updateDate: '20261130',
    preferences: [],
    updateUserInfo: jest.fn(),
    pushSectorArray: jest.fn(),
    newIndexSector: jest.fn(),
    newIndexCompany: spy.newIndexCompany,
    storeWatchList: spy.storeWatchList,
    loader: false,
    setLoader: spy.setLoader,
    ourLoader: true,
    setOurLoader: jest.fn(),
  } as unknown as AppContextValue;
  return (
    <StackUnder value={value} nav={nav} first="MenuTree" label="tabs">
      <Stack.Screen name="WatchListSelect" component={WatchListSelect} />
      <Stack.Screen name="SideModal" component={SideModal} />
      <Stack.Screen name="WatchList" component={WatchList} />
    </StackUnder>
  );
}

/**
 * Navigation comes after the render because the container ref works only once the container is
 * mounted.
 */
async function show(start: Start) {
  await render(<Harness />);
  await act(async () => nav.navigate(start as never));
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the defaults that tests rely on
  // are set again below.
  jest.clearAllMocks();
  stopped = 0;
  store.watchWatchlist.mockImplementation((filter, onSet) => {
    // Checked inside the fake, so a subscription for another user or with an extra filter fails
    // whichever test caused it.
    expect(filter).toEqual({ uid: 'u1' });
    deliver = onSet;
    return () => {
      stopped += 1;
    };
  });
  store.deleteSecurityToWatchlist.mockResolvedValue(undefined);
});

const send = (items: WatchlistItem[]) => act(async () => deliver(items));
/**
 * The ids of the shown rows, in order. The pattern allows no further hyphen, so
 * `watchSelectRow-w1` gives `w1` while its inner `watchSelectRow-w1-open` is left out.
 */
const ids = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-[^-]+$`))
    .map((r) => String(r.props.testID).slice(prefix.length + 1));

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // Pending timers run before the real ones return, inside `act` because they may update state.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('watchlist selection list', () => {
  it.each<Start>(['WatchListSelect', 'SideModal'])(
    'in %s shows the own company first, marked, then every delivery whole',
    async (start) => {
      await show(start);
      expect(ids('watchSelectRow')).toEqual([]); // until the first delivery
      await send([]);
      expect(ids('watchSelectRow')).toEqual(['mycompany']);
      expect(screen.getByTestId('watchSelectRow-mycompany')).toHaveTextContent(
        'OWN COMPANY SA ◎ France',
      );
      await send([item('w2', 'B000002'), item('w1', 'B000001')]);
      expect(ids('watchSelectRow')).toEqual(['mycompany', 'w2', 'w1']);
      await send([item('w1', 'B000001')]);
      expect(ids('watchSelectRow')).toEqual(['mycompany', 'w1']);
      // The selection list reads the query without mirroring it; storing entries belongs to the
      // editing screen.
      expect(spy.storeWatchList).not.toHaveBeenCalled();
    },
  );

  it('follows a change of the own company at once', async () => {
    await show('WatchListSelect');
    await send([]);
    await act(async () =>
      setUserInfo({ uid: 'u1', company: { n: 'New Own plc', p: 'Italy', c: 'NEW0001', s: 3 } }),
    );
    expect(screen.getByTestId('watchSelectRow-mycompany')).toHaveTextContent('NEW OWN PLC ◎ Italy');
  });

  it.each([
    ['the own company, loaded', 'mycompany', 0],
    ['a watched company of another group', 'w1', 1],
  ])('tapping %s opens it on the dashboard', async (_l, id, requests) => {
    // Answers the fetch for group 9. The own company's case must not use it, which the call count
    // below checks.
    ratingFake.getSectorESG.mockResolvedValue({
      ok: true,
      status: 200,
      data: [lookupRecord('B000001', 9)],
    });
    await show('SideModal');
    await send([item('w1', 'B000001', 9)]);
    await fireEvent.press(screen.getByTestId(`watchSelectRow-${id}-open`));
    expect(ratingFake.getSectorESG).toHaveBeenCalledTimes(requests);
    // `requests` doubles as the expected row. The own company needs 0 requests and sits in table
    // 0; the company of group 9 needs 1, and its table is appended as row 1.
    expect(spy.newIndexCompany).toHaveBeenCalledWith({ row: requests, col: 0 });
    expect(spy.setLoader.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByTestId('route-MenuTree')).toBeTruthy();
  });

  it('stays open when the company cannot be located', async () => {
    ratingFake.getSectorESG.mockResolvedValue(unreachable());
    await show('WatchListSelect');
    await send([item('w1', 'B000001', 9)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Company B000001, Spain' }));
    // The loader has to be switched off on the failing path too, or it would stay over the list.
    expect(spy.setLoader.mock.calls).toEqual([[true], [false]]);
    expect(spy.newIndexCompany).not.toHaveBeenCalled();
    expect(screen.getByTestId('watchSelectRow-w1')).toBeTruthy();
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('side panel', () => {
  it('is three quarters of the start-up width, with a 60-point bar of two buttons', async () => {
    await show('SideModal');
    const panel = StyleSheet.flatten(screen.getByTestId('sideModalScreen').props.style);
    // A window 400 wide would give a panel of 300. The component measures once when its module
    // loads, and the window does not change during the test.
    expect(panel.width).toBe(Math.round(Dimensions.get('window').width * 0.75));
    expect(StyleSheet.flatten(screen.getByTestId('sideModalBar').props.style).height).toBe(60);
    expect(screen.getByRole('button', { name: 'Close the watchlist panel' })).toBeTruthy();
  });

  it.each([
    ['Close the watchlist panel', 'route-MenuTree'],
    ['Edit the watchlist', 'watchListScreen'],
  ])('%s', async (label, shown) => {
    await show('SideModal');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('watchlist editing screen', () => {
  it('stores and shows every delivery, with no own-company row, and cancels its query on close', async () => {
    await show('WatchList');
    await send([]);
    expect(ids('watchRow')).toEqual([]);
    expect(spy.storeWatchList).toHaveBeenLastCalledWith([]);
    const two = [item('w1', 'B000001'), item('w2', 'B000002')];
    await send(two);
    expect(spy.storeWatchList).toHaveBeenLastCalledWith(two);
    expect(ids('watchRow')).toEqual(['w1', 'w2']);
    expect(screen.getByTestId('watchRow-w1')).toHaveTextContent(/^COMPANY B000001 Spain/);
    // No button may start with the company's name, so the row itself cannot be pressed here. The
    // trash does not match because its label starts with "Delete".
    expect(screen.queryByRole('button', { name: /^Company B000001/ })).toBeNull();
    // Still 0 after two deliveries: the query stays open until the screen unmounts, which makes it
    // 1.
    expect(stopped).toBe(0);
    await screen.unmount();
    expect(stopped).toBe(1);
  });

  it.each([
    ['succeeds', undefined, ['success', 'Company B000001 deleted from watchlist']],
    ['fails', new Error('denied'), ['error', 'Error deleting']],
  ])('a deletion that %s is told', async (_l, error, expected) => {
    // Rejects the next call only; otherwise the resolved default from the setup applies.
    if (error) store.deleteSecurityToWatchlist.mockRejectedValueOnce(error);
    await show('WatchList');
    await send([item('w1', 'B000001')]);
    await fireEvent.press(
      screen.getByRole('button', { name: 'Delete Company B000001 from the watchlist' }),
    );
    expect(store.deleteSecurityToWatchlist).toHaveBeenCalledWith('w1');
    expect(notice).toHaveBeenCalledWith(...expected);
    // The row goes only when the live query says so.
    expect(ids('watchRow')).toEqual(['w1']);
  });

  it('names the trash of an entry without a name by its code', async () => {
    await show('WatchList');
    // The cast is needed because the type demands a name, while the screen also copes with an
    // entry that has none.
    await send([{ ...item('w1', 'B000001'), n: undefined } as unknown as WatchlistItem]);
    expect(screen.getByTestId('watchRowDelete-w1').props.accessibilityLabel).toBe(
      'Delete B000001 from the watchlist',
    );
  });

  it('ignores a second tap on a trash while its deletion is in flight', async () => {
    // Left unresolved, this keeps the first deletion in flight while the test taps again.
    const deletion = deferred();
    store.deleteSecurityToWatchlist.mockReturnValueOnce(deletion.promise);
    await show('WatchList');
    await send([item('w1', 'B000001'), item('w2', 'B000002')]);
    const trash = screen.getByTestId('watchRowDelete-w1');
    await pressPending(trash);
    await pressPending(trash);
    expect(screen.getByTestId('watchRowDelete-w1').props.accessibilityState).toMatchObject({
      busy: true,
    });
    await fireEvent.press(screen.getByTestId('watchRowDelete-w2'));
    // Two taps on w1 gave one call, and w2 still got its own: the guard is per entry, not for the
    // whole list.
    expect(store.deleteSecurityToWatchlist.mock.calls).toEqual([['w1'], ['w2']]);
    await act(async () => deletion.resolve());
    // Settling the deletion releases w1, and its row is still there because no delivery removed
    // it. The third call is this tap, after one each for w1 and w2.
    await pressPending(screen.getByTestId('watchRowDelete-w1'));
    expect(store.deleteSecurityToWatchlist).toHaveBeenCalledTimes(3);
  });
});
