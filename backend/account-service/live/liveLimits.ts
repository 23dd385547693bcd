// The bounds of the live-query socket, apart from what it delivers: how many
// messages a connection may send, how many connections one account may hold,
// and how many bytes may wait to be sent to one account's connections.
import type { WebSocket } from 'ws';
import type { LiveLimits } from '../config.ts';

/**
 * A token bucket: `perSecond` messages a second, with bursts of as many. A
 * connection that takes more than that is closed, whatever it sent.
 */
export function messageBudget(perSecond: number, now: () => number = Date.now) {
  let tokens = perSecond;
  let at = now();
  return {
    /** False once the connection has sent more than its budget allows. */
    take(): boolean {
      const t = now();
      tokens = Math.min(perSecond, tokens + ((t - at) / 1000) * perSecond);
      at = t;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

/** What the registry needs of a connection. */
export interface Counted {
  socket: WebSocket;
}

/**
 * The signed-in connections of each account on this instance, with the bytes
 * waiting to be sent to them together.
 */
export function accountConnections<C extends Counted>(limits: LiveLimits) {
  const byUid = new Map<string, Set<C>>();
  return {
    /** Counts the connection for the account; false when the account has its most already. */
    admit(uid: string, conn: C): boolean {
      let set = byUid.get(uid);
      if (!set) byUid.set(uid, (set = new Set()));
      if (set.size >= limits.connectionsPerAccount) {
        if (set.size === 0) byUid.delete(uid);
        return false;
      }
      set.add(conn);
      return true;
    },
    release(uid: string, conn: C): void {
      const set = byUid.get(uid);
      if (!set) return;
      set.delete(conn);
      if (set.size === 0) byUid.delete(uid);
    },
    of(uid: string): ReadonlySet<C> {
      return byUid.get(uid) ?? new Set();
    },
    /**
     * Makes room for `bytes` more among the account's connections: while the
     * bytes waiting for them would exceed the account's bound, the connection
     * with the most waiting (the slowest reader) is cut. Returns the cut ones.
     */
    makeRoom(uid: string, bytes: number): C[] {
      const set = byUid.get(uid);
      if (!set) return [];
      const cut: C[] = [];
      for (;;) {
        let total = bytes;
        let slowest: C | null = null;
        for (const c of set) {
          const waiting = c.socket.bufferedAmount;
          total += waiting;
          if (waiting > 0 && (!slowest || waiting > slowest.socket.bufferedAmount)) slowest = c;
        }
        if (total <= limits.bufferedBytesPerAccount || !slowest) return cut;
        set.delete(slowest);
        cut.push(slowest);
      }
    },
  };
}
