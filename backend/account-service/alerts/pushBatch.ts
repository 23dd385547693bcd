// The alerts job's pushes: queued per user, sent in the push service's chunks
// at the channel's pace, retried per message, and their receipts read at the
// end. A token the service says is no longer registered leaves its document.
import type { ExpoPushTicket } from 'expo-server-sdk';
import type { AlertsDeps, AlertStats } from './jobTypes.ts';
import { messageOf, pacer, retryWait, type Clock } from './pacing.ts';
import type { PushMessage } from './push.ts';

/** Pushes waiting before the queue is sent. */
const QUEUE_MAX = 100;

/** One release's sending: what every channel's step shares. */
export interface SendContext {
  deps: AlertsDeps;
  clock: Clock;
  stats: AlertStats;
  /** The release's id, under which what was sent is recorded. */
  id: string;
  /** Milliseconds between two messages of one channel. */
  gap: number;
  /** True once the job is asked to stop or has lost the lock. */
  halted: () => boolean;
}

/** Takes a token the push service no longer knows out of its user's document. */
async function removeStaleToken({ deps, stats }: SendContext, m: PushMessage) {
  if (await deps.repo.removeToken(m.uid, m.token)) stats.removedTokens += 1;
}

/**
 * Records what one attempt's tickets say (an accepted push is kept for its
 * receipt); returns the messages to try again.
 */
async function settleTickets(
  ctx: SendContext,
  receiptsOf: Map<string, PushMessage>,
  chunk: PushMessage[],
  tickets: ExpoPushTicket[],
  attempt: number,
): Promise<PushMessage[]> {
  const { repo, settings, log } = ctx.deps;
  const again: PushMessage[] = [];
  for (let i = 0; i < chunk.length; i++) {
    const m = chunk[i];
    const t = tickets[i];
    if (t.status === 'ok') {
      await repo.markSent(ctx.id, m.uid, 'push');
      ctx.stats.sent.push += 1;
      receiptsOf.set(t.id, m);
    } else if (t.details?.error === 'DeviceNotRegistered') {
      await removeStaleToken(ctx, m);
    } else if (attempt < settings.attempts) {
      again.push(m);
    } else {
      ctx.stats.failed.push += 1;
      log('warn', `push to ${m.uid} failed after ${attempt} attempts: ${t.message}`);
    }
  }
  return again;
}

export function pushBatch(ctx: SendContext) {
  const { deps, stats } = ctx;
  const { settings, log } = deps;
  const pacePush = pacer(ctx.clock, ctx.gap);
  const receiptsOf = new Map<string, PushMessage>();
  let queue: PushMessage[] = [];

  const removeToken = (m: PushMessage) => removeStaleToken(ctx, m);
  const settle = (chunk: PushMessage[], tickets: ExpoPushTicket[], attempt: number) =>
    settleTickets(ctx, receiptsOf, chunk, tickets, attempt);

  /** Sends one chunk until every message is settled; false when halted. */
  const sendChunk = async (first: PushMessage[]): Promise<boolean> => {
    let chunk = first;
    for (let attempt = 1; chunk.length > 0; attempt++) {
      if (ctx.halted()) return false;
      await pacePush(chunk.length);
      let tickets: ExpoPushTicket[];
      try {
        tickets = await deps.push!.send(chunk);
      } catch (e) {
        tickets = chunk.map(() => ({ status: 'error' as const, message: messageOf(e) }));
      }
      const again = await settle(chunk, tickets, attempt);
      if (again.length > 0) {
        stats.retries += again.length;
        await ctx.clock.sleep(retryWait(settings, attempt));
      }
      chunk = again;
    }
    return true;
  };

  /** Sends what is queued; false when halted. */
  const flush = async (): Promise<boolean> => {
    const pending = queue;
    queue = [];
    for (const chunk of deps.push ? deps.push.chunk(pending) : []) {
      if (!(await sendChunk(chunk))) return false;
    }
    return true;
  };

  return {
    /** Queues one push, sending the queue once it is full; false when halted. */
    async add(m: PushMessage): Promise<boolean> {
      queue.push(m);
      return queue.length >= QUEUE_MAX ? flush() : true;
    },
    flush,
    /** Receipts say what the platforms' services made of the accepted messages. */
    async readReceipts(): Promise<void> {
      if (receiptsOf.size === 0 || !deps.push) return;
      if (settings.receiptDelayMs > 0) await ctx.clock.sleep(settings.receiptDelayMs);
      for (const ids of deps.push.receiptChunks([...receiptsOf.keys()])) {
        try {
          const receipts = await deps.push.receipts(ids);
          for (const [rid, r] of Object.entries(receipts)) {
            if (r.status === 'error' && r.details?.error === 'DeviceNotRegistered') {
              await removeToken(receiptsOf.get(rid)!);
            }
          }
        } catch (e) {
          log('warn', `push receipts could not be read: ${messageOf(e)}`);
        }
      }
    },
  };
}
