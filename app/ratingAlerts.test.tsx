// The app's side of the rating alerts, on the whole root with fake back ends:
// a tapped alert opens its company on the dashboard, and newer ratings found
// on a return to the foreground are offered and load as a sign-in does.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SecurityRecord } from '../services/records';
import type { AccountUser, UserDocument } from '../services/types';
import { sectorRecord } from '../testing/records';
import type { AlertTarget } from './push';
import type { AccountStore } from '../services/accountStore';
import type { RatingResult, RatingServiceClient } from '../services/ratingClient';
import { mockAll } from '../testing/providers';
import type { RootDeps } from './Root';

// Mounts the root on fake back ends and drives it through three captured callbacks: the sign-in
// listener, the alert's `onOpen` and the foreground function. A test changes the deck's `data`
// between steps, and the fakes read it at each call, so the next load sees a new release. Results
// are read back from a small fake dashboard that prints the record and date it finds in the app's
// context. Work started by a callback ends in later promises, so the deck's `settle` has to run
// before such results are checked.
jest.mock('./backends', () => ({ accounts: {}, rating: {}, log: () => undefined }));

// The tabs show which company the dashboard holds, with its ESG rating and the
// data date; every other route is a named placeholder.
jest.mock('./navigation/screens', () => {
  // Modules are required inside the factory because Jest hoists `jest.mock` above the imports, and
  // its factory may not use outside variables unless their names begin with `mock`.
  const { placeholder } = jest.requireActual('../testing/placeholder');
  const { Text, TextInput, View } = jest.requireActual('react-native');
  const { useAppContext } = jest.requireActual('./AppContext');
  const { useEffect, useState } = jest.requireActual('react');
  // Keeps one component per route name. A new function at each read would be a new type to React,
  // which would unmount the screen and lose its state.
  const made = new Map();
  // As the dashboard does, the record is read again only when the coordinates
  // or their table change. A field holds what the user types.
  function Company() {
    const [typed, setTyped] = useState('');
    const ctx = useAppContext();
    const { setOurLoader } = ctx;
    useEffect(() => setOurLoader(true), [setOurLoader]);
    // With no company chosen the indexes are -1, so no table or record is found and the text reads
    // `none`.
    const { row, col } = ctx.indexCompany ?? { row: -1, col: -1 };
    const table = ctx.sectorArray?.[row];
    const read = () => ({ row, col, table, record: table?.[col] });
    const [held, setHeld] = useState(read);
    let current = held;
    // The table is compared by identity, so ratings changed inside the same array would not show:
    // the text would stay at `OWN0001 ESG 6`. Setting state while rendering makes React render
    // again at once, and `current` already holds the new record for this pass.
    if (held.row !== row || held.col !== col || held.table !== table) {
      current = read();
      setHeld(current);
    }
    const record = current.record;
    return (
      <View testID="companyScreen">
        <Text testID="shownCompany">{record ? `${record.Sedol7} ESG ${record.ESG}` : 'none'}</Text>
        <Text testID="heldDate">{ctx.updateDate}</Text>
        <TextInput testID="typed" value={typed} onChangeText={setTyped} />
      </View>
    );
  }
  const screen = (route: string) => {
    if (route === 'Company') return Company;
    if (!made.has(route)) made.set(route, placeholder(route, 'screen'));
    return made.get(route);
  };
  // Answers to whatever route name is read, so the table's routes need not be listed here. Listing
  // its keys would give none.
  const routes = () => new Proxy({}, { get: (_t, route: string) => screen(route) });
  return { screens: { tabs: routes(), main: routes(), auth: routes() } };
});
jest.mock('./navigation/authScreens', () => ({
  authScreens: jest.requireMock('./navigation/screens').screens.auth,
}));

// The notification listeners of the platform, driven by the test.
const mockPush: { onOpen?: (t: AlertTarget) => void } = {};
// Only the listener is replaced; the rest of the push module stays real. Removing the listener
// clears `onOpen`, so a tap after unmounting does nothing.
jest.mock('./push', () => ({
  ...jest.requireActual('./push'),
  listenToNotifications: (_log: unknown, onOpen: (t: AlertTarget) => void) => {
    mockPush.onOpen = onOpen;
    return () => {
      mockPush.onOpen = undefined;
    };
  },
}));

