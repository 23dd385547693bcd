// The watchlist's two writes with what they tell the user: a notice of the
// outcome, and a log line of a failure, which is then rethrown to the caller.
import type { NoticeKind } from '../../components/NoticeKind';
import type { AccountStore } from '../../services/accountStore';
import {
  addedToWatchlist,
  deletedFromWatchlist,
  ERROR_DELETING,
  ERROR_UPDATING,
  messageOf,
} from '../../services/messages';
import type { WatchlistEntry } from '../../services/types';
import { watchlistAddDetail } from '../../services/watchlistErrors';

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
