// One release's digests: for each user with a change about their own company
// or a watched one, the e-mail (once their address is confirmed) and the push
// (to an Expo token, for a confirmed account), each skipped when it was
// recorded as sent already. E-mails and pushes go in two walks side by side,
// so a slow or absent push service holds up no e-mail, and the other way
// round. The users, their watched companies and their accounts are read once
// for both walks (sharedReading.ts): the walk ahead waits only once it leads
// by USERS_AHEAD users. Before each message the lock is asked for and the
// user's document is read again. The walks are in mailWalk.ts and pushWalk.ts.
import type { HeldLock } from './alertsLock.ts';
import { newStats, type AlertsDeps, type AlertStats } from './jobTypes.ts';
import { mailAll } from './mailWalk.ts';
import type { Clock } from './pacing.ts';
import { pushAll } from './pushWalk.ts';
import type { Channel } from './repository.ts';
import {
  usersWithChanges,
  type ReleaseToSend,
  type SendContext,
  type UserChanges,
} from './sendContext.ts';
import { sharedReading, type Walk } from './sharedReading.ts';

/** Users with changes the walk ahead keeps for the other, at the most. */
const USERS_AHEAD = 500;

export interface SendResult {
  stats: AlertStats;
  stopped: boolean;
  /** Messages that failed for an outage: sent again in a later round. */
  pending: Record<Channel, number>;
}

/** What one release's sending is given. */
export interface SendRequest {
  deps: AlertsDeps;
  clock: Clock;
  /** True once the job is asked to stop. */
  isStopping: () => boolean;
  what: ReleaseToSend;
  lock: HeldLock;
}

/** Sends what `release` brings to every user; `stopped` when halted half-way. */
export async function sendRelease({
  deps,
  clock,
  isStopping,
  what,
  lock,
}: SendRequest): Promise<SendResult> {
  const stats = newStats();
  const id = what.release.file;
  const record = await deps.repo.recordFor(id);
  let halted = false;
  const stopped = () => (halted ||= isStopping());
  const ctx: SendContext = {
    deps,
    clock,
    stats,
    id,
    gap: 1000 / deps.settings.ratePerSecond,
    // Once halted, halted for good: both walks stop before their next message.
    halted: async () => stopped() || (halted = !(await lock.held())),
    stopped,
    tokens: record.tokens,
    pending: { email: 0, push: 0 },
  };
  // A walk that fails (the store gone) halts the other, and the run ends only
  // once both have: the lock is let go after it, and nothing may still be
  // sending or recording then.
  const [mailUsers, pushUsers] = sharedReading(usersWithChanges(deps, what), 2, USERS_AHEAD);
  const walk = (users: Walk<UserChanges>, go: (users: Walk<UserChanges>) => Promise<boolean>) =>
    go(users)
      .catch((e: unknown) => {
        halted = true;
        throw e;
      })
      .finally(() => users.leave());
  const walks = await Promise.allSettled([
    walk(mailUsers, (users) => mailAll(ctx, { what, done: record.done, users })),
    walk(pushUsers, (users) => pushAll(ctx, { what, done: record.done, users })),
  ]);
  const failed = walks.find((w) => w.status === 'rejected');
  if (failed) throw failed.reason;
  const done = walks.map((w) => w.status === 'fulfilled' && w.value);
  return { stats, stopped: done.includes(false), pending: ctx.pending };
}
