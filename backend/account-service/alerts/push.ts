// Push notifications through Expo's push service, with its server library.
// The library reads the service's address (EXPO_BASE_URL) once, when it is
// first loaded, so it is loaded only when the first push channel is made:
// tests and the local set point that setting at a recording server first.
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { PushContent } from './digest.ts';

export interface PushMessage {
  uid: string;
  token: string;
  content: PushContent;
}

export interface PushService {
  /** Whether the token is Expo's (others are the device's own FCM/APNs tokens). */
  isPushToken(token: string): boolean;
  /** The library's chunks of messages that may be sent in one request. */
  chunk(messages: PushMessage[]): PushMessage[][];
  /** Sends one chunk; one ticket per message, in order. Throws when the request fails. */
  send(chunk: PushMessage[]): Promise<ExpoPushTicket[]>;
  receiptChunks(ids: string[]): string[][];
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
}

export async function createExpoPush(accessToken: string | null): Promise<PushService> {
  const { Expo } = await import('expo-server-sdk');
  const expo = new Expo({
    ...(accessToken ? { accessToken } : {}),
    // Retries are the job's own, paced and counted.
    retryMinTimeout: 1,
  });
  const toExpo = (m: PushMessage): ExpoPushMessage => ({
    to: m.token,
    title: m.content.title,
    body: m.content.body,
    data: m.content.data,
    sound: 'default',
    channelId: 'default',
  });
  return {
    isPushToken: (token) => Expo.isExpoPushToken(token),
    chunk(messages) {
      // Each message has one recipient, so the library's chunks keep the order.
      const sizes = expo.chunkPushNotifications(messages.map(toExpo)).map((c) => c.length);
      const chunks: PushMessage[][] = [];
      let at = 0;
      for (const n of sizes) {
        chunks.push(messages.slice(at, at + n));
        at += n;
      }
      return chunks;
    },
    send: (chunk) => expo.sendPushNotificationsAsync(chunk.map(toExpo)),
    receiptChunks: (ids) => expo.chunkPushNotificationReceiptIds(ids),
    receipts: (ids) => expo.getPushNotificationReceiptsAsync(ids),
  };
}
