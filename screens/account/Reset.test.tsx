/*
 * Exercises the reset screen through its field, button and return key, with the account call
 * mocked. Besides success and failure it covers the address held outside the component, which
 * outlives an unmount and so also passes from one test to the next. That makes the order of the
 * tests matter: the first needs a run in which nothing has been typed yet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { WithBackends, accounts, log } from '../../testing/providers';
import { AccountError } from '../../services/accountHttp';
import { Reset } from './Reset';
import { pressPending } from '../../testing/async';

const resetPassword = jest.mocked(accounts.resetPassword);

beforeEach(() => {
  jest.clearAllMocks();
  // Removes answers set by an earlier test, including an unused one-time answer; the line after it
  // makes success the default. The held address is not affected by any of this.
  resetPassword.mockReset();
  resetPassword.mockResolvedValue(undefined);
});

/**
 * Looks the button up at call time, so it also works after the screen has been rendered a second
 * time.
 */
const send = () => fireEvent.press(screen.getByTestId('resetSubmit'));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('resetEmail'), text);

describe('Reset screen', () => {
  // The held address lives for the whole run, so this sequence comes first.
  it('asks for an address first, then keeps the typed one across showings', async () => {
    await render(<Reset />, { wrapper: WithBackends });
    expect(screen.getByTestId('resetTitle').props.children).toBe('Reset Password');
    await send();
    expect(screen.getByTestId('resetError')).toHaveTextContent('Please enter a valid Email.');
    // The check for a missing address returns before the service is called.
    expect(resetPassword).not.toHaveBeenCalled();

    await type('   ');
    await send();
    expect(resetPassword).toHaveBeenLastCalledWith('   ');
    // The earlier message is gone because send clears the error before it starts a request.
    expect(screen.queryByTestId('resetError')).toBeNull();
    expect(screen.getByTestId('resetConfirmation')).toBeTruthy();
    expect(screen.getByTestId('resetConfirmationTitle').props.children).toBe('Reset Password ');
    expect(
      screen.getByText('Your Password has been reset. Check your Email for instructions.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('resetConfirmationClose'));
    expect(screen.queryByTestId('resetConfirmation')).toBeNull();

    // Unmounting discards the component's state but not the module's variable. The new showing
    // therefore starts with a blank field, and sending without typing repeats the held address as
    // the second call.
    await screen.unmount();
    await render(<Reset />, { wrapper: WithBackends });
    expect(screen.getByTestId('resetEmail').props.value).toBe('');
    await send();
    expect(resetPassword).toHaveBeenCalledTimes(2);
    expect(resetPassword).toHaveBeenLastCalledWith('   ');
    expect(screen.queryByTestId('resetError')).toBeNull();
  });

  it('shows the service message on failure and logs it', async () => {
    // The error's message is expected on the screen unchanged, with the confirmation still closed.
    resetPassword.mockRejectedValue(new AccountError('Too many requests.', 429));
    await render(<Reset />, { wrapper: WithBackends });
    await type('a@x.test');
    await send();
    expect(screen.getByTestId('resetError')).toHaveTextContent('Too many requests.');
    expect(screen.queryByTestId('resetConfirmation')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Reset password Error/));
  });

  it('keeps its button active while a request runs, and sends on the return key', async () => {
    // The first request never settles, so it is still running when the return key sends the
    // second, which gets the default answer.
    resetPassword.mockReturnValueOnce(new Promise(() => undefined));
    await render(<Reset />, { wrapper: WithBackends });
    await type('b@x.test');
    await pressPending(screen.getByTestId('resetSubmit'));
    await fireEvent(screen.getByTestId('resetEmail'), 'submitEditing');
    // Two equal calls show that the button and the return key lead to the same send, and that a
    // running request doesn't hold back another.
    expect(resetPassword.mock.calls).toEqual([['b@x.test'], ['b@x.test']]);
  });
});
