// The e-mail walk of one release: a digest to each user with changes whose
// address is confirmed and who has not turned notifications off, at the
// channel's pace, each retried for an outage and recorded once it went or was
// refused for good. Once one has failed every attempt, the rest wait for the
// next round.
import { companyUrlUnder, digestMail } from './digest.ts';
import type { AlertAccount } from './jobTypes.ts';
import { pacer, withRetries, type Attempt } from './pacing.ts';
import { sentKey } from './repository.ts';
import type { SendContext, UserChanges, WalkInput } from './sendContext.ts';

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

/**
 * The account a user's digest goes to, as their document stands now; null
 * when none goes (sent already, notifications off, the user gone, the address
 * not confirmed), counted where the run reports it.
 */
async function digestAccount(
  { deps, stats }: SendContext,
  done: Set<string>,
  { user, account }: UserChanges,
): Promise<AlertAccount | null> {
  if (user.data.notification === false) {
    stats.optedOut += 1;
    return null;
  }
  if (done.has(sentKey(user.uid, 'email'))) return null;
  const doc = (await deps.repo.currentUsers([user.uid])).get(user.uid);
  if (!doc) {
    stats.gone += 1;
    return null;
  }
  if (doc.notification === false) return null;
  const found = await account();
  return found?.emailVerified ? found : null;
}

/** Records how a digest ended; true when it failed every attempt. */
async function recordDigest(ctx: SendContext, uid: string, how: Exclude<Attempt, 'halted'>) {
  const { deps, stats } = ctx;
  if (how === 'sent') {
    await deps.repo.markSent(ctx.id, uid, 'email');
    stats.sent.email += 1;
  } else if (how === 'refused') {
    await deps.repo.markSent(ctx.id, uid, 'email', { outcome: 'refused' });
    stats.refused.email += 1;
  } else {
    stats.failed.email += 1;
    ctx.pending.email += 1;
    return true;
  }
  return false;
}

/** The e-mail walk; false when halted. */
export async function mailAll(ctx: SendContext, { what, done, users }: WalkInput) {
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
  for await (const changes of users) {
    if (ctx.stopped()) return false;
    const { user, mine } = changes;
    const account = await digestAccount(ctx, done, changes);
    if (!account) continue;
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
    if (await recordDigest(ctx, user.uid, how)) down = true;
  }
  return true;
}
