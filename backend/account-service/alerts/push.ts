// Push notifications through Expo's push service: its server library checks
// tokens and makes the chunks, the requests are made here with a time limit.
// The service's address (EXPO_BASE_URL) is read when the push channel is
// made: tests and the local set point it at a recording server first.
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { gzipSync } from 'node:zlib';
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

export interface ExpoPushOptions {
  /** The service's address; by default EXPO_BASE_URL, as the library reads it. */
  baseUrl?: string;
  /** Longest wait for one request's whole answer, in ms. */
  timeoutMs?: number;
}

/** A push request that failed: `status` is the HTTP status when there was an answer. */
export class PushRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'PushRequestError';
  }
}

/**
 * The library sends its requests with no time limit of its own (the platform's
 * fetch waits minutes for an answer), so the two requests are made here, each
 * with a time limit; the library still checks tokens and makes the chunks.
 */
/** How the push service is asked: the project's access token, if any, and the time limit. */
interface RequestRules {
  accessToken: string | null;
  /** Longest wait for one request's whole answer, in ms. */
  timeoutMs: number;
}

async function postJson(
  url: string,
  body: unknown,
  { accessToken, timeoutMs }: RequestRules,
): Promise<unknown> {
  const json = JSON.stringify(body);
  const compress = json.length > 1024;
  const headers: Record<string, string> = {
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate',
    'content-type': 'application/json',
  };
  if (compress) headers['content-encoding'] = 'gzip';
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers,
      body: compress ? gzipSync(json) : json,
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await res.text();
  } catch (e) {
    const name = (e as Error).name;
    throw new PushRequestError(
      name === 'TimeoutError' || name === 'AbortError'
        ? `no answer from the push service within ${timeoutMs} ms`
        : `push service not reached: ${(e as Error).message}`,
      null,
    );
  }
  const answer = parseAnswer(text);
  const first = answer?.errors?.[0];
  if (res.status !== 200 || first || answer?.data === undefined) {
    const why = first ? `${first.code ?? 'error'}: ${first.message ?? ''}` : 'no data';
    throw new PushRequestError(`push service answered ${res.status} (${why})`, res.status);
  }
  return answer.data;
}

interface Answer {
  data?: unknown;
  errors?: { code?: string; message?: string }[];
}

function parseAnswer(text: string): Answer | null {
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null ? parsed : null;
  } catch {
    return null;
  }
}

export async function createExpoPush(
  accessToken: string | null,
  options: ExpoPushOptions = {},
): Promise<PushService> {
  const { Expo } = await import('expo-server-sdk');
  const expo = new Expo({ ...(accessToken ? { accessToken } : {}) });
  const base = (options.baseUrl ?? (process.env.EXPO_BASE_URL || 'https://exp.host')).replace(
    /\/+$/,
    '',
  );
  const rules: RequestRules = { accessToken, timeoutMs: options.timeoutMs ?? 10_000 };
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
    async send(chunk) {
      const data = await postJson(`${base}/--/api/v2/push/send`, chunk.map(toExpo), rules);
      if (!Array.isArray(data) || data.length !== chunk.length) {
        throw new PushRequestError('push service answered with a wrong number of tickets', 200);
      }
      return data as ExpoPushTicket[];
    },
    receiptChunks: (ids) => expo.chunkPushNotificationReceiptIds(ids),
    async receipts(ids) {
      const data = await postJson(`${base}/--/api/v2/push/getReceipts`, { ids }, rules);
      return data as Record<string, ExpoPushReceipt>;
    },
  };
}
