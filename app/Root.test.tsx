/*
 * Runs `RootView` on fake back ends and checks which screen or splash shows for a given sign-in
 * report and font state. `deck` builds the back ends and keeps the listener the root registers, so
 * a test renders first and then calls `report` to play the account service. The screens are
 * placeholders found by a test id made from their route. Fonts and the web splash are steered
 * through two module variables, which a test sets before rendering and which are reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { SecurityRecord } from '../services/records';
import type { AccountUser, UserDocument } from '../services/types';
import { sectorRecord } from '../testing/records';
import { gateRoute } from './navigation/gate';
import type { AccountStore } from '../services/accountStore';
import type { RatingResult, RatingServiceClient } from '../services/ratingClient';
import { mockAll } from '../testing/providers';
import type { RootDeps } from './Root';
import { unreachable } from '../testing/failures';

// The module `Root` takes its default back ends from; empty objects will do, as these tests render
// `RootView` with back ends of their own and not the default `Root`.
jest.mock('./backends', () => ({ accounts: {}, rating: {}, log: () => undefined }));

// Every route shows a placeholder named after it, so these tests see the root
// switch and the gate only; the Company placeholder can raise the loading overlay.
jest.mock('./navigation/screens', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory has to load what it needs
  // itself rather than use the file's imports.
  const { placeholder } = jest.requireActual('../testing/placeholder');
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useAppContext } = jest.requireActual('./AppContext');
  const { useBackends } = jest.requireActual('./data/BackendsContext');
  const first = ['Company', 'EmailActivation', 'DefineCompany', 'Auth'];
  // Keeps one component per route. A new function on each read would be a new component type to
  // React, which would unmount the screen and drop its state on a render.
  const made = new Map();
  const screen = (route: string) => {
    if (!made.has(route)) {
      const Inner = placeholder(route, first.includes(route) ? 'first' : 'screen');
      // `Company` gets two extra buttons that reach the real contexts: one raises the overlay
      // through `setLoader`, the other writes through the `log` of the back ends.
      made.set(
        route,
        route !== 'Company'
          ? Inner
          : function WithLoader() {
              const { setLoader } = useAppContext();
              const { log } = useBackends();
              return (
                <>
                  <Inner />
                  <Pressable testID="startLoad" onPress={() => setLoader(true)}>
                    <Text>load</Text>
                  </Pressable>
                  <Pressable testID="logLine" onPress={() => log('from the screen')}>
                    <Text>log</Text>
                  </Pressable>
                </>
              );
            },
      );
    }
    return made.get(route);
  };
  // Answers any route name with a placeholder, so a new route needs no entry here. The three
  // groups share `made`, so the same name gives the same component in each.
  const routes = () => new Proxy({}, { get: (_t, route: string) => screen(route) });
  return { screens: { tabs: routes(), main: routes(), auth: routes() } };
});

// The signed-out stack takes its two screens from a module of their own.
jest.mock('./navigation/authScreens', () => ({
  authScreens: jest.requireMock('./navigation/screens').screens.auth,
}));

// The faces load as the test asks; unset, as the font loader does.
let mockFaces: [boolean, Error | null] | undefined;
// The variable is read on each call of `useFonts`, so a changed value takes effect at the next
// render. Its name must begin with `mock` for Jest to accept it inside a lifted factory.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, useFonts: (map: unknown) => mockFaces ?? actual.useFonts(map) };
});
// Whether the screens are built under the web page's splash, as the test asks.
let mockUnderSplash = false;
// A getter rather than a plain value, so that the root sees what the running test has set and not
// the value at load time.
jest.mock('./webSplash', () =>
  Object.defineProperty({ ...jest.requireActual('./webSplash') }, 'screensBuiltUnderSplash', {
    get: () => mockUnderSplash,
  }),
);
afterEach(() => {
  mockFaces = undefined;
  mockUnderSplash = false;
});

/**
 * Loaded by `require` at this point because an `import` would run before the two variables above
 * are initialised.
 */
const { RootView } = require('./Root') as typeof import('./Root');

/**
 * The code and group match the `sectorRecord('B000001', 3)` that the Company tests return, so the
 * user's company is found in the loaded group.
 */
