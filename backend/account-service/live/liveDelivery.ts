// The delivery side of live queries: the open subscriptions, grouped by owner
// and filters, and the passes that read an owner's documents again and send
// each subscription whose set changed. Subscriptions with the same filters
// form one group and share the computed set; groups whose sets are equal
// share one serialised text. A reader too slow to take its data is cut.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { countLiveClose, countLiveCut } from '../../common/metrics.ts';
import { matches, type DocumentRepository, type Where } from '../documents/documents.ts';
import type { accountConnections } from './liveLimits.ts';
import type { LiveReply } from '../../common/wire.ts';

/** Bytes waiting for one connection; a full watchlist set fits twice. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

interface Group {
  key: string;
  uid: string;
  where: Where;
  subs: Set<Sub>;
}

export interface Sub {
  id: string;
  conn: Conn;
  group: Group;
  /** Digest of the set last sent, undefined before the first. */
  last?: string;
  /**
   * Set when a pass begins its read with this subscription open: a pass whose
   * read began before the subscription sends it nothing, so its first set is
   * never older than the subscription itself.
   */
  counted?: boolean;
}

export interface Conn {
  socket: WebSocket;
  uid: string | null;
  /** The session that signed the connection in. */
  sessionId: string | null;
  /** Whether the account's address was confirmed when last looked up. */
  confirmed: boolean;
  /** Headers that authenticated the connection, used for the session re-check. */
  headers: Headers | null;
  subs: Map<string, Sub>;
  /** Set once the connection is being closed: nothing it sends is handled any more. */
  closing: boolean;
}

export type AccountConnections = ReturnType<typeof accountConnections<Conn>>;

export function closeConn(conn: Conn, code: number, reason: string): void {
  conn.closing = true;
  countLiveClose(reason);
  conn.socket.close(code, reason);
}

const groupKey = (where: Where) =>
  JSON.stringify(
    Object.keys(where)
      .sort()
      .map((k) => [k, where[k]]),
  );

const setMessage = (subId: string, items: string) =>
  `{"type":"set","id":${JSON.stringify(subId)},"items":${items}}`;

export interface Delivery {
  /** Sends a text, unless the connection is closing or has too much waiting. */
  send: (conn: Conn, text: string) => void;
  /** Sends one of the live-query protocol's replies. */
  sendJson: (conn: Conn, msg: LiveReply) => void;
  /** Opens a subscription of a signed-in connection; its first set comes with the next pass. */
  subscribe: (conn: Conn & { uid: string }, id: string, where: Where) => void;
  unsubscribe: (sub: Sub) => void;
  /** Sends the owner's changed sets (every set when `all`), in order with the other passes. */
  refresh: (uid: string, all?: boolean) => void;
  /** The owners with open subscriptions. */
  owners: () => Iterable<string>;
}

/** A reader too slow to take its data: cut at once, so its buffers go with it. */
function cut(conn: Conn) {
  if (!conn.closing) countLiveCut();
  conn.closing = true;
  conn.socket.terminate();
}

/** Sends a text, unless the connection is closing or it, or its account, has too much waiting. */
function sendTo(accounts: AccountConnections, conn: Conn, text: string) {
  if (conn.closing || conn.socket.readyState !== conn.socket.OPEN) return;
  if (conn.socket.bufferedAmount + text.length > MAX_BUFFERED_BYTES) return cut(conn);
  if (conn.uid) {
    for (const slow of accounts.makeRoom(conn.uid, text.length)) cut(slow);
    if (conn.closing) return;
  }
  conn.socket.send(text);
}

type Docs = Awaited<ReturnType<DocumentRepository['watchesOf']>>;

/**
 * Sends each subscription of `groups` whose set of `docs` changed (every one
 * when `all`). Each document is serialised once, and each distinct set once,
 * however many groups and subscriptions share it.
 */
