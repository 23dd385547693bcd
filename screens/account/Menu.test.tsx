/*
 * Renders the user menu for a signed-in user and checks its header, its cards and what a tap on
 * them does. Account calls, the log and the notice are mocks, so the tests choose whether a
 * request succeeds, fails or stays open and then read the recorded calls. Both beforeEach blocks
 * run before a test: the first restores successful account calls, the second turns on fake timers.
 * The timers are run out after the test, before real ones return.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { accounts, log } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import type { UserDocument } from '../../services/types';
import { Menu } from './Menu';
import { renderSignedIn } from '../../testing/signedIn';
import { deferred, pressPending } from '../../testing/async';

// Jest lifts this call above the imports, so Menu receives the fake too. The factory offers
// showNotice alone; another export that Menu came to need from that module would be undefined.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

/**
 * Changes the type and not the object: these are the same accounts that the imported test provider
 * exports.
 */
const store = jest.mocked(accounts);
/**
 * Spread into the cases below, so that they change n and keep the other members.
 */
const acme = { n: 'Acme SA', p: 'France', c: 'B000001', s: 12 };
/**
 * The address has capitals on purpose: the reset test expects it to reach the service exactly as
 * written here.
 */
const doc: UserDocument = {
  fullname: 'Ann Lee',
  email: 'Ann.Lee@X.test',
  company: acme,
  position: 'CFO',
};

beforeEach(() => {
  // Clears the recorded calls of log and showNotice as well, which the two resets below don't
  // touch.
  jest.clearAllMocks();
  // mockReset also drops a rejection or pending promise left by an earlier test, which clearing
  // calls alone would keep. The resolved value then makes success the default.
  store.resetPassword.mockReset().mockResolvedValue(undefined);
  store.logout.mockReset().mockResolvedValue(undefined);
});

/**
 * The names are the routes a card may open; a test recognises the opened one by its route- test
 * ID.
 */
const show = (d: UserDocument = doc) =>
  renderSignedIn(Menu, d, ['ManageProfile', 'Contact', 'WatchList', 'DeleteAccount']);
/**
 * Reads the raw children instead of matching text, so a line that is an empty string can be told
 * from a fallback text.
 */
const header = () =>
  ['userMenuName', 'userMenuCompany', 'userMenuPosition'].map(
    (id) => screen.getByTestId(id).props.children,
  );

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // The timers run inside act so that the state updates they cause are applied before the test
  // ends.
  await act(async () => {
    jest.runAllTimers();
  });
  // Has to come after the run above: once real timers are back, the pending fake ones can no
  // longer be run this way.
  jest.useRealTimers();
});

describe('user menu', () => {
  it('shows the header lines and the six cards in their order, "Delete account" last', async () => {
    await show();
    expect(header()).toEqual(['Ann Lee', 'Acme SA', 'CFO']);
    const cards = screen.getAllByTestId(/^menuCard-/);
    // The query returns the cards in tree order, so this checks the order on screen. The IDs are
    // not positions: the second card is 4.
    expect(cards.map((c) => c.props.testID)).toEqual(
      [1, 4, 5, 6, 7, 8].map((i) => `menuCard-${i}`),
    );
    ['Edit Profile', 'Contact', 'WatchList', 'Chg. Password', 'Logout', 'Delete account'].forEach(
      (t, i) => expect(cards[i]).toHaveTextContent(t, { exact: false }),
    );
  });

  // The last case separates two kinds of absence. A company that exists without n gives an empty
  // line, while no company at all gives "No company". The cast gets the undefined past the type.
  it.each<[string, UserDocument, string[]]>([
    ['no company, no position', { fullname: 'Ann' }, ['Ann', 'No company', 'No position']],
    ['an empty position', { ...doc, position: '' }, ['Ann Lee', 'Acme SA', 'No position']],
    [
      'a company without a name, no full name',
      { company: { ...acme, n: undefined as never } },
      ['', '', 'No position'],
    ],
  ])('falls back for %s', async (_name, d, lines) => {
    await show(d);
    expect(header()).toEqual(lines);
  });

  it('follows a change of userInfo made elsewhere', async () => {
    const app = await show();
    // Just two members are passed, and the name still reads "Ann Lee" afterwards, so the change is
    // merged into the held document. The empty position has to turn into its fallback text.
    await act(async () => app.setUserInfo({ position: '', company: { ...acme, n: 'Beta AG' } }));
    expect(header()).toEqual(['Ann Lee', 'Beta AG', 'No position']);
  });

  // Cards 6 and 7 are absent because they start an account call instead of opening a route; they
  // have their own tests below.
  it.each([
    [1, 'ManageProfile'],
    [4, 'Contact'],
    [5, 'WatchList'],
    [8, 'DeleteAccount'],
  ])('card %i opens %s', async (id, route) => {
    await show();
    await fireEvent.press(screen.getByTestId(`menuCard-${id}`));
    expect(screen.getByTestId(`route-${route}`)).toBeTruthy();
  });

  it('sends the reset to the stored address; the confirmation opens again on a second tap', async () => {
    await show();
    expect(screen.queryByTestId('resetConfirmation')).toBeNull();
    // The second round proves that closing puts the confirmation's state back: if it stayed true,
    // the dialog would not disappear, and the next success could not open it anew.
    for (const round of [1, 2]) {
      await fireEvent.press(screen.getByTestId('menuCard-6'));
      expect(store.resetPassword).toHaveBeenCalledTimes(round);
      expect(screen.getByTestId('resetConfirmationTitle')).toHaveTextContent('Reset Password ');
      await fireEvent.press(screen.getByTestId('resetConfirmationClose'));
      expect(screen.queryByTestId('resetConfirmation')).toBeNull();
    }
    expect(store.resetPassword).toHaveBeenCalledWith('Ann.Lee@X.test');
  });

  it('sends one reset while its request runs, however often "Chg. Password" is tapped', async () => {
    // The request stays open until the test resolves it, so both taps fall within its running
    // time.
    const request = deferred();
    store.resetPassword.mockReturnValue(request.promise);
    await show();
    await pressPending(screen.getByTestId('menuCard-6'));
    await pressPending(screen.getByTestId('menuCard-6'));
    expect(store.resetPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('menuResetBusy')).toBeTruthy();
    expect(screen.getByTestId('menuCard-6').props.accessibilityState).toMatchObject({ busy: true });
    // Resolving inside act lets the success and the clean-up in finally render before the next
    // checks.
    await act(async () => request.resolve());
    expect(screen.queryByTestId('menuResetBusy')).toBeNull();
    expect(screen.getByTestId('resetConfirmation')).toBeTruthy();
  });

  it('a failed reset keeps the confirmation closed, logs and says "Retry later"', async () => {
    // The error's own text is expected as the notice's third argument, under the fixed title
    // "Retry later".
    store.resetPassword.mockRejectedValue(new AccountError('Too many requests.', 429));
    await show();
    await fireEvent.press(screen.getByTestId('menuCard-6'));
    expect(screen.queryByTestId('resetConfirmation')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Reset password Error/));
    expect(showNotice).toHaveBeenCalledWith('error', 'Retry later', 'Too many requests.');
  });

  it('signs out without waiting; a failed sign-out is only logged', async () => {
    // The rejection must be caught by the menu itself, since nothing awaits the sign-out. The
    // screen is still there afterwards.
    store.logout.mockRejectedValue(new AccountError('Cannot reach the account service.', 0));
    await show();
    await fireEvent.press(screen.getByTestId('menuCard-7'));
    expect(store.logout).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Cannot reach'));
    expect(screen.getByTestId('userMenuScreen')).toBeTruthy();
  });
});
