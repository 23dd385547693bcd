// The universe list of the rating service (its ESGlist: every company covered,
// with its group): fetched once and kept in the app state's `allSecurities`,
// which every later reader takes; one request at a time, however many ask.
import { useEffect, useState } from 'react';
import { COMPANY_LIST_FAILED, problemText } from '../../services/messages';
import type { RatingServiceClient } from '../../services/ratingClient';
import type { SecurityListEntry } from '../../services/types';
import { useAppContext, type AppContextValue } from '../AppContext';
import { useLatest } from '../useLatest';
import { useBackends } from './BackendsContext';

export type ListRating = Pick<RatingServiceClient, 'getAllSecurities'>;

/** The lists being fetched, per client. */
const fetching = new WeakMap<ListRating, Promise<SecurityListEntry[]>>();

/** The list as the service holds it now; rejects with the failure in the user's words. */
export function fetchUniverseList(rating: ListRating): Promise<SecurityListEntry[]> {
  const known = fetching.get(rating);
  if (known) return known;
  const request = (async () => {
    const reply = await rating.getAllSecurities();
    if (!reply.ok) throw new Error(problemText(reply.problem));
    if (!Array.isArray(reply.data)) throw new Error('the company list is not a list');
    return reply.data;
  })().finally(() => fetching.delete(rating));
  fetching.set(rating, request);
  return request;
}

/** The list the app state holds, or none (an empty list counts as none). */
function heldList(ctx: Pick<AppContextValue, 'allSecurities'>): SecurityListEntry[] | undefined {
  const held = ctx.allSecurities;
  return held && held.length > 0 ? held : undefined;
}

/**
 * The list of the app state, else fetched, with `busy` on while the request
 * runs, and stored there. Rejects when it cannot be fetched; nothing is
 * stored then.
 */
export async function universeList(
  ctx: Pick<AppContextValue, 'allSecurities' | 'storeAllSecurities'>,
  rating: ListRating,
  busy: (on: boolean) => void = () => undefined,
): Promise<SecurityListEntry[]> {
  const held = heldList(ctx);
  if (held) return held;
  busy(true);
  let list: SecurityListEntry[];
  try {
    list = await fetchUniverseList(rating);
  } finally {
    busy(false);
  }
  ctx.storeAllSecurities?.(list);
  return list;
}

export interface UniverseList {
  /** The list: the one held when the screen was first shown, else the fetched one. */
  list: SecurityListEntry[] | undefined;
  /** What to show when the last fetch failed (and `retry` fetches again); else null. */
  failure: string | null;
  retry: () => void;
}

/**
 * The universe list for a screen: the app state's copy when it has one as
 * the screen is first shown, else fetched (once more on each retry) and
 * stored in the app state.
 */
export function useUniverseList(): UniverseList {
  const { rating } = useBackends();
  const ctx = useAppContext();
  // Taken once, when the screen is first shown.
  const [atStart] = useState(() => heldList(ctx));
  const store = useLatest(ctx.storeAllSecurities);
  const [fetched, setFetched] = useState<SecurityListEntry[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (atStart) return;
    let alive = true;
    fetchUniverseList(rating).then(
      (list) => {
        if (!alive) return;
        store.current?.(list);
        setFetched(list);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [atStart, rating, store, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { list: atStart ?? fetched, failure: failed ? COMPANY_LIST_FAILED : null, retry };
}
