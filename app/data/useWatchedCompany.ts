// Whether one company is on the signed-in user's watchlist, and the add and
// remove of it, busy from the tap until the live query shows the write.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WatchlistEntry } from '../../services/types';
import { useWatchlistQuery, useWriteEnv } from './watchlist';
import { addWatched, removeWatched } from './watchlistWrites';

/**
 * How long a watchlist write may wait for the live query to show it before
 * the query is opened afresh.
 */
export const WATCHLIST_SETTLE_MS = 3000;

/**
 * A write until the live query shows it: `id` is the document written or
 * deleted (unknown while an add is on its way), and `reopened` says that the
 * query has been opened afresh, whose first answer then settles the write
 * whatever it holds.
 */
interface Pending {
  token: number;
  action: 'add' | 'remove';
  id?: string;
  reopened?: boolean;
}

/** Whether an answer holding `ids` shows the pending write. */
function shows(pending: Pending, ids: string[]): boolean {
  if (pending.reopened) return true;
  if (pending.id === undefined) return false;
  return pending.action === 'add' ? ids.includes(pending.id) : !ids.includes(pending.id);
}

export interface WatchedCompany {
  /**
   * Undefined until the live query opened for the present place has
   * answered, then the id of the last matching document or ''.
   */
  docId: string | undefined;
  /** The write on its way, until an answer shows it. */
  pending?: Pending['action'];
  add: () => void;
  remove: (docId: string) => void;
}

type Held = { place: string; pending?: Pending };

/**
 * The write held at a place, forgotten at once for a new place, and a ref to
 * the committed state that a tap changes before the next render.
 */
function useHeldAt(place: string) {
  const [held, setHeld] = useState<Held>({ place });
  let mine = held;
  if (held.place !== place) {
    mine = { place };
    setHeld(mine);
  }
  // The committed state, also changed by a tap before the next render.
  const current = useRef(mine);
  useLayoutEffect(() => {
    current.current = mine;
  });
  return { mine, setHeld, currentRef: current };
}

/** Runs `fn` after `ms` unless the component has gone by then. */
function useTimeouts() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pendingTimers = timers.current;
    return () => pendingTimers.forEach(clearTimeout);
  }, []);
  return (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  };
}

/**
 * The company entry shown at the given place (a new place forgets the previous
 * one's documents and write at once); `name` is what its notices call it.
 */
export function useWatchedCompany(
  place: string,
  entry: WatchlistEntry,
  name: string,
): WatchedCompany {
  const env = useWriteEnv();
  const { mine, setHeld, currentRef } = useHeldAt(place);
  // The ids of the last answer at each place, as they come.
  const lastIds = useRef({ place, ids: [] as string[] });
  const idsAt = (at: string) => (lastIds.current.place === at ? lastIds.current.ids : []);

  const query = useWatchlistQuery(
    place,
    { uid: entry.uid, c: entry.c },
    {
      reopenOn: `${entry.uid}/${String(entry.c)}`,
      notify: true,
      onAnswer: (items, at) => {
        const ids = items.map((item) => item.id);
        lastIds.current = { place: at, ids };
        setHeld((h) => {
          if (h.place !== at || !h.pending || !shows(h.pending, ids)) return h;
          return { place: at };
        });
      },
    },
  );
  const ids = query.value?.map((item) => item.id);
  const docId = ids === undefined ? undefined : (ids[ids.length - 1] ?? '');

  const later = useTimeouts();
  const tokens = useRef(0);

  /** Changes the pending write `token` at this place, if it still is. */
  const update = (token: number, change: (p: Pending) => Pending | undefined) =>
    setHeld((h) => {
      if (h.place !== place || h.pending?.token !== token) return h;
      return { place, pending: change(h.pending) };
    });

  // Busy from the tap until the live query shows the write, so that a second
  // tap cannot write a second document for the company (or delete one twice).
  // Should no answer show it in time, the query is opened afresh and its
  // first answer decides.
  const write = (action: Pending['action'], run: () => Promise<string>) => {
    if (currentRef.current.pending) return;
    const token = (tokens.current += 1);
    // Also for a second tap that comes before the next render.
    currentRef.current = { ...currentRef.current, pending: { token, action } };
    setHeld((h) => (h.place === place ? { place, pending: { token, action } } : h));
    run().then(
      (id) => {
        update(token, (p) => {
          const written = { ...p, id };
          return shows(written, idsAt(place)) ? undefined : written;
        });
        later(() => {
          const p = currentRef.current.pending;
          if (p?.token !== token || currentRef.current.place !== place) return;
          update(token, (q) => ({ ...q, reopened: true }));
          query.reopen();
        }, WATCHLIST_SETTLE_MS);
      },
      () => update(token, () => undefined),
    );
  };

  return {
    docId,
    pending: mine.pending?.action,
    add: () => write('add', () => addWatched(env, entry, name)),
    remove: (id) => write('remove', () => removeWatched(env, id, name).then(() => id)),
  };
}