/**
 * Required here rather than imported, so that the root loads after the mocks are registered and
 * `mockPush` exists.
 */
const { RootView } = require('./Root') as typeof import('./Root');

const OWN = 'OWN0001';
const WATCHED = 'WAT0002';
const user: AccountUser = { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' };
/**
 * The user's own company is in group 3; `WATCHED` is in group 7 and is not named in this document.
 */
const doc: UserDocument = { uid: 'u1', company: { n: 'Own plc', p: 'France', c: OWN, s: 3 } };

const record = (code: string, group: number, ESG: number) => sectorRecord(code, group, { ESG });

/** Back ends whose data date and ratings the test moves on. */
function deck() {
  let listener: (u: AccountUser | null) => void = () => undefined;
  const data = { date: '20261130', esg: 6 };
  // The own company is second in its group, so taking the first record would show `OTHER03`
  // instead. The watched one rates one above `data.esg`: 7 while that is 6. Any other group makes
  // the fake request reject.
  const groups: Record<number, (esg: number) => SecurityRecord[]> = {
    3: (esg) => [record('OTHER03', 3, 1), record(OWN, 3, esg)],
    7: (esg) => [record(WATCHED, 7, esg + 1)],
  };
  const lines: string[] = [];
  let foregroundFn: () => void = () => undefined;
  const deps: RootDeps = {
    accounts: mockAll<AccountStore>({
      // Keeps the listener without calling it, so the root stays without an answer about the user
      // until `report` runs.
      onAuthStateChanged: (l) => {
        listener = l;
        return () => undefined;
      },
      getUser: jest.fn(async () => doc),
      updateUser: async () => undefined,
    }),
    rating: mockAll<RatingServiceClient>({
      getSectorESG: jest.fn(async (_field: string, value: string | number) => ({
        ok: true as const,
        status: 200,
        data: groups[Number(value)](data.esg),
      })),
      getUpdateDate: jest.fn(async (): Promise<RatingResult<{ date: string }>> => ({
        ok: true,
        status: 200,
        data: { date: data.date },
      })),
    }),
    obtainPushToken: async () => undefined,
    log: (line) => void lines.push(line),
  };
  // A zero timeout runs after the promise callbacks already queued, and `act` applies the state
  // updates they cause.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
  return {
    deps,
    data,
    lines,
    foreground: (fn: () => void) => {
      foregroundFn = fn;
      return () => undefined;
    },
    // Uses `this`, so it must be called on the deck, as in `d.mount()`.
    async mount() {
      await render(<RootView deps={deps} foreground={this.foreground} />);
    },
    async report() {
      await act(async () => listener(user));
      await settle();
    },
    async signIn() {
      await this.mount();
      await this.report();
    },
    async backToForeground() {
      await act(async () => foregroundFn());
      await settle();
    },
    settle,
  };
}

const shown = () => screen.getByTestId('shownCompany').props.children;

describe('a tapped rating alert', () => {
  it.each([
    [
      'a watched company of another group, fetched',
      { Sedol7: WATCHED, n: 'W', s: 7 },
      `${WATCHED} ESG 7`,
      1,
    ],
    ['the own company, whose group is loaded', { Sedol7: OWN }, `${OWN} ESG 6`, 0],
  ])('opens the dashboard on %s', async (_n, target, expected, fetches) => {
    const d = deck();
    await d.signIn();
    const getSector = jest.mocked(d.deps.rating.getSectorESG);
    // Drops the calls made by the sign-in, so that the count covers the alert alone: one for group
    // 7, none for the group already loaded.
    getSector.mockClear();
    await act(async () => mockPush.onOpen?.(target));
    await d.settle();
    expect(shown()).toBe(expected);
    expect(getSector).toHaveBeenCalledTimes(fetches);
  });

  it('logs and stays put when the alert names a company of no known group', async () => {
    const d = deck();
    await d.signIn();
    // The alert carries no `s`, and its code is in neither the loaded group nor the user's
    // document.
    await act(async () => mockPush.onOpen?.({ Sedol7: 'NOWHERE' }));
    expect(shown()).toBe(`${OWN} ESG 6`);
    expect(d.lines).toContain('Alert: no industry group known for NOWHERE');
  });

  it('that started the app opens its company once the signed-in screens are there', async () => {
    const d = deck();
    await d.mount();
    // The tap comes before any user is reported, so the target must be kept until the sign-in is
    // done.
    await act(async () => mockPush.onOpen?.({ Sedol7: WATCHED, s: 7 }));
    expect(screen.queryByTestId('shownCompany')).toBeNull();
    await d.report();
    await d.settle();
    expect(shown()).toBe(`${WATCHED} ESG 7`);
  });
});

describe('newer ratings on a return to the app', () => {
  it.each([
    ['the own company', null],
    ['a watched company', { Sedol7: WATCHED, s: 7 }],
  ])(
    'are offered with their date and, when tapped, load on the own company (seen: %s)',
    async (_n, seen) => {
      const d = deck();
      await d.signIn();
      // What the user looks at when the release comes.
      if (seen) await act(async () => mockPush.onOpen?.(seen));
      await d.settle();
      // The release comes after the sign-in has loaded 20261130 with a rating of 6, so the values
      // on screen are now the older ones.
      d.data.date = '20261231';
      d.data.esg = 9;
      await d.backToForeground();
      expect(screen.getByText(/^New ratings of 31 December 2026 are available/)).toBeTruthy();
      const load = screen.getByTestId('newRatingsLoad');
      expect(load.props.accessibilityRole).toBe('button');

      await fireEvent.press(load);
      await d.settle();
      // Holds for both cases: even when the watched company was on screen, loading returns to the
      // own one, now at 9.
      expect(shown()).toBe(`${OWN} ESG 9`);
      expect(screen.getByTestId('heldDate').props.children).toBe('20261231');
      // Once the new date is held, the notice must go.
      expect(screen.queryByTestId('newRatingsNotice')).toBeNull();
      // Loaded as a sign-in does: the document is read again.
      expect(d.deps.accounts.getUser).toHaveBeenCalledTimes(2);
    },
  );

  it('load under the screen shown, which keeps what was typed', async () => {
    const d = deck();
    await d.signIn();
    await fireEvent.changeText(screen.getByTestId('typed'), 'a message not yet sent');
    d.data.date = '20261231';
    d.data.esg = 9;
    await d.backToForeground();
    await fireEvent.press(screen.getByTestId('newRatingsLoad'));
    await d.settle();
    expect(shown()).toBe(`${OWN} ESG 9`);
    // The text lives in the fake dashboard's own state, so a remount during the load would have
    // emptied it.
    expect(screen.getByTestId('typed').props.value).toBe('a message not yet sent');
  });

  it.each([
    ['the same date', '20261130'],
    ['an older date', '20261031'],
    ['no date', ''],
  ])('are not offered for %s', async (_n, date) => {
    const d = deck();
    await d.signIn();
    d.data.date = date;
    await d.backToForeground();
    // One call from the sign-in and one from the return. This shows that the date was asked for
    // again, so the notice is absent by decision and not because no check ran.
    expect(d.deps.rating.getUpdateDate).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('newRatingsNotice')).toBeNull();
  });

  it('can be put away without loading them', async () => {
    const d = deck();
    await d.signIn();
    d.data.date = '20261231';
    await d.backToForeground();
    await fireEvent.press(screen.getByTestId('newRatingsDismiss'));
    expect(screen.queryByTestId('newRatingsNotice')).toBeNull();
    // Putting the notice away must not take over the new date, since the ratings held are still
    // those of 20261130.
    expect(screen.getByTestId('heldDate').props.children).toBe('20261130');
  });
});