function sendSets(
  groups: Iterable<Group>,
  docs: Docs,
  all: boolean,
  send: (conn: Conn, text: string) => void,
) {
  const docTexts: (string | undefined)[] = [];
  const docText = (i: number) =>
    (docTexts[i] ??= JSON.stringify({ ...docs[i].data, id: docs[i].id }));
  const sets = new Map<string, { items: string; digest: string }>();
  for (const g of groups) {
    const picked: number[] = [];
    docs.forEach((d, i) => {
      if (matches(d.data, g.where)) picked.push(i);
    });
    const setKey = picked.join(',');
    let set = sets.get(setKey);
    if (!set) {
      const items = `[${picked.map(docText).join(',')}]`;
      set = { items, digest: createHash('sha1').update(items).digest('base64') };
      sets.set(setKey, set);
    }
    for (const sub of g.subs) {
      if (!sub.counted) continue;
      if (!all && sub.last === set.digest) continue;
      sub.last = set.digest;
      send(sub.conn, setMessage(sub.id, set.items));
    }
  }
}

/**
 * Passes for one owner run one after another, so a later set is never
 * overtaken by an earlier one; requests during a pass are merged into one
 * more pass.
 */
function serialPasses(log: FastifyBaseLogger, pass: (uid: string, all: boolean) => Promise<void>) {
  const passes = new Map<string, { again: boolean; all: boolean }>();
  return (uid: string, all = false) => {
    const running = passes.get(uid);
    if (running) {
      running.again = true;
      running.all ||= all;
      return;
    }
    const state = { again: false, all: false };
    passes.set(uid, state);
    void (async () => {
      let everyone = all;
      for (;;) {
        try {
          await pass(uid, everyone);
        } catch (err) {
          log.error({ err: (err as Error).message }, 'live query not delivered');
        }
        if (!state.again) break;
        everyone = state.all;
        state.again = false;
        state.all = false;
      }
      passes.delete(uid);
    })();
  };
}

/** The open subscriptions, grouped by owner and then by filters. */
function subscriptionGroups() {
  const groupsByUid = new Map<string, Map<string, Group>>();
  return {
    of: (uid: string) => groupsByUid.get(uid),
    owners: () => groupsByUid.keys(),
    add(conn: Conn & { uid: string }, id: string, where: Where) {
      const key = groupKey(where);
      let groups = groupsByUid.get(conn.uid);
      if (!groups) groupsByUid.set(conn.uid, (groups = new Map<string, Group>()));
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { key, uid: conn.uid, where, subs: new Set() }));
      const sub: Sub = { id, conn, group };
      group.subs.add(sub);
      conn.subs.set(id, sub);
    },
    remove(sub: Sub) {
      sub.conn.subs.delete(sub.id);
      sub.group.subs.delete(sub);
      if (sub.group.subs.size === 0) {
        const groups = groupsByUid.get(sub.group.uid);
        groups?.delete(sub.group.key);
        if (groups?.size === 0) groupsByUid.delete(sub.group.uid);
      }
    },
  };
}

export function createDelivery(
  log: FastifyBaseLogger,
  repo: DocumentRepository,
  accounts: AccountConnections,
): Delivery {
  const groups = subscriptionGroups();
  const send = (conn: Conn, text: string) => sendTo(accounts, conn, text);

  /**
   * Reads the owner's documents and sends each subscription of that owner
   * whose set changed (every one when `all`, and those new since the last
   * pass).
   */
  const refresh = serialPasses(log, async (uid, all) => {
    const owned = groups.of(uid);
    if (!owned || owned.size === 0) return;
    for (const g of owned.values()) for (const sub of g.subs) sub.counted = true;
    sendSets(owned.values(), await repo.watchesOf(uid), all, send);
  });

  return {
    send,
    sendJson: (conn, msg) => send(conn, JSON.stringify(msg)),
    subscribe: (conn, id, where) => {
      groups.add(conn, id, where);
      // Its first set comes with the owner's next pass, in order with the others.
      refresh(conn.uid);
    },
    unsubscribe: (sub) => groups.remove(sub),
    refresh,
    owners: groups.owners,
  };
}
