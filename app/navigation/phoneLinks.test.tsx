import { act, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import type { AppContextValue } from '../AppContext';
import { InApp } from '../../testing/providers';
import { resetPhoneLinks } from './phoneLinks';
import { RootNavigation } from './RootNavigation';

// Each route shows its name and parameters, so these tests see where a link leads.
jest.mock('./screens', () => {
  const { Text } = jest.requireActual('react-native');
  // Each name keeps one component for good; a new function on every read would be a new type to
  // React, which would unmount the screen and mount it afresh.
  const made = new Map();
  const screen = (name: string) => {
    if (!made.has(name)) {
      made.set(name, function StandIn({ route }: { route: { params?: object } }) {
        return <Text testID={`route-${name}`}>{JSON.stringify(route.params ?? {})}</Text>;
      });
    }
    return made.get(name);
  };
  // The proxy answers whatever route name is asked for, so the route table can grow without a list
  // to maintain here.
  const routes = () => new Proxy({}, { get: (_t, name: string) => screen(name) });
  return { screens: { tabs: routes(), main: routes(), auth: routes() } };
});
jest.mock('./authScreens', () => ({
  authScreens: jest.requireMock('./screens').screens.auth,
}));
// Gives the linking a web prefix, without which the `https` case below would not match the app's
// links.
jest.mock('../appUrl', () => ({ appUrl: 'https://tervane.example' }));

const receive = (url: string) =>
  act(async () => (Linking as unknown as { __receive: (u: string) => void }).__receive(url));

const own = { c: 'OWN0001', n: 'Own plc', p: 'France', s: 3 };
const record = { Sedol7: 'OWN0001' };

/**
 * Signed out is -1 for both the user and the record, as opposed to undefined. With `verified`
 * false the gate gives the e-mail activation; with it true, the company in `userInfo` leads to the
 * tab bar. `ourLoader` must be true for links to be followed.
 */
function stateOf(signedIn: boolean, ourLoader = true, verified = true): AppContextValue {
  return {
    user: signedIn
      ? { uid: 'u1', emailVerified: verified, email: 'a@x.test', displayName: 'A' }
      : -1,
    userInfo: signedIn ? { company: own } : -1,
    sectorArray: signedIn ? [[record as never]] : undefined,
    indexCompany: signedIn ? { row: 0, col: 0 } : undefined,
    loader: false,
    setLoader: jest.fn(),
    ourLoader,
    setOurLoader: jest.fn(),
  };
}

async function app(value: AppContextValue) {
  const tree = (v: AppContextValue) => (
    <InApp value={v}>
      <RootNavigation signedIn={v.user !== -1} />
    </InApp>
  );
  const view = await render(tree(value));
  return { show: (v: AppContextValue) => act(async () => view.rerender(tree(v))) };
}

const companyParams = () => JSON.parse(screen.getByTestId('route-Company').props.children);

beforeEach(() => {
  resetPhoneLinks();
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
});

describe('links on phones', () => {
  it.each([
    ['the app scheme', 'tervane://company/B0YBKJ7'],
    ['the web address of the app domain', 'https://tervane.example/company/B0YBKJ7'],
  ])('opens the company %s names on the dashboard', async (_n, url) => {
    await app(stateOf(true));
    // Starting without a code shows that the one read afterwards came from the link.
    expect(companyParams()).toEqual({});
    await receive(url);
    expect(companyParams()).toEqual({ code: 'B0YBKJ7' });
  });

  it('opens the rating history a link names over the dashboard of the same company', async () => {
    await app(stateOf(true));
    await receive('tervane://history/B0YBKJ7');
    expect(JSON.parse(screen.getByTestId('route-CompanyHistory').props.children)).toEqual({
      code: 'B0YBKJ7',
    });
    // Once the stack has settled, the dashboard beneath it names the same company.
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    // The dashboard is covered by the history screen, and queries skip hidden elements unless told
    // otherwise.
    const beneath = screen.getByTestId('route-Company', { includeHiddenElements: true });
    expect(JSON.parse(beneath.props.children)).toEqual({ code: 'B0YBKJ7' });
  });

  it('keeps a link received while signed out and follows it after the sign-in', async () => {
    const { show } = await app(stateOf(false));
    await receive('tervane://company/B0YBKJ7');
    expect(screen.getByTestId('route-Auth')).toBeTruthy();
    // Signed in, but the gate still shows the e-mail activation: still kept.
    await show(stateOf(true, true, false));
    expect(screen.getByTestId('route-EmailActivation')).toBeTruthy();
    await show(stateOf(true));
    expect(companyParams()).toEqual({ code: 'B0YBKJ7' });
  });

  it('follows the link the app was started with once, after the sign-in', async () => {
    // Set before the first render, because the initial link is asked for once, at the first
    // subscription.
    jest.mocked(Linking.getInitialURL).mockResolvedValue('tervane://company/C0FFEE1');
    const { show } = await app(stateOf(false));
    expect(screen.getByTestId('route-Auth')).toBeTruthy();
    await show(stateOf(true, false));
    // The first screen has not shown yet (the splash is up): nothing followed.
    expect(companyParams()).toEqual({});
    await show(stateOf(true));
    expect(companyParams()).toEqual({ code: 'C0FFEE1' });
    // A sign-out and a new sign-in start on the own company.
    await show(stateOf(false));
    await show(stateOf(true));
    // The mock would still answer with C0FFEE1, but the initial link counts as taken for the rest
    // of the run, so a second sign-in does not follow it again.
    expect(companyParams()).toEqual({});
  });
});
