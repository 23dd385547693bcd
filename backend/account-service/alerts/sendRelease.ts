// One release's digests: for each user with a change about their own company
// or a watched one, the e-mail (once their address is confirmed) and the push
// (to an Expo token, for a confirmed account), each skipped when it was
// recorded as sent already. E-mails and pushes go in two walks side by side,
// so a slow or absent push service holds up no e-mail, and the other way
// round. The users, their watched companies and their accounts are read once
// for both walks (sharedReading.ts): the walk ahead waits only once it leads
// by USERS_AHEAD users. Before each message the lock is asked for and the
// user's document is read again.
import type { CompanyChange } from './changes.ts';
import { companyUrlUnder, digestMail, pushContent } from './digest.ts';
import { newStats, type AlertAccount, type AlertsDeps, type AlertStats } from './jobTypes.ts';
import { pacer, withRetries, type Clock } from './pacing.ts';
import { pushable, pushBatch, type SendContext } from './pushBatch.ts';
import {
  sentKey,
  type Channel,
  type HeldLock,
  type ReleaseRef,
  type UserRow,
} from './repository.ts';
import { sharedReading, type Walk } from './sharedReading.ts';

/** Users with changes the walk ahead keeps for the other, at the most. */
const USERS_AHEAD = 500;

const looksLikeExpoToken = (t: string) => /^Expo(nent)?PushToken\[.+\]$/.test(t);

export interface ReleaseToSend {
  release: ReleaseRef;
  changes: Map<string, CompanyChange>;
  groupOf: (code: string) => string | number | undefined;
}

export interface SendResult {
  stats: AlertStats;
  stopped: boolean;
  /** Messages that failed for an outage: sent again in a later round. */
  pending: Record<Channel, number>;
}

/** The user's own company first, then the watched ones, each once. */
async function companiesOf(deps: AlertsDeps, user: UserRow): Promise<string[]> {
  const own = (user.data.company as { c?: unknown } | undefined)?.c;
  const codes = typeof own === 'string' ? [own] : [];
  for (const c of await deps.repo.watchedCodes(user.uid)) if (!codes.includes(c)) codes.push(c);
  return codes;
}

/**
 * A relay's no for good to this one message: its address or the message
 * itself refused with a 5xx answer. Anything else (no connection, a timeout,
 * a 4xx "try later", a refused login or TLS: the relay's or its settings'
 * fault, mended by the operator) is an outage, and the message is tried again.
 */
function refusedForGood(e: unknown): boolean {
  const err = e as { responseCode?: unknown; code?: unknown };
  if (err.code !== 'EENVELOPE' && err.code !== 'EMESSAGE') return false;
  return typeof err.responseCode !== 'number' || err.responseCode >= 500;
}

/** A user with changes that concern them; the account is read once, when first asked for. */
interface UserChanges {
  user: UserRow;
  mine: CompanyChange[];
  account: () => Promise<AlertAccount | null>;
}

/** Each user with a change that concerns them, with those changes. */
async function* usersWithChanges(
  deps: AlertsDeps,
  what: ReleaseToSend,
): AsyncGenerator<UserChanges> {
  for await (const user of deps.repo.users()) {
    const codes = await companiesOf(deps, user);
    const mine = codes.map((c) => what.changes.get(c)).filter((c): c is CompanyChange => !!c);
    if (mine.length === 0) continue;
    let account: Promise<AlertAccount | null> | undefined;
    yield { user, mine, account: () => (account ??= deps.accountOf(user.uid)) };
  }
}

/** The e-mail walk; false when halted. */
async function mailAll(
  ctx: SendContext,
  what: ReleaseToSend,
  done: Set<string>,
  users: AsyncIterable<UserChanges>,
) {
  const { deps, stats } = ctx;
  const paceMail = pacer(ctx.clock, ctx.gap);
  const env = {
    clock: ctx.clock,
    rules: deps.settings,
    log: deps.log,
    stats,
    halted: ctx.halted,
    permanent: refusedForGood,
  };
  /** Set once a message failed every attempt: the rest wait for the next round. */
  let down = false;
  for await (const { user, mine, account: accountOf } of users) {
    if (ctx.stopped()) return false;
    if (user.data.notification === false) {
      stats.optedOut += 1;
      continue;
    }
    if (done.has(sentKey(user.uid, 'email'))) continue;
    const doc = (await deps.repo.currentUsers([user.uid])).get(user.uid);
    if (!doc) {
      stats.gone += 1;
      continue;
    }
    if (doc.notification === false) continue;
    const account = await accountOf();
    if (!account?.emailVerified) continue;
    if (down) {
      stats.failed.email += 1;
      ctx.pending.email += 1;
      continue;
    }
    const mail = digestMail({
      from: deps.mailFrom,
      to: account.email,
      name: account.name,
      date: what.release.date,
      changes: mine,
      unsubscribeUrl: deps.links.linkFor(user.uid),
      ...(deps.appUrl ? { companyUrl: companyUrlUnder(deps.appUrl) } : {}),
    });
    await paceMail();
    if (await ctx.halted()) return false;
    const how = await withRetries(`digest to ${user.uid}`, env, () => deps.mailer.send(mail));
    if (how === 'halted') return false;
    if (how === 'sent') {
      await deps.repo.markSent(ctx.id, user.uid, 'email');
      stats.sent.email += 1;
    } else if (how === 'refused') {
      await deps.repo.markSent(ctx.id, user.uid, 'email', { outcome: 'refused' });
      stats.refused.email += 1;
    } else {
      stats.failed.email += 1;
      ctx.pending.email += 1;
      down = true;
    }
  }
  return true;
}

/** The push walk; false when halted. */
async function pushAll(
  ctx: SendContext,
  what: ReleaseToSend,
  done: Set<string>,
  users: AsyncIterable<UserChanges>,
) {
  const { deps, stats } = ctx;
  const pushes = pushBatch(ctx);
  for await (const { user, mine, account } of users) {
    if (ctx.stopped()) return false;
    if (done.has(sentKey(user.uid, 'push'))) continue;
    const token = user.data.token;
    if (typeof token !== 'string' || !token || user.data.notification === false) continue;
    if (!pushable(deps, token)) {
      if (!deps.push?.isPushToken(token) && !looksLikeExpoToken(token)) stats.nativeTokens += 1;
      continue;
    }
    // As the digests: only to an account whose address is confirmed.
    if (!(await account())?.emailVerified) continue;
    const content = pushContent(what.release.date, mine, what.groupOf);
    if (!(await pushes.add({ uid: user.uid, token, content }))) return false;
  }
  if (!(await pushes.flush())) return false;
  await pushes.readReceipts();
  return true;
}

/** Sends what `release` brings to every user; `stopped` when halted half-way. */
export async function sendRelease(
  deps: AlertsDeps,
  clock: Clock,
  isStopping: () => boolean,
  what: ReleaseToSend,
  lock: HeldLock,
): Promise<SendResult> {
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
    walk(mailUsers, (users) => mailAll(ctx, what, record.done, users)),
    walk(pushUsers, (users) => pushAll(ctx, what, record.done, users)),
  ]);
  const failed = walks.find((w) => w.status === 'rejected');
  if (failed) throw failed.reason;
  const done = walks.map((w) => w.status === 'fulfilled' && w.value);
  return { stats, stopped: done.includes(false), pending: ctx.pending };
}
