// The notification listeners: the log lines of every notification and tap,
// and the company a tapped alert names handed on once, also for the tap that
// started the app.
import * as Notifications from 'expo-notifications';
import { alertTargetOf, listenToNotifications } from './push';

jest.mock('./config', () => ({ settings: {} }));
jest.mock('./alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-device', () => ({ isDevice: true }));
/**
 * The callbacks the code under test registers, kept so that a test can fire a notification or a
 * tap by hand.
 */
const mockListeners: Record<string, (x: unknown) => void> = {};
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  addNotificationReceivedListener: (fn: (x: unknown) => void) => {
    mockListeners.received = fn;
    return { remove: jest.fn() };
  },
  addNotificationResponseReceivedListener: (fn: (x: unknown) => void) => {
    mockListeners.response = fn;
    return { remove: jest.fn() };
  },
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

/**
 * Builds the nesting `alertTargetOf` walks through; `id` is what `listenToNotifications` uses to
 * recognise a tap it has already handled.
 */
const responseOf = (id: string, data: unknown) => ({
  actionIdentifier: 'default',
  notification: { request: { identifier: id, content: { title: 't', data } } },
});

describe('alertTargetOf', () => {
  // Only the code decides whether there is a target. Extra members such as `date` are dropped, and
  // an `n` or `s` of the wrong kind is left out without losing the company.
  it.each([
    [
      'an alert',
      { Sedol7: 'B000001', n: 'Acme', s: 3, date: '20261231' },
      { Sedol7: 'B000001', n: 'Acme', s: 3 },
    ],
    ['an alert without its group', { Sedol7: 'B000001' }, { Sedol7: 'B000001' }],
    ['members of the wrong kind', { Sedol7: 'B000001', n: 4, s: {} }, { Sedol7: 'B000001' }],
    ['another notification', { other: 1 }, null],
    ['no data', null, null],
    ['an empty code', { Sedol7: '' }, null],
  ])('%s', (_n, data, target) => {
    expect(alertTargetOf(responseOf('x', data))).toEqual(target);
  });
});

describe('listenToNotifications', () => {
  it('keeps its log lines and hands each tapped alert on once', async () => {
    const log = jest.fn();
    const onOpen = jest.fn();
    const stop = listenToNotifications(log, onOpen);
    const tap = responseOf('n1', { Sedol7: 'B000001', s: 3 });
    // An arrival is logged but does not mark its id as handled, so the tap on the same `n1` below
    // still opens.
    mockListeners.received({ request: { identifier: 'n1' } });
    mockListeners.response(tap);
    // The repeated tap is logged again, giving six lines in all, but its id is already in the
    // handled set, so `onOpen` is not called a second time.
    mockListeners.response(tap);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'notification :>',
      JSON.stringify({ request: { identifier: 'n1' } }),
      'reponse :> ',
      JSON.stringify(tap),
      'reponse :> ',
      JSON.stringify(tap),
    ]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith({ Sedol7: 'B000001', s: 3 });
    stop();
  });

  // The starting tap can arrive twice: as the stored last response and through the listener. Both
  // carry the id `n2`, so whichever comes first is opened and the other is dropped.
  it('opens the alert whose tap started the app, once', async () => {
    const tap = responseOf('n2', { Sedol7: 'C000002', s: 7 });
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValue(tap as never);
    const onOpen = jest.fn();
    const stop = listenToNotifications(jest.fn(), onOpen);
    await Promise.resolve();
    mockListeners.response(tap);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith({ Sedol7: 'C000002', s: 7 });
    stop();
  });
});
