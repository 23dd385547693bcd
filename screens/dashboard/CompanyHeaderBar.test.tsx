import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AppContext, type AppContextValue } from '../../app/AppContext';
import { accounts } from '../../app/backends';
import { showNotice } from '../../components/Notice';
import { AccountError, retryDelay, type WatchlistFilter } from '../../services/accountStore';
import type { SecurityRecord } from '../../services/records';
import type { SecurityListEntry, WatchlistItem } from '../../services/types';
import { CompanyHeaderBar, WATCHLIST_UNREADABLE } from './CompanyHeaderBar';

jest.mock('../../app/backends', () => ({
  accounts: {
    watchWatchlist: jest.fn(),
    addSecurityToWatchlist: jest.fn(),
    deleteSecurityToWatchlist: jest.fn(),
  },
  rating: {},
  log: jest.fn(),
}));
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
const notice = jest.mocked(showNotice);

const record = (sedol: string): SecurityRecord =>
  ({
    NAME: `${sedol} Holdings plc`,
    Name: `${sedol} Holdings`,
    Sedol7: sedol,
    Isin: `GB00${sedol}`,
    Country: 'France',
    SASBIndustryGroupCode: 7,
  }) as SecurityRecord;
const company = (c: string): SecurityListEntry => ({
  n: `${c} Holdings plc`,
  p: 'France',
  c,
  s: 7,
});

const OWN = 'OWN0001';
const PEER = 'PEER001';

interface Sub {
  filter: WatchlistFilter;
  onSet: (items: WatchlistItem[]) => void;
  onError?: (e: Error) => void;
  stopped: boolean;
}
let subs: Sub[] = [];
const lastSub = () => subs[subs.length - 1];
const answer = (ids: string[]) =>
  act(async () =>
    lastSub().onSet(ids.map((id) => ({ id, uid: 'u1', c: PEER, n: '', p: '', s: 7 }))),
  );
const fail = (message: string) =>
  act(async () => lastSub().onError?.(new AccountError(message, 0)));

beforeEach(() => {
  jest.clearAllMocks();
  Object.values(store).forEach((fn) => fn.mockReset());
  subs = [];
  store.watchWatchlist.mockImplementation((filter, onSet, onError) => {
    const sub: Sub = { filter, onSet, onError, stopped: false };
    subs.push(sub);
    return () => {
      sub.stopped = true;
    };
  });
  store.addSecurityToWatchlist.mockResolvedValue({ id: 'new' });
  store.deleteSecurityToWatchlist.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

let setOwnCompany: (c: SecurityListEntry) => void = () => undefined;

/** The bar over a displayed record, in a context whose own company the test can change. */
function Harness({ shown }: { shown: string }) {
  const [own, setOwn] = useState(company(OWN));
  setOwnCompany = setOwn;
  const value = {
    user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
    userInfo: { uid: 'u1', company: own },
    sectorArray: [[record(shown)]],
    indexCompany: { row: 0, col: 0 },
    updateUserInfo: jest.fn(),
    loader: false,
    setLoader: jest.fn(),
    ourLoader: true,
    setOurLoader: jest.fn(),
  } as unknown as AppContextValue;
  return (
    <AppContext.Provider value={value}>
      <NavigationContainer>
        <CompanyHeaderBar record={record(shown)} />
      </NavigationContainer>
    </AppContext.Provider>
  );
}

const show = (sedol: string) => render(<Harness shown={sedol} />);
const present = (testID: string) => screen.queryByTestId(testID) !== null;
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('header bar live query failures', () => {
  it('tells once, retries with the back-off, and enables the plus when the service answers', async () => {
    jest.useFakeTimers();
    await show(PEER);
    await fail('Cannot reach the account service.');
    expect(notice.mock.calls).toEqual([
      ['error', WATCHLIST_UNREADABLE, 'Cannot reach the account service.'],
    ]);
    expect(disabled('headerPlus')).toBe(true);

    await act(async () => jest.advanceTimersByTime(retryDelay(0) - 1));
    expect(subs).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(subs).toHaveLength(2);
    expect(lastSub().filter).toEqual({ uid: 'u1', c: PEER });

    await fail('Cannot reach the account service.');
    expect(notice).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(retryDelay(1)));
    expect(subs).toHaveLength(3);

    await answer([]);
    expect(disabled('headerPlus')).toBe(false);
    // After an answer a new failure is told again and the back-off starts over.
    await fail('gone');
    expect(notice).toHaveBeenLastCalledWith('error', WATCHLIST_UNREADABLE, 'gone');
    await act(async () => jest.advanceTimersByTime(retryDelay(0)));
    expect(subs).toHaveLength(4);
  });

  it('retries no more once the bar has gone', async () => {
    jest.useFakeTimers();
    await show(PEER);
    await fail('down');
    await screen.unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(subs).toHaveLength(1);
  });
});

describe('header bar double taps', () => {
  it.each([
    ['plus', [], 'headerPlus', 'addSecurityToWatchlist'],
    ['minus', ['w1'], 'headerMinus', 'deleteSecurityToWatchlist'],
  ] as const)(
    'a second tap on %s while its write is on its way writes nothing',
    async (_n, ids, control, op) => {
      let finish: () => void = () => undefined;
      store[op].mockImplementation(
        () => new Promise((r) => (finish = () => r(undefined as never))) as never,
      );
      await show(PEER);
      await answer([...ids]);
      await tap(control);
      await tap(control);
      expect(store[op]).toHaveBeenCalledTimes(1);
      await act(async () => finish());
      await tap(control);
      expect(store[op]).toHaveBeenCalledTimes(2);
      await act(async () => finish());
    },
  );
});

describe('header bar own-company mark', () => {
  it.each([
    ['the displayed company becomes the own company', PEER, PEER, 'headerTarget', 'headerPlus'],
    ['the displayed own company stops being it', OWN, PEER, 'headerPlus', 'headerTarget'],
  ])('follows userInfo at once when %s', async (_n, shown, newOwn, after, before) => {
    await show(shown);
    await answer([]);
    expect(present(before)).toBe(true);
    await act(async () => setOwnCompany(company(newOwn)));
    expect(present(after)).toBe(true);
    expect(present(before)).toBe(false);
    expect(subs).toHaveLength(1);
  });
});
