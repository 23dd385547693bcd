import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { colors } from '../theme/colors';
import { showAlert } from './alert';

export type Log = (line: string) => void;

/**
 * Registers the device for push notifications and returns its push token, or
 * undefined when none could be had. Never rejects: failures go to the log.
 *
 * With an EAS project id the token is Expo's; without one it is the device's
 * own (FCM or APNs). The Android channel is made before the token is asked
 * for, so a failing token request does not cost the channel.
 */
export async function obtainPushToken(log: Log, projectId?: string): Promise<string | undefined> {
  let physical = false;
  try {
    physical = Device.isDevice;
    if (physical) {
      let { status } = await Notifications.getPermissionsAsync();
      if (status !== Notifications.PermissionStatus.GRANTED) {
        ({ status } = await Notifications.requestPermissionsAsync());
      }
      if (status !== Notifications.PermissionStatus.GRANTED) {
        showAlert('Failed to get push token for push notification!');
        return undefined;
      }
    } else {
      showAlert('Must use physical device for Push Notifications');
    }
  } catch (e) {
    log(`push registration: ${String(e)}`);
    return undefined;
  }
  createChannel(log);
  if (!physical) return undefined;
  try {
    if (projectId) return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
    // A device token is a string on Android and iOS, an object on the web.
    const data: unknown = (await Notifications.getDevicePushTokenAsync()).data;
    return typeof data === 'string' ? data : JSON.stringify(data);
  } catch (e) {
    log(`push registration: ${String(e)}`);
    return undefined;
  }
}

/** The Android channel "default"; not waited for, a failure is logged. */
function createChannel(log: Log): void {
  if (Platform.OS !== 'android') return;
  try {
    Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: colors.notificationLight,
    }).catch((e: unknown) => log(`push channel: ${String(e)}`));
  } catch (e) {
    log(`push channel: ${String(e)}`);
  }
}

/** What a rating alert carries: the first changed company it names. */
export interface AlertTarget {
  Sedol7: string;
  /** The company's name and industry group, when the alert gives them. */
  n?: string;
  s?: string | number;
}

/** The company a tapped notification names, or null when it names none. */
export function alertTargetOf(response: unknown): AlertTarget | null {
  const data = (
    response as { notification?: { request?: { content?: { data?: unknown } } } } | null
  )?.notification?.request?.content?.data as Record<string, unknown> | null | undefined;
  const code = data?.Sedol7;
  if (typeof code !== 'string' || code === '') return null;
  const target: AlertTarget = { Sedol7: code };
  if (typeof data?.n === 'string') target.n = data.n;
  if (typeof data?.s === 'string' || typeof data?.s === 'number') target.s = data.s;
  return target;
}

/**
 * Listens to notifications while the app runs; returns the remover. A tap on
 * an alert (also the one that started the app) is handed to `onOpen`.
 */
export function listenToNotifications(
  log: Log,
  onOpen?: (target: AlertTarget) => void,
): () => void {
  const handled = new Set<string>();
  const open = (r: Notifications.NotificationResponse) => {
    const id = r.notification?.request?.identifier;
    if (id !== undefined) {
      if (handled.has(id)) return;
      handled.add(id);
    }
    const target = alertTargetOf(r);
    if (target) onOpen?.(target);
  };
  const received = Notifications.addNotificationReceivedListener((n) => {
    log('notification :>');
    log(JSON.stringify(n));
  });
  const response = Notifications.addNotificationResponseReceivedListener((r) => {
    log('reponse :> ');
    log(JSON.stringify(r));
    open(r);
  });
  let live = true;
  if (onOpen && typeof Notifications.getLastNotificationResponseAsync === 'function') {
    Notifications.getLastNotificationResponseAsync().then(
      (r) => {
        if (live && r) open(r);
      },
      (e: unknown) => log(`push response: ${String(e)}`),
    );
  }
  return () => {
    live = false;
    received.remove();
    response.remove();
  };
}
