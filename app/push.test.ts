/*
 * Runs `obtainPushToken` against mocked Expo modules and checks what it resolves to, what it logs
 * and which calls it makes on the way. Before each test the mocks describe an Android phone with
 * permission granted and both kinds of token available; a test then changes only the answers it is
 * about. The device flag, the platform and the mocked calls are shared, so the tests rely on that
 * setup rather than on their order.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { showAlert } from './alert';
import { obtainPushToken } from './push';

jest.mock('./config', () => ({ settings: {} }));
jest.mock('./alert', () => ({ showAlert: jest.fn() }));
const mockDevice = { physical: true };
// A getter, because the factory runs while the imports load, before `mockDevice` has its value;
// the flag is read only when `obtainPushToken` asks, so a test can still change it.
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockDevice.physical;
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
}));

const push = jest.mocked(Notifications);
const alert = jest.mocked(showAlert);

/**
 * The exact arguments of the channel call. The 5 is the mocked `MAX` above, while the light colour
 * must equal `notificationLight` of the theme, so a change there has to be repeated here.
 */
const CHANNEL = [
  'default',
  { name: 'default', importance: 5, vibrationPattern: [0, 250, 250, 250], lightColor: '#FF231F7C' },
];

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the answers are set again below;
  // otherwise a rejection set by one test would carry over into the next.
  jest.clearAllMocks();
  mockDevice.physical = true;
  jest.replaceProperty(Platform, 'OS', 'android');
  push.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  push.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  push.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[x]' });
  push.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token' });
  push.setNotificationChannelAsync.mockResolvedValue(null);
});

describe('obtainPushToken', () => {
  it.each([
    ['with a project id: the Expo token of that project', 'proj-1', 'ExponentPushToken[x]'],
    ["without one: the device's own token", undefined, 'fcm-token'],
  ])('%s', async (_n, projectId, token) => {
    const log = jest.fn();
    await expect(obtainPushToken(log, projectId)).resolves.toBe(token);
    if (projectId) {
      expect(push.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId });
      expect(push.getDevicePushTokenAsync).not.toHaveBeenCalled();
    } else {
      expect(push.getExpoPushTokenAsync).not.toHaveBeenCalled();
    }
    expect(push.setNotificationChannelAsync).toHaveBeenCalledWith(...CHANNEL);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['Expo', 'proj-1', 'getExpoPushTokenAsync', 'No projectId found'],
    ['device', undefined, 'getDevicePushTokenAsync', 'no FCM'],
  ] as const)(
    'a failing %s token request still makes the channel, logs, and resolves without a token',
    async (_n, projectId, call, reason) => {
      // `call` names the one request this row uses: with a project id the Expo token, without one
      // the device's own.
      push[call].mockRejectedValue(new Error(reason));
      const log = jest.fn();
      await expect(obtainPushToken(log, projectId)).resolves.toBeUndefined();
      expect(push.setNotificationChannelAsync).toHaveBeenCalledWith(...CHANNEL);
      expect(log).toHaveBeenCalledWith(expect.stringContaining(reason));
    },
  );

  // The channel is not awaited, so this proves the order in which the calls start, not that the
  // channel exists by then.
  it('makes the channel before it asks for the token', async () => {
    const order: string[] = [];
    push.setNotificationChannelAsync.mockImplementation(async () => {
      order.push('channel');
      return null;
    });
    push.getDevicePushTokenAsync.mockImplementation(async () => {
      order.push('token');
      return { type: 'android', data: 't' };
    });
    await obtainPushToken(jest.fn(), undefined);
    expect(order).toEqual(['channel', 'token']);
  });

  it('logs a failed channel and still returns the token', async () => {
    push.setNotificationChannelAsync.mockRejectedValue(new Error('no channel'));
    const log = jest.fn();
    await expect(obtainPushToken(log, undefined)).resolves.toBe('fcm-token');
    // The channel's rejection is handled apart from the returned promise; a zero timer lets that
    // handler run before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no channel'));
  });

  // An undetermined status leads to the request, and its refusal returns before the channel step.
  it('refused permission: the alert, no token, no channel', async () => {
    push.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    push.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(obtainPushToken(jest.fn(), 'proj-1')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Failed to get push token for push notification!');
    expect(push.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(push.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  // Unlike a refusal, a missing physical device does not end the registration until the channel is
  // made.
  it('an emulator: the alert, the channel, no token', async () => {
    mockDevice.physical = false;
    await expect(obtainPushToken(jest.fn(), 'proj-1')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Must use physical device for Push Notifications');
    expect(push.setNotificationChannelAsync).toHaveBeenCalledWith(...CHANNEL);
    expect(push.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('makes no channel on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(obtainPushToken(jest.fn(), undefined)).resolves.toBe('fcm-token');
    expect(push.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
