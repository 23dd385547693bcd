// One release's digests: for each user with a change about their own company
// or a watched one, the e-mail (once their address is confirmed) and the push
// (to an Expo token), each skipped when it was recorded as sent already.
import type { CompanyChange } from './changes.ts';
import { companyUrlUnder, digestMail, pushContent } from './digest.ts';
import { newStats, type AlertsDeps, type AlertStats } from './jobTypes.ts';
import { pacer, withRetries, type Clock, type Pace } from './pacing.ts';
import { pushBatch, type SendContext } from './pushBatch.ts';
import { sentKey, type HeldLock, type ReleaseRef, type UserRow } from './repository.ts';

const looksLikeExpoToken = (t: string) => /^Expo(nent)?PushToken\[.+\]$/.test(t);

export interface ReleaseToSend {
  release: ReleaseRef;
  changes: Map<string, CompanyChange>;
  groupOf: (code: string) => string | number | undefined;
}

/** The user's own company first, then the watched ones, each once. */
async function companiesOf(deps: AlertsDeps, user: UserRow): Promise<string[]> {
  const own = (user.data.company as { c?: unknown } | undefined)?.c;
  const codes = typeof own === 'string' ? [own] : [];
  for (const c of await deps.repo.watchedCodes(user.uid)) if (!codes.includes(c)) codes.push(c);
  return codes;
}

/** The digest by e-mail, to the account's address once it is confirmed. */
async function mailDigest(
  ctx: SendContext,
  paceMail: Pace,
  { release }: ReleaseToSend,
  user: UserRow,
  mine: CompanyChange[],
): Promise<void> {
  const { deps, stats } = ctx;
  const account = await deps.accountOf(user.uid);
  if (!account?.emailVerified) return;
  const mail = digestMail({
    from: deps.mailFrom,
    to: account.email,
    name: account.name,
    date: release.date,
    changes: mine,
    unsubscribeUrl: deps.links.linkFor(user.uid),
    ...(deps.appUrl ? { companyUrl: companyUrlUnder(deps.appUrl) } : {}),
  });
  await paceMail();
  const env = { clock: ctx.clock, rules: deps.settings, log: deps.log, stats };
  const ok = await withRetries(`digest to ${user.uid}`, env, () => deps.mailer.send(mail));
  if (ok) {
    await deps.repo.markSent(ctx.id, user.uid, 'email');
    stats.sent.email += 1;
  } else {
    stats.failed.email += 1;
  }
}

/** Sends what `release` brings to every user; `stopped` when halted half-way. */
export async function sendRelease(
  deps: AlertsDeps,
  clock: Clock,
  isStopping: () => boolean,
  what: ReleaseToSend,
  lock: HeldLock,
): Promise<{ stats: AlertStats; stopped: boolean }> {
  const stats = newStats();
  const id = what.release.file;
  const sent = await deps.repo.sentFor(id);
  const gap = 1000 / deps.settings.ratePerSecond;
  const ctx: SendContext = {
    deps,
    clock,
    stats,
    id,
    gap,
    halted: () => isStopping() || !lock.held(),
  };
  const paceMail = pacer(clock, gap);
  const pushes = pushBatch(ctx);

  for await (const user of deps.repo.users()) {
    if (ctx.halted()) return { stats, stopped: true };
    const codes = await companiesOf(deps, user);
    const mine = codes.map((c) => what.changes.get(c)).filter((c): c is CompanyChange => !!c);
    if (mine.length === 0) continue;
    if (user.data.notification === false) {
      stats.optedOut += 1;
      continue;
    }
    if (!sent.has(sentKey(user.uid, 'email'))) await mailDigest(ctx, paceMail, what, user, mine);
    const token = typeof user.data.token === 'string' ? user.data.token : '';
    if (token && !sent.has(sentKey(user.uid, 'push'))) {
      if (deps.push?.isPushToken(token)) {
        const content = pushContent(what.release.date, mine, what.groupOf);
        if (!(await pushes.add({ uid: user.uid, token, content }))) return { stats, stopped: true };
      } else if (!looksLikeExpoToken(token)) {
        stats.nativeTokens += 1;
      }
    }
  }
  if (!(await pushes.flush())) return { stats, stopped: true };
  await pushes.readReceipts();
  return { stats, stopped: false };
}
