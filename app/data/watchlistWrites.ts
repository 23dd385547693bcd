// The watchlist's two writes with what they tell the user: a notice of the
// outcome, and a log line of a failure, which is then rethrown to the caller.
import type { NoticeKind } from '../../components/noticeKinds';
import type { AccountStore } from '../../services/accountStore';
import { AccountError } from '../../services/accountHttp';
import {
  addedToWatchlist,
  deletedFromWatchlist,
  ERROR_DELETING,
  ERROR_UPDATING,
  messageOf,
  problemText,
} from '../../services/messages';
import type { WatchlistEntry } from '../../services/types';

/**
 * The detail line of the notice of a watchlist add that failed: the service's
 * own words when it refused the add as a conflict (the watchlist is full: it
 * says what to do), else none.
 */
export function watchlistAddDetail(err: unknown): string | undefined {
  if (!(err instanceof AccountError)) return undefined;
  const { problem } = err;
  return problem.kind === 'refused' && problem.status === 409 ? problemText(problem) : undefined;
}

/** Where a watchlist write tells of its outcome. */
interface Report {
  log: (line: string) => void;
  notice: (kind: NoticeKind, title: string, detail?: string) => void;
}

/** What the add and the removal write through. */
export interface WriteEnv extends Report {
  accounts: Pick<AccountStore, 'addSecurityToWatchlist' | 'deleteSecurityToWatchlist'>;
}

type AddEnv = Report & { accounts: Pick<AccountStore, 'addSecurityToWatchlist'> };

/** Adds `entry` as `name`; the id written, or the failure rethrown once told. */
export async function addWatched(env: AddEnv, entry: WatchlistEntry, name: string) {
  let id: string;
  try {
    ({ id } = await env.accounts.addSecurityToWatchlist(entry));
  } catch (err) {
    env.log(`Watchlist add Error: ${messageOf(err)}`);
    env.notice('error', ERROR_UPDATING, watchlistAddDetail(err));
    throw err;
  }
  env.notice('success', addedToWatchlist(name));
  return id;
}

/** Removes the entry `id` named `name`; the failure rethrown once told. */
export async function removeWatched(env: WriteEnv, id: string, name: string): Promise<void> {
  try {
    await env.accounts.deleteSecurityToWatchlist(id);
  } catch (err) {
    env.log(`Watchlist delete Error: ${messageOf(err)}`);
    env.notice('error', ERROR_DELETING);
    throw err;
  }
  env.notice('success', deletedFromWatchlist(name));
}
