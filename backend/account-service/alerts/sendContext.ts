// What one release's sending works with: the release and its changes, the
// users they concern, and the context that both walks (e-mail and push) and
// the push batches share.
import type { CompanyChange } from './changes.ts';
import type { AlertAccount, AlertsDeps, AlertStats } from './jobTypes.ts';
import type { Clock } from './pacing.ts';
import type { Channel, ReleaseRef, UserRow } from './repository.ts';

export interface ReleaseToSend {
  release: ReleaseRef;
  changes: Map<string, CompanyChange>;
  groupOf: (code: string) => string | number | undefined;
}

/** One release's sending: what every channel's step shares. */
export interface SendContext {
  deps: AlertsDeps;
  clock: Clock;
  stats: AlertStats;
  /** The release's id, under which what was sent is recorded. */
  id: string;
  /** Milliseconds between two messages of one channel. */
  gap: number;
  /**
   * True once the job is asked to stop or has lost the lock: the store is
   * asked whether it still holds it. Called right before each message.
   */
  halted: () => Promise<boolean>;
  /** True once halted, as far as is known without asking the store. */
  stopped: () => boolean;
  /** Hashes of the tokens pushed to for this release, in earlier runs and this one. */
  tokens: Set<string>;
  /** Messages that failed for an outage in this run: a later round sends them. */
  pending: Record<Channel, number>;
}

/** A user with changes that concern them; the account is read once, when first asked for. */
export interface UserChanges {
  user: UserRow;
  mine: CompanyChange[];
  account: () => Promise<AlertAccount | null>;
}

/** What one walk goes through: the release, what was sent of it already, and the users. */
export interface WalkInput {
  what: ReleaseToSend;
  /** The (uid, channel) pairs sent or refused for good already, as `uid channel`. */
  done: Set<string>;
  users: AsyncIterable<UserChanges>;
}

/** The user's own company first, then the watched ones, each once. */
async function companiesOf(deps: AlertsDeps, user: UserRow): Promise<string[]> {
  const own = (user.data.company as { c?: unknown } | undefined)?.c;
  const codes = typeof own === 'string' ? [own] : [];
  for (const c of await deps.repo.watchedCodes(user.uid)) if (!codes.includes(c)) codes.push(c);
  return codes;
}

/** Each user with a change that concerns them, with those changes. */
export async function* usersWithChanges(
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
