/*
 * Checks the screen for an unverified address: its texts, the resend and sign-out buttons, and the
 * one message line that both report to. The setup hook resets the mocked account calls and makes
 * these two succeed; tests then override single answers. `show` renders the screen inside the app
 * context with a signed-in but unverified user.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { InApp, accounts, log } from '../../testing/providers';
import { AccountError } from '../../services/accountHttp';
import { EmailActivation } from './EmailActivation';
import { signedOutContext } from '../../testing/signedOut';
import { deferred, pressPending } from '../../testing/async';

const store = jest.mocked(accounts);
const user = { uid: 'u1', emailVerified: false, email: 'a@x.test', displayName: 'A' };

beforeEach(() => {
  jest.clearAllMocks();
  // Resetting also empties the queues filled by the `Once` variants, so an unused answer can't
  // reach the next test. The default answers have to be set after this line.
  Object.values(store).forEach((fn) => fn.mockReset());
  store.sendEmailForVerification.mockResolvedValue(undefined);
  store.logout.mockResolvedValue(undefined);
});

async function show() {
  const value = signedOutContext({ user, userInfo: {} });
  await render(
    <InApp value={value}>
      <EmailActivation />
    </InApp>,
  );
  // Handing the context back lets a test check the functions the screen calls on it.
  return value;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const message = () => screen.queryByTestId('activationMessage');

describe('EmailActivation screen', () => {
  it('shows its texts, no message yet, and reveals the content', async () => {
    const value = await show();
    expect(screen.getByText('Account not activated yet.')).toBeTruthy();
    expect(screen.getByText('Check your Email and click on the activation link.')).toBeTruthy();
    expect(screen.getByTestId('activationResend')).toHaveTextContent('Resend Activation link');
    expect(screen.getByTestId('activationSignOut')).toHaveTextContent('Go back to login page');
    expect(message()).toBeNull();
    // Revealing the content means calling the context's `setOurLoader` with `true`.
    expect(value.setOurLoader).toHaveBeenCalledWith(true);
  });

  // A null text stands for an action that reports nothing on success. `as const` keeps the method
  // names as literal types, so `store[op]` type-checks.
  it.each([
    ['a resend', 'activationResend', 'sendEmailForVerification', 'An email has been sent to you.'],
    ['a sign-out', 'activationSignOut', 'logout', null],
  ] as const)('on success of %s shows %#', async (_n, testID, op, text) => {
    await show();
    await press(testID);
    expect(store[op]).toHaveBeenCalledTimes(1);
    if (text) expect(message()).toHaveTextContent(text);
    else expect(message()).toBeNull();
  });

  it.each([
    ['resend', 'activationResend', 'sendEmailForVerification'],
    ['sign-out', 'activationSignOut', 'logout'],
  ] as const)('a failed %s shows the service message and logs it', async (_n, testID, op) => {
    store[op].mockRejectedValue(new AccountError('Too many requests.', 429));
    await show();
    await press(testID);
    expect(message()).toHaveTextContent('Too many requests.');
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('keeps the last message while a new request runs; each result replaces it', async () => {
    // Answers are used up in order: the first tap is refused, the second stays open, and the third
    // falls back to the success set in the hook.
    store.sendEmailForVerification.mockRejectedValueOnce(new AccountError('Rate limited', 429));
    const second = deferred();
    store.sendEmailForVerification.mockReturnValueOnce(second.promise);
    await show();
    await press('activationResend');
    expect(message()).toHaveTextContent('Rate limited');
    await pressPending(screen.getByTestId('activationResend'));
    expect(message()).toHaveTextContent('Rate limited');
    // The button still works while the second request is open, hence three calls in all. Only the
    // third result replaces "Rate limited".
    await press('activationResend');
    expect(store.sendEmailForVerification).toHaveBeenCalledTimes(3);
    expect(message()).toHaveTextContent('An email has been sent to you.');
  });
});