const company = { n: 'Acme plc', p: 'France', c: 'B000001', s: 3 };
const verified: AccountUser = {
  uid: 'u1',
  emailVerified: true,
  email: 'a@x.test',
  displayName: 'A',
};
const unverified: AccountUser = { ...verified, emailVerified: false };

function deck(doc: UserDocument | undefined, update?: RatingResult<{ date: string }>) {
  let listener: (u: AccountUser | null) => void = () => undefined;
  const deps: RootDeps = {
    accounts: mockAll<AccountStore>({
      // The listener is stored and not called: the root stays without a sign-in state until the
      // test reports one.
      onAuthStateChanged: (l) => {
        listener = l;
        return () => undefined;
      },
      getUser: async () => doc,
      updateUser: async () => undefined,
    }),
    rating: mockAll<RatingServiceClient>({
      getSectorESG: async () => ({ ok: true, status: 200, data: [] as SecurityRecord[] }),
      getUpdateDate: async () => update ?? { ok: true, status: 200, data: { date: '20261130' } },
    }),
    obtainPushToken: async () => undefined,
    log: () => undefined,
  };
  // The zero timeout lets the promises of the fakes, which resolve at once, run through before
  // `act` ends. A fake that waited on a timer of its own would need a longer wait.
  const report = (u: AccountUser | null) =>
    act(async () => {
      listener(u);
      await new Promise((r) => setTimeout(r, 0));
    });
  return { deps, report };
}

describe('gate', () => {
  // The email check comes before the company check: an unverified account goes to
  // `EmailActivation` even when its document names a company.
  it.each([
    ['unverified with a company', 'EmailActivation', unverified, { company }],
    ['unverified without a document', 'EmailActivation', unverified, {}],
    ['verified with a company', 'MenuTree', verified, { company }],
    ['verified without a company', 'DefineCompany', verified, { fullname: 'A' }],
    ['verified without a document', 'DefineCompany', verified, {}],
  ] as const)('%s → %s', (_n, route, user, doc) => {
    expect(gateRoute(user, doc)).toBe(route);
  });
});

