// The alerts job's pushes: queued per user, sent in the push service's chunks
// at the channel's pace, retried per message, and their receipts read at the
// end. Right before a chunk goes, its users' documents are read again: a user
// deleted meanwhile, or who turned notifications off, gets nothing, and a
// device (token) gets one push per release whichever documents name it. A
// token the service says is no longer registered leaves its document.
import type { ExpoPushTicket } from 'expo-server-sdk';
import { createHash } from 'node:crypto';
import type { AlertsDeps } from './jobTypes.ts';
import { messageOf, pacer, retryWait, type Pace } from './pacing.ts';
import type { PushMessage } from './push.ts';
import type { SendContext } from './sendContext.ts';

/** Pushes waiting before the queue is sent. */
const QUEUE_MAX = 100;
/** Longest token pushed to; Expo's are far shorter. */
export const TOKEN_MAX = 256;

/** How a token is recorded: never in the clear. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Whether the push channel can send to `token`. */
export const pushable = (deps: AlertsDeps, token: unknown): token is string =>
  typeof token === 'string' && token.length <= TOKEN_MAX && !!deps.push?.isPushToken(token);

/** Takes a token the push service no longer knows out of its user's document. */
async function removeStaleToken({ deps, stats }: SendContext, m: PushMessage) {
  if (await deps.repo.removeToken(m.uid, m.token)) stats.removedTokens += 1;
}

/**
 * The chunk's messages that may still go, as the users' documents stand now;
 * on the first attempt each device is claimed, once per release.
 */
async function stillWanted(
  ctx: SendContext,
  chunk: PushMessage[],
  first: boolean,
): Promise<PushMessage[]> {
  const docs = await ctx.deps.repo.currentUsers(chunk.map((m) => m.uid));
  const out: PushMessage[] = [];
  for (const m of chunk) {
    const doc = docs.get(m.uid);
    if (!doc) {
      ctx.stats.gone += 1;
      continue;
    }
    if (doc.notification === false || !pushable(ctx.deps, doc.token)) continue;
    const changed = doc.token !== m.token;
    const now = changed ? { ...m, token: doc.token } : m;
    if (first || changed) {
      const h = tokenHash(now.token);
      if (ctx.tokens.has(h)) {
        ctx.stats.sharedTokens += 1;
        continue;
      }
      ctx.tokens.add(h);
    }
    out.push(now);
  }
  return out;
}

/** What one batch keeps between its chunks. */
interface BatchState {
  pacePush: Pace;
  /** The accepted messages, by the id of their receipt. */
  receiptsOf: Map<string, PushMessage>;
  /** Set once a chunk failed every attempt: the rest wait for the next round. */
  down: boolean;
}

/** One attempt at a chunk: its messages and the tickets the push service gave them. */
interface ChunkAttempt {
  chunk: PushMessage[];
  tickets: ExpoPushTicket[];
  attempt: number;
}

/** Records what one attempt's tickets say; returns the messages to try again. */
async function settle(
  ctx: SendContext,
  batch: BatchState,
  { chunk, tickets, attempt }: ChunkAttempt,
): Promise<PushMessage[]> {
  const { stats } = ctx;
  const { settings, log, repo } = ctx.deps;
  const again: PushMessage[] = [];
  for (let i = 0; i < chunk.length; i++) {
    const m = chunk[i];
    const t = tickets[i];
    const error = t.status === 'error' ? t.details?.error : undefined;
    if (t.status === 'ok') {
      await repo.markSent(ctx.id, m.uid, 'push', { token: tokenHash(m.token) });
      stats.sent.push += 1;
      batch.receiptsOf.set(t.id, m);
    } else if (error === 'DeviceNotRegistered') {
      await removeStaleToken(ctx, m);
    } else if (error === 'MessageTooBig') {
      // Sending it again cannot mend it.
      await repo.markSent(ctx.id, m.uid, 'push', { outcome: 'refused' });
      stats.refused.push += 1;
      log('warn', `push to ${m.uid} refused: ${t.message}`);
    } else if (attempt < settings.attempts) {
      again.push(m);
    } else {
      stats.failed.push += 1;
      ctx.pending.push += 1;
      batch.down = true;
      log('warn', `push to ${m.uid} failed after ${attempt} attempts: ${t.message}`);
    }
  }
  return again;
}

/** Sends one chunk until every message is settled; false when halted. */
async function sendChunk(
  ctx: SendContext,
  batch: BatchState,
  first: PushMessage[],
): Promise<boolean> {
  const { deps, stats } = ctx;
  let chunk = first;
  for (let attempt = 1; chunk.length > 0; attempt++) {
    if (ctx.stopped()) return false;
    await batch.pacePush(chunk.length);
    chunk = await stillWanted(ctx, chunk, attempt === 1);
    if (chunk.length === 0 || (await ctx.halted())) return chunk.length === 0;
    let tickets: ExpoPushTicket[];
    try {
      tickets = await deps.push!.send(chunk);
    } catch (e) {
      tickets = chunk.map(() => ({ status: 'error' as const, message: messageOf(e) }));
    }
    const again = await settle(ctx, batch, { chunk, tickets, attempt });
    if (again.length > 0) {
      stats.retries += again.length;
      await ctx.clock.sleep(retryWait(deps.settings, attempt));
    }
    chunk = again;
  }
  return true;
}

/** Receipts say what the platforms' services made of the accepted messages. */
async function readReceipts(ctx: SendContext, receiptsOf: Map<string, PushMessage>) {
  const { deps } = ctx;
  if (receiptsOf.size === 0 || !deps.push) return;
  if (deps.settings.receiptDelayMs > 0) await ctx.clock.sleep(deps.settings.receiptDelayMs);
  for (const ids of deps.push.receiptChunks([...receiptsOf.keys()])) {
    if (await ctx.halted()) return;
    try {
      const receipts = await deps.push.receipts(ids);
      for (const [rid, r] of Object.entries(receipts)) {
        const m = receiptsOf.get(rid);
        if (m && r.status === 'error' && r.details?.error === 'DeviceNotRegistered') {
          await removeStaleToken(ctx, m);
        }
      }
    } catch (e) {
      deps.log('warn', `push receipts could not be read: ${messageOf(e)}`);
    }
  }
}

export function pushBatch(ctx: SendContext) {
  const { deps, stats } = ctx;
  const batch: BatchState = {
    pacePush: pacer(ctx.clock, ctx.gap),
    receiptsOf: new Map(),
    down: false,
  };
  let queue: PushMessage[] = [];

  /** Sends what is queued; false when halted. */
  const flush = async (): Promise<boolean> => {
    const waiting = queue;
    queue = [];
    for (const chunk of deps.push ? deps.push.chunk(waiting) : []) {
      if (batch.down) {
        stats.failed.push += chunk.length;
        ctx.pending.push += chunk.length;
      } else if (!(await sendChunk(ctx, batch, chunk))) return false;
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
    readReceipts: (): Promise<void> => readReceipts(ctx, batch.receiptsOf),
  };
}
