// A live query's first set: never one read before the query was opened.
import assert from 'node:assert/strict';
import type { FastifyBaseLogger } from 'fastify';
import { describe, it } from 'node:test';
import type { WebSocket } from 'ws';
import type { DocumentRepository, WatchDoc } from '../documents/documents.ts';
import { accountConnections } from './liveLimits.ts';
import { createDelivery, type Conn } from './liveDelivery.ts';

const UID = 'owner';
const doc = (id: string): WatchDoc => ({ id, uid: UID, data: { uid: UID, c: id } });

function connection(): Conn & { uid: string; sets: string[][] } {
  const sets: string[][] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send(text: string) {
      const msg = JSON.parse(text) as { items: { id: string }[] };
      sets.push(msg.items.map((i) => i.id));
    },
  } as unknown as WebSocket;
  return {
    socket,
    uid: UID,
    sessionId: 's',
    confirmed: true,
    headers: null,
    subs: new Map(),
    closing: false,
    sets,
  };
}

describe('live delivery', () => {
  it('sends a query opened during a pass the documents read after it was opened', async () => {
    let docs = [doc('a')];
    const reads: Array<() => void> = [];
    const repo = {
      // Each read takes what is stored when it begins, and ends when told.
      watchesOf: () => {
        // Keeps the array as it is at the start of the read. The test later replaces `docs` rather
        // than changing it, so a read under way still ends with the old documents.
        const seen = docs;
        return new Promise<WatchDoc[]>((resolve) => reads.push(() => resolve(seen)));
      },
    } as unknown as DocumentRepository;
    const accounts = accountConnections<Conn>({
      connectionsPerAccount: 10,
      subscriptionsPerConnection: 20,
      messagesPerSecond: 50,
      authTimeoutMs: 5000,
      bufferedBytesPerAccount: 1 << 24,
    });
    const log = { error() {} } as unknown as FastifyBaseLogger;
    const delivery = createDelivery(log, repo, accounts);
    // Lets pending promise callbacks run, so a finished read is delivered and a merged pass has
    // begun its own read.
    const settle = () => new Promise((r) => setImmediate(r));

    const first = connection();
    delivery.subscribe(first, 'q1', {});
    await settle();
    reads.shift()!();
    await settle();
    assert.deepEqual(first.sets, [['a']]);

    // A change starts a pass; while it reads, 'b' is stored and a second
    // query opens.
    delivery.refresh(UID);
    await settle();
    docs = [doc('a'), doc('b')];
    const second = connection();
    // A pass is running, so this only asks for one more. The new subscription is not yet
    // `counted`, as that is set when a pass begins.
    delivery.subscribe(second, 'q2', {});
    // Ends the read that saw only 'a': `first` has that set already and `second` is skipped. The
    // pass that follows reads both documents.
    reads.shift()!();
    await settle();
    reads.shift()!();
    await settle();
    assert.deepEqual(second.sets, [['a', 'b']]);
    assert.deepEqual(first.sets, [['a'], ['a', 'b']]);
  });
});
