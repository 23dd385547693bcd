// The change feed's messages: what a write announces about a live-queried
// collection, and a session's end, as carried on the one channel.
import type { Change, SessionEnd } from './storeTypes.ts';

/** The one channel every instance listens on. */
export const CHANGE_CHANNEL = 'tervane_changes';

/** One announcement per collection and user within a transaction. */
export const noteKey = (c: Change) => `${c.collection}\u0000${c.uid}`;

export const changePayload = (c: Change) => JSON.stringify({ c: c.collection, uid: c.uid });

export function parseChange(payload: string | undefined): Change | null {
  try {
    const v = JSON.parse(payload ?? '') as { c?: unknown; uid?: unknown };
    if (v.c === 'watchlist' && typeof v.uid === 'string') return { collection: v.c, uid: v.uid };
  } catch {
    // not one of ours
  }
  return null;
}

export const sessionEndPayload = (e: SessionEnd) =>
  JSON.stringify({ ended: 'session', sid: e.sessionId, uid: e.uid });

export function parseSessionEnd(payload: string | undefined): SessionEnd | null {
  try {
    const v = JSON.parse(payload ?? '') as { ended?: unknown; sid?: unknown; uid?: unknown };
    if (v.ended === 'session' && typeof v.sid === 'string' && typeof v.uid === 'string') {
      return { sessionId: v.sid, uid: v.uid };
    }
  } catch {
    // not one of ours
  }
  return null;
}

/** Reads a stored document: text on SQLite, already parsed on PostgreSQL. */
export const readJson = <T>(value: string | object) =>
  (typeof value === 'string' ? JSON.parse(value) : value) as T;
