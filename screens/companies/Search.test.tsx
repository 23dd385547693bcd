import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { type AppContextValue } from '../../app/AppContext';
import { InApp, accounts, rating } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { COMPANY_LIST_FAILED } from '../../services/messages';
import type { RatingResult } from '../../services/ratingClient';
import type { SecurityListEntry, UserDocument, WatchlistItem } from '../../services/types';
import { deferred, pressPending } from '../../testing/async';
import type { SearchMode } from '../../app/companyChoice';
import { CompanySearch, DefineCompany } from './Search';
import { Stack, StackUnder } from '../../testing/stack';
import { unreachable } from '../../testing/failures';

// Jest lifts this call above the imports, so the `showNotice` imported above is already the mock
// function.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
const ratingFake = jest.mocked(rating);
const notice = jest.mocked(showNotice);

/**
 * The country defaults to France, so an entry names one only where a test needs a different
 * country.
 */
const entry = (c: string, n: string, p = 'France'): SecurityListEntry => ({ c, n, p, s: 7 });
/**
 * The names are picked for the filter tests: "bank" begins one name and sits inside another, while
 * "Acme Holdings" has no "b" at all. Their mixed case makes the upper-casing in the rows visible.
 */
const UNIVERSE = [
  entry('B000001', 'Bank of Nowhere plc'),
  entry('B000002', 'Westbank AG', 'Germany'),
  entry('B000003', 'Acme Holdings'),
];
const reply: RatingResult<SecurityListEntry[]> = { ok: true, status: 200, data: UNIVERSE };
const failure: RatingResult<SecurityListEntry[]> = unreachable();

const user = { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' };
const storeAllSecurities = jest.fn();
/**
 * Set again at each render of the harness, so read it after the action under test; a copy taken
 * earlier would hold old values.
 */
let current: { userInfo: UserDocument; allSecurities: SecurityListEntry[] };
const nav = createNavigationContainerRef();

interface Props {
  mode: SearchMode;
  cached?: SecurityListEntry[];
  watched?: string[];
}

/** The search above a first screen, under a context whose values really change. */
function Harness({ mode, cached = [], watched = [] }: Props) {
  const [allSecurities, setAll] = useState(cached);
  const [userInfo, setUserInfo] = useState<UserDocument>({ uid: 'u1' });
  current = { userInfo, allSecurities };
  const value = {
    user,
    userInfo,
    sectorArray: [],
    indexCompany: { row: 0, col: 0 },
    updateDate: '20261130',
    allSecurities,
    watchList: watched.map((c, k): WatchlistItem => ({
      id: `w${k}`,
      uid: 'u1',
      c,
      n: c,
      p: '',
      s: 7,
    })),
    // The spy records the call, and the state change puts the list into the context; without the
    // second step the screen would never see what it stored.
    storeAllSecurities: (list: SecurityListEntry[]) => {
      storeAllSecurities(list);
      setAll(list);
    },
    // Merges into the previous document, so setting `company` keeps `uid`.
    updateUserInfo: (fields: Partial<UserDocument>) => setUserInfo((u) => ({ ...u, ...fields })),
    loader: false,
    setLoader: jest.fn(),
    ourLoader: false,
    setOurLoader: jest.fn(),
  } as unknown as AppContextValue;
  // A first screen lies under the search, so that going back has somewhere to land; tests look for
  // `route-Before` to prove it.
  return (
    <StackUnder value={value} nav={nav} first="Before" label="before">
      <Stack.Screen name="Search">{() => <CompanySearch mode={mode} />}</Stack.Screen>
    </StackUnder>
  );
}

/**
 * The navigation ref works only once its container is mounted, hence render first, then navigate.
 * The async `act` also lets an already resolved list reply reach the screen.
 */
async function show(props: Props) {
  await render(<Harness {...props} />);
  await act(async () => {
    nav.navigate('Search' as never);
  });
}

/**
 * The pattern refuses a second hyphen, so `companyRow-B000001-open` inside a row is not counted as
 * another row. Cutting the 11 characters of `companyRow-` leaves `B000001`; company codes here
 * must therefore hold no hyphen.
 */
const rows = () =>
  screen.queryAllByTestId(/^companyRow-[^-]+$/).map((r) => String(r.props.testID).slice(11));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('searchInput'), text);
const indicator = () => screen.queryByTestId('searchIndicator') !== null;

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so a reply set with `mockReturnValue` in one
  // test lasts into the next ones.
  jest.clearAllMocks();
  ratingFake.getAllSecurities.mockResolvedValue(reply);
});

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  await act(async () => {
    jest.runAllTimers();
  });
  // Comes last, because `runAllTimers` can only run timers that are still fake.
  jest.useRealTimers();
});

