/*
 * Checks the notification switch against mocked account calls: its first position, the write and
 * read-back after a change, and its position when either call fails. The document given to
 * renderSignedIn decides where the switch starts, and a simulated value change then runs the
 * component's own handler. A last test covers the placeholder screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { accounts, log } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import type { UserDocument } from '../../services/types';
import { Notifications, Parameters } from './Parameters';
import { renderSignedIn } from '../../testing/signedIn';
import { deferred } from '../../testing/async';

jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
/**
 * A function and not a stored element, so that each check looks at the current render.
 */
const toggle = () => screen.getByTestId('notificationSwitch');
/**
 * Raises the event that the native switch would send, with the wished value as its argument.
 */
const flip = (to: boolean) => fireEvent(toggle(), 'valueChange', to);

beforeEach(() => {
  jest.clearAllMocks();
  store.updateUser.mockReset().mockResolvedValue(undefined);
  // The default read-back holds false, in line with the tests, which all switch to false.
  store.getUser.mockReset().mockResolvedValue({ uid: 'u1', notification: false });
});

describe('notification settings', () => {
  // The third row fixes the default: only an explicit false turns the switch off. Value and
  // checked state are both compared, so what is seen and what a screen reader says can't drift
  // apart.
  it.each<[string, UserDocument, boolean]>([
    ['false', { notification: false }, false],
    ['true', { notification: true }, true],
    ['absent', {}, true],
  ])('a document with the field %s opens with the switch at %s', async (_n, doc, on) => {
    await renderSignedIn(Parameters, doc);
    expect(toggle().props.value).toBe(on);
    expect(toggle().props.accessibilityState).toMatchObject({ checked: on });
  });

  it('the first change on a document without the field stores false and mirrors the read-back', async () => {
    const app = await renderSignedIn(Parameters, {});
    await flip(false);
    expect(store.updateUser).toHaveBeenCalledWith('u1', { notification: false });
    // The mirrored document is the one getUser returned, uid included, and not merely the field
    // that was sent.
    expect(app.updateUserInfo).toHaveBeenCalledWith({ uid: 'u1', notification: false });
    expect(toggle().props.value).toBe(false);
    expect(showNotice).not.toHaveBeenCalled();
  });

  // The constant assertion keeps the method names as literal types, so that store[op] can be
  // indexed.
  it.each([
    // failing call, switch afterwards: back to the stored value, or kept when stored
    ['the write', 'updateUser', true],
    ['the read-back', 'getUser', false],
  ] as const)(
    'a failure of %s says "Try again later."; the switch shows what is stored',
    async (_n, op, shown) => {
      // Both rows start at true and switch to false. When updateUser fails, nothing was stored and
      // the switch returns to true; when getUser fails, false is already stored and stays.
      store[op].mockRejectedValue(new AccountError('Cannot reach the account service.', 0));
      const app = await renderSignedIn(Parameters, { notification: true });
      await flip(false);
      expect(showNotice).toHaveBeenCalledWith('error', 'Try again later.');
      expect(log).toHaveBeenCalledTimes(1);
      // Holds for both rows, since no fresh document arrives in either.
      expect(app.updateUserInfo).not.toHaveBeenCalled();
      expect(toggle().props.value).toBe(shown);
    },
  );

  it('moves at once and takes no second change while the first is being stored', async () => {
    const write = deferred();
    store.updateUser.mockReturnValue(write.promise);
    await renderSignedIn(Parameters, { notification: true });
    // Not awaited, because the write it starts stays open until the test resolves it further down.
    void flip(false);
    // Lets the change's own act scope end before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
    expect(toggle().props.value).toBe(false);
    expect(toggle().props.disabled).toBe(true);
    // The zero timeout gives the read-back and the final state change time to run before act ends.
    await act(async () => {
      write.resolve();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(toggle().props.disabled).toBe(false);
  });
});

it('the Notifications placeholder button changes nothing', async () => {
  await renderSignedIn(Notifications, {});
  // The whole rendered tree is compared, so a change anywhere on the screen would show.
  const before = screen.toJSON();
  await fireEvent.press(screen.getByTestId('notificationsIncrement'));
  expect(screen.toJSON()).toEqual(before);
  expect(screen.getByText('To Increment')).toBeTruthy();
});
