/*
 * Checks the account deletion screen against mocked account calls: the list of what goes, the
 * deletion by password, the mailed link and the data copy. The setup hook makes the three account
 * calls succeed, and single tests replace one answer with a refusal or an open promise. Results
 * are read from the screen's error and info lines, from the notice and from the log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { saveDataCopy } from '../../app/saveDataCopy';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import { deferred, pressPending } from '../../testing/async';
import { accounts, log } from '../../testing/providers';
import { renderSignedIn } from '../../testing/signedIn';
import { colors } from '../../theme/colors';
import { DeleteAccount, WHAT_GOES } from './DeleteAccount';

jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));
// Returns a resolved promise, so the awaited save completes and the download runs to its end
// without the platform.
jest.mock('../../app/saveDataCopy', () => ({ saveDataCopy: jest.fn(() => Promise.resolve()) }));

const store = jest.mocked(accounts);
const copy = {
  exportedAt: '2027-01-03T12:00:00.000Z',
  account: {
    id: 'u1',
    email: 'ann@x.test',
    name: 'Ann',
    emailVerified: true,
    createdAt: null,
    updatedAt: null,
  },
  user: { fullname: 'Ann' },
  watchlist: [],
};

beforeEach(() => {
  jest.clearAllMocks();
  // `mockReset` also drops the refusals and open promises an earlier test installed, which
  // `clearAllMocks` would leave in place.
  store.deleteAccount.mockReset().mockResolvedValue(undefined);
  store.sendDeletionLink.mockReset().mockResolvedValue('We have sent a link.');
  store.exportData.mockReset().mockResolvedValue(copy);
});

const show = () => renderSignedIn(DeleteAccount, { fullname: 'Ann' });
const type = (text: string) =>
  fireEvent.changeText(screen.getByTestId('deleteAccountPassword'), text);

describe('account deletion screen', () => {
  it('says what goes with the account', async () => {
    await show();
    // Reads the exported list itself, so a line added there is checked too. `exact: false` is
    // needed because the element's text holds all the lines at once.
    for (const line of WHAT_GOES) {
      expect(screen.getByTestId('deleteAccountWhatGoes')).toHaveTextContent(line, {
        exact: false,
      });
    }
    // Pins the topics in this order; removing one from the list, or moving it, fails here.
    expect(WHAT_GOES.join(' ')).toMatch(/session.*document.*watchlist.*push tokens.*alert/s);
  });

  it('deletes with the password once, however often tapped, and tells the user', async () => {
    const request = deferred();
    store.deleteAccount.mockReturnValue(request.promise);
    await show();
    await type('secret pw 1');
    await pressPending(screen.getByTestId('deleteAccountConfirm'));
    expect(screen.getByTestId('deleteAccountBusy')).toBeTruthy();
    // With the button gone there is nothing left to tap while the request is open, and the count
    // below confirms a single call.
    expect(screen.queryByTestId('deleteAccountConfirm')).toBeNull();
    await act(async () => request.resolve());
    expect(store.deleteAccount).toHaveBeenCalledTimes(1);
    expect(store.deleteAccount).toHaveBeenCalledWith('secret pw 1');
    expect(showNotice).toHaveBeenCalledWith(
      'success',
      'Account deleted',
      'Your account and all its data have been deleted.',
    );
  });

  // A null failure marks the case that must stop before the service: an empty password makes 0
  // calls, a wrong one makes 1 and is refused there.
  it.each([
    ['no password', '', null, 'Enter your password to delete your account.'],
    ['a wrong password', 'nope', new AccountError('Invalid password', 400), 'Invalid password'],
  ])('with %s shows the reason and deletes nothing', async (_name, pw, failure, line) => {
    if (failure) store.deleteAccount.mockRejectedValue(failure);
    await show();
    await type(pw);
    await fireEvent.press(screen.getByTestId('deleteAccountConfirm'));
    expect(screen.getByTestId('deleteAccountError')).toHaveTextContent(line);
    expect(store.deleteAccount).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(showNotice).not.toHaveBeenCalled();
    // The screen can try again.
    expect(screen.getByTestId('deleteAccountConfirm')).toBeTruthy();
  });

  it('draws the deletion as the one destructive action, apart from the others', async () => {
    await show();
    // A style prop can be a nested array; flattening gives one object in which later entries win,
    // so single colours can be compared.
    const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    const danger = look('deleteAccountConfirm');
    expect(danger.backgroundColor).toBe(colors.destructive);
    // Would catch a theme that gives both names the same colour, where the check above would still
    // pass.
    expect(danger.backgroundColor).not.toBe(colors.headerGreen);
    expect(StyleSheet.flatten(screen.getByText('Delete my account').props.style).color).toBe(
      colors.onDestructive,
    );
    for (const other of ['deleteAccountDownload', 'deleteAccountMailLink']) {
      expect(look(other).backgroundColor).not.toBe(colors.destructive);
    }
  });

  it('asks for the mailed link and shows the service’s answer', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('deleteAccountMailLink'));
    expect(store.sendDeletionLink).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('deleteAccountInfo')).toHaveTextContent('We have sent a link.');
    // Asking for the mail must leave the account in place; the deletion waits for the link.
    expect(store.deleteAccount).not.toHaveBeenCalled();
  });

  it('hands the data copy, as JSON, to the platform; a failure is logged and told', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('deleteAccountDownload'));
    // Parsing the text back compares the data alone, so the JSON's indentation is free to change.
    expect(JSON.parse(jest.mocked(saveDataCopy).mock.calls[0][0])).toEqual(copy);

    // The second tap also shows that a finished download frees its button: were it still busy, the
    // refused export would never be asked for.
    store.exportData.mockRejectedValue(new AccountError('You are not signed in.', 401));
    await fireEvent.press(screen.getByTestId('deleteAccountDownload'));
    expect(log).toHaveBeenCalledWith('Download data Error: You are not signed in.');
    expect(showNotice).toHaveBeenCalledWith(
      'error',
      'Your data could not be saved',
      'You are not signed in.',
    );
  });
});
