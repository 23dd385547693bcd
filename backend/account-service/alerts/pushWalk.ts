// The push walk of one release: a push to each user with changes whose
// document holds an Expo token and whose account is confirmed, queued and
// sent in batches (pushBatch.ts), and the receipts read at the end.
import { pushContent } from './digest.ts';
import { pushable, pushBatch } from './pushBatch.ts';
import { sentKey } from './repository.ts';
import type { SendContext, WalkInput } from './sendContext.ts';

const looksLikeExpoToken = (t: string) => /^Expo(nent)?PushToken\[.+\]$/.test(t);

/** The push walk; false when halted. */
export async function pushAll(ctx: SendContext, { what, done, users }: WalkInput) {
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
