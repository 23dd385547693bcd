// The signed-in user's watchlist as the screens see it: the live query of
// its entries, and the writes that add and remove one with their notices
// (watchlistWrites.ts).
//
// The app state's `watchList` is a mirror of the live set kept by the
// watchlist's editing screen while it is shown; the search opened over it to
// add a company leaves out the companies that mirror holds.
import { showNotice } from '../../components/Notice';
import type { WatchlistFilter } from '../../services/accountLive';
import { WATCHLIST_UNREADABLE } from '../../services/messages';
import type { WatchlistItem } from '../../services/types';
import { useSignedInContext } from '../AppContext';
import { useBackends } from './BackendsContext';
import { useLatest } from '../useLatest';
import { useLiveQuery, type LiveQuery, type LiveQueryOptions } from './useLiveQuery';
import type { WriteEnv } from './watchlistWrites';

export interface WatchlistQueryOptions extends Pick<LiveQueryOptions<WatchlistItem[]>, 'reopenOn'> {
  /** Tells the user of the first failure of a run, not only the log. */
  notify?: boolean;
  onAnswer?: (items: WatchlistItem[], key: string) => void;
}

/** A live query of watchlist entries matching the filter; every failure is logged. */
export function useWatchlistQuery(
  key: string,
  filter: WatchlistFilter,
  options: WatchlistQueryOptions = {},
): LiveQuery<WatchlistItem[]> {
  const { accounts, log } = useBackends();
  return useLiveQuery<WatchlistItem[]>(
    key,
    (onSet, onError) => accounts.watchWatchlist(filter, onSet, onError),
    {
      reopenOn: options.reopenOn,
      onAnswer: options.onAnswer,
      onFailure: (err, first) => {
        log(`Watchlist query Error: ${err.message}`);
        if (first && options.notify) showNotice('error', WATCHLIST_UNREADABLE, err.message);
      },
    },
  );
}

/**
 * The user's whole watchlist: undefined until its first delivery, then the
 * last delivered set. With `mirror` each set is also written into the app
 * state's `watchList`, which the search in mode `add` reads.
 */
export function useWatchlist({ mirror = false }: { mirror?: boolean } = {}):
  WatchlistItem[] | undefined {
  const ctx = useSignedInContext();
  const store = useLatest(ctx.storeWatchList);
  const uid = ctx.user.uid;
  return useWatchlistQuery(
    uid,
    { uid },
    { onAnswer: mirror ? (items) => store.current(items) : undefined },
  ).value;
}

/** The write environment of the app's back ends and notices. */
export function useWriteEnv(): WriteEnv {
  const { accounts, log } = useBackends();
  return { accounts, log, notice: showNotice };
}
