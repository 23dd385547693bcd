import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { palette } from '../theme/palette';
import { showAlert } from './alert';

export type Log = (line: string) => void;

/**
 * Registers the device for push notifications and returns its push token, or
 * undefined when none could be had. Never rejects: failures go to the log.
 */
export async function obtainPushToken(log: Log): Promise<string | undefined> {
  let token: string | undefined;
  try {
    if (Device.isDevice) {
      let { status } = await Notifications.getPermissionsAsync();
      if (status !== 'granted') {
        ({ status } = await Notifications.requestPermissionsAsync());
      }
      if (status !== 'granted') {
        showAlert('Failed to get push token for push notification!');
        return undefined;
      }
      token = (await Notifications.getExpoPushTokenAsync()).data;
    } else {
      showAlert('Must use physical device for Push Notifications');
    }
    if (Platform.OS === 'android') {
      Notifications.setNotificationChannelAsync('default', {
        name: 'default',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: palette.notificationLight,
      }).catch((e: unknown) => log(`push channel: ${String(e)}`));
    }
  } catch (e) {
    log(`push registration: ${String(e)}`);
    return undefined;
  }
  return token;
}

/** Listens to notifications while the app runs; returns the remover. */
export function listenToNotifications(log: Log): () => void {
  const received = Notifications.addNotificationReceivedListener((n) => {
    log('notification :>');
    log(JSON.stringify(n));
  });
  const response = Notifications.addNotificationResponseReceivedListener((r) => {
    log('reponse :> ');
    log(JSON.stringify(r));
  });
  return () => {
    received.remove();
    response.remove();
  };
}