describe('application root', () => {
  it('shows the splash screen until the first screen reveals the content', async () => {
    const { deps, report } = deck(undefined);
    await render(<RootView deps={deps} />);
    expect(screen.getByTestId('splashScreen')).toBeTruthy();
    await report(null);
    expect(screen.getByTestId('authScreen')).toBeTruthy();
    expect(screen.queryByTestId('splashScreen')).toBeNull();
  });

  it.each([
    ['an unverified account', unverified, { company }, 'emailActivationScreen'],
    ['a verified account without company', verified, { uid: 'u1' }, 'defineCompanyScreen'],
  ] as const)('sends %s to its gate screen', async (_n, user, doc, testID) => {
    const { deps, report } = deck(doc);
    await render(<RootView deps={deps} />);
    await report(user);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('opens the Company tab for a verified account with a company, and covers it with the overlay on demand', async () => {
    const { deps, report } = deck({ uid: 'u1', company });
    deps.rating.getSectorESG = async () => ({
      ok: true,
      status: 200,
      data: [sectorRecord('B000001', 3, { NAME: 'Acme plc' })],
    });
    await render(<RootView deps={deps} />);
    await report(verified);
    expect(screen.getByTestId('companyScreen')).toBeTruthy();
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
    // Content is blocked when `!ourLoader || loader`: here false || false, and after the press
    // false || true.
    expect(screen.getByTestId('rootContent').props.accessibilityElementsHidden).toBe(false);
    await fireEvent.press(screen.getByTestId('startLoad'));
    expect(screen.getByText('Loading...')).toBeTruthy();
    // Screen readers cannot reach the screen beneath while it is covered.
    expect(screen.queryByTestId('rootContent')).toBeNull();
    expect(
      screen.getByTestId('rootContent', { includeHiddenElements: true }).props
        .accessibilityElementsHidden,
    ).toBe(true);
  });

  it('hands the screens the back ends it was given', async () => {
    const { deps, report } = deck({ uid: 'u1', company });
    deps.rating.getSectorESG = async () => ({
      ok: true,
      status: 200,
      data: [sectorRecord('B000001', 3, { NAME: 'Acme plc' })],
    });
    const lines: string[] = [];
    // Replaced before the render, because `RootView` copies `log` into the screens' back ends once
    // per `deps` object; a later change would not reach them.
    deps.log = (line) => lines.push(line);
    await render(<RootView deps={deps} />);
    await report(verified);
    await fireEvent.press(screen.getByTestId('logLine'));
    expect(lines).toContain('from the screen');
  });

  // `RootView` does not take back the flag that a first screen has shown, so the later reports
  // swap the stacks without covering them again.
  it('switches between sign-in and main stack later without the splash screen', async () => {
    const { deps, report } = deck({ uid: 'u1' });
    await render(<RootView deps={deps} />);
    await report(null);
    await report(verified);
    expect(screen.getByTestId('defineCompanyScreen')).toBeTruthy();
    await report(null);
    expect(screen.getByTestId('authScreen')).toBeTruthy();
    expect(screen.queryByTestId('splashScreen')).toBeNull();
  });

  it('draws no text while the faces load', async () => {
    // Neither loaded nor failed: with `mockUnderSplash` false, the root leaves out the content and
    // the splash alike, even though the report has arrived.
    mockFaces = [false, null];
    const { deps, report } = deck(undefined);
    await render(<RootView deps={deps} />);
    await report(null);
    expect(screen.queryByTestId('splashScreen')).toBeNull();
    expect(screen.queryByTestId('rootContent')).toBeNull();
  });

  it('on the web builds the first screen hidden while the faces load, and shows it once they settle', async () => {
    mockUnderSplash = true;
    mockFaces = [false, null];
    const { deps, report } = deck(undefined);
    await render(<RootView deps={deps} />);
    await report(null);
    // Reads the style afresh on each call. While the faces load, the first screen has shown but
    // `ourLoader` is true && false, so the hidden style sets 0; afterwards no opacity is set.
    const opacity = () =>
      StyleSheet.flatten(
        screen.getByTestId('rootContent', { includeHiddenElements: true }).props.style,
      ).opacity;
    expect(screen.getByTestId('authScreen', { includeHiddenElements: true })).toBeTruthy();
    expect(opacity()).toBe(0);
    mockFaces = [true, null];
    // Changing the variable renders nothing by itself. The same `deps` object is passed again, so
    // the sign-in state is kept and no second report is needed.
    await screen.rerender(<RootView deps={deps} />);
    expect(opacity()).not.toBe(0);
    expect(screen.getByTestId('authScreen')).toBeTruthy();
  });

  it('starts in the platform faces when the faces cannot be loaded, and logs why', async () => {
    // An error counts as settled although the first value is false, so the splash is drawn even
    // before the report.
    mockFaces = [false, new Error('6000ms timeout exceeded')];
    const { deps, report } = deck(undefined);
    const lines: string[] = [];
    deps.log = (line) => lines.push(line);
    await render(<RootView deps={deps} />);
    expect(screen.getByTestId('splashScreen')).toBeTruthy();
    await report(null);
    expect(screen.getByTestId('authScreen')).toBeTruthy();
    expect(lines).toContain('Text faces could not be loaded: 6000ms timeout exceeded');
  });

  it('offers a retry when the first report cannot be resolved', async () => {
    // The failing answer takes the place of the update date, so the sign-in is reported but its
    // state cannot be completed.
    const { deps, report } = deck({ uid: 'u1' }, unreachable());
    await render(<RootView deps={deps} />);
    await report(verified);
    expect(screen.getByTestId('startFailed')).toBeTruthy();
    // Changes the rating object the root already holds, so the retry meets a working service
    // without a new render or a second report.
    deps.rating.getUpdateDate = async () => ({ ok: true, status: 200, data: { date: '20261130' } });
    await fireEvent.press(screen.getByTestId('retryButton'));
    // The press starts the retry without waiting for it; this gives its promises time to finish
    // before the screen is checked.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('defineCompanyScreen')).toBeTruthy();
    expect(screen.queryByTestId('splashScreen')).toBeNull();
  });
});