describe('company search', () => {
  it('fetches the universe, stores it once, and shows upper-cased names over countries', async () => {
    await show({ mode: 'select' });
    expect(ratingFake.getAllSecurities).toHaveBeenCalledTimes(1);
    expect(storeAllSecurities).toHaveBeenCalledWith(UNIVERSE);
    expect(rows()).toEqual(['B000001', 'B000002', 'B000003']);
    expect(screen.getByTestId('companyRow-B000002')).toHaveTextContent('WESTBANK AG Germany');
    expect(screen.getByRole('button', { name: 'Westbank AG, Germany' })).toBeTruthy();
    expect(screen.getByLabelText('Search company by name').props.placeholder).toBe('Search...');
  });

  it('reuses the stored universe without a request', async () => {
    // Only two of the three companies are cached, so a list taken from the service would show up
    // as a third row.
    await show({ mode: 'select', cached: UNIVERSE.slice(0, 2) });
    expect(ratingFake.getAllSecurities).not.toHaveBeenCalled();
    expect(rows()).toEqual(['B000001', 'B000002']);
  });

  it.each([
    ['bank', ['B000001', 'B000002']],
    ['BANK O', ['B000001']],
    ['zzz', []],
    ['', ['B000001', 'B000002', 'B000003']],
  ])('typing %j shows %j, and the indicator when nothing matches', async (text, expected) => {
    await show({ mode: 'select' });
    // Typing "b" first narrows the list to two rows, so the empty text is a real change that has
    // to bring the third one back.
    await type('b');
    await type(text);
    expect(rows()).toEqual(expected);
    expect(indicator()).toBe(expected.length === 0);
  });

  it('the clear button empties the text and shows the whole list again', async () => {
    await show({ mode: 'select' });
    await type('acme');
    expect(rows()).toEqual(['B000003']);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear the search' }));
    expect(screen.getByTestId('searchInput').props.value).toBe('');
    expect(rows()).toHaveLength(3);
    expect(screen.queryByTestId('searchClear')).toBeNull();
  });

  it('shows the indicator while the list loads', async () => {
    const pending = deferred<RatingResult<SecurityListEntry[]>>();
    ratingFake.getAllSecurities.mockReturnValueOnce(pending.promise);
    await show({ mode: 'select' });
    expect(indicator()).toBe(true);
    await act(async () => pending.resolve(reply));
    expect(rows()).toHaveLength(3);
  });

  it('says so when the universe cannot be fetched, stores nothing, and fetches again on Retry', async () => {
    // Only the first request fails; the retry gets the default reply set in `beforeEach`.
    ratingFake.getAllSecurities.mockResolvedValueOnce(failure);
    await show({ mode: 'select' });
    expect(screen.getByText(COMPANY_LIST_FAILED)).toBeTruthy();
    expect(indicator()).toBe(false);
    expect(storeAllSecurities).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry loading the company list' }));
    expect(ratingFake.getAllSecurities).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(COMPANY_LIST_FAILED)).toBeNull();
    expect(rows()).toHaveLength(3);
    expect(current.allSecurities).toEqual(UNIVERSE);
  });

  it.each([
    ['fetched by this screen', undefined],
    ['loaded before', UNIVERSE],
  ])('in mode add leaves out the watched companies, the universe %s', async (_l, cached) => {
    // An undefined `cached` falls back to the harness's empty list, which makes the screen fetch;
    // the other case starts with the full list.
    await show({ mode: 'add', cached, watched: ['B000002'] });
    expect(rows()).toEqual(['B000001', 'B000003']);
  });

  it.each<SearchMode>(['select', 'modifycompany'])('mode %s keeps the list whole', async (mode) => {
    await show({ mode, watched: ['B000002'] });
    expect(rows()).toHaveLength(3);
  });

  it('in mode add ignores a second tap while the first write is in flight', async () => {
    const write = deferred<{ id: string }>();
    // The write stays open until the test resolves it, so both presses come before it ends.
    store.addSecurityToWatchlist.mockReturnValue(write.promise);
    await show({ mode: 'add' });
    const row = screen.getByRole('button', { name: 'Acme Holdings, France' });
    await pressPending(row);
    await pressPending(row);
    expect(store.addSecurityToWatchlist).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve({ id: 'w9' }));
    expect(notice).toHaveBeenCalledWith('success', 'Acme Holdings added to watchlist');
    expect(screen.getByTestId('route-Before')).toBeTruthy();
  });

  it('in mode modifycompany names the company in userInfo at once and goes back', async () => {
    // This promise never settles, so the new company, the notice and the way back cannot depend on
    // the write finishing.
    store.updateUser.mockReturnValue(new Promise(() => undefined));
    await show({ mode: 'modifycompany' });
    await fireEvent.press(screen.getByRole('button', { name: 'Westbank AG, Germany' }));
    expect(current.userInfo.company).toEqual(UNIVERSE[1]);
    expect(notice).toHaveBeenCalledWith('success', 'Westbank AG is now your company');
    expect(screen.getByTestId('route-Before')).toBeTruthy();
  });
});

describe('DefineCompany', () => {
  it('shows its green bar above the search and reveals the content', async () => {
    const setOurLoader = jest.fn();
    // The loader setters are bare mocks, so `ourLoader` stays false and only the call to
    // `setOurLoader` can be checked.
    const value = {
      user,
      userInfo: {},
      loader: false,
      setLoader: jest.fn(),
      ourLoader: false,
      setOurLoader,
    } as unknown as AppContextValue;
    await render(
      <InApp value={value}>
        <NavigationContainer>
          <DefineCompany />
        </NavigationContainer>
      </InApp>,
    );
    expect(screen.getByRole('header')).toHaveTextContent('Enter your company :');
    expect(screen.getByTestId('searchScreen-firstuse')).toBeTruthy();
    expect(setOurLoader).toHaveBeenCalledWith(true);
    // Without a document there is nothing to store the universe in; the list still shows.
    expect(rows()).toHaveLength(3);
  });
});
