// The steps of the company search: the universe list held by the app or
// fetched (once more on a retry), narrowed as the name is typed, and one
// choice at a time handed to what the search's mode does.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { useLatest } from '../../app/useLatest';
import { filterList, searchList, withoutWatched, type SearchResult } from '../../services/search';
import type { SecurityListEntry } from '../../services/types';
import { chooseCompany, type SearchMode } from '../../app/companyChoice';
import { useChoiceEnv } from './useChoiceEnv';

/**
 * The entries offered for `mode` (a company to add leaves out those watched:
 * the app state's `watchList`, which the watchlist's editing screen keeps
 * while it is shown), filtered by `text`.
 */
function searchResult(
  mode: SearchMode,
  entries: readonly SecurityListEntry[],
  watched: Parameters<typeof withoutWatched>[1] | undefined,
  text: string,
): SearchResult {
  const full = mode === 'add' ? withoutWatched(entries, watched ?? []) : entries;
  return filterList(searchList(full), text);
}

export function useCompanySearch(mode: SearchMode) {
  const { rating } = useBackends();
  const ctx = useAppContext();
  const [text, setText] = useState('');
  // Values read once, when the screen is first shown.
  const start = useRef({
    cached: ctx.allSecurities,
    watched: ctx.watchList,
    store: ctx.storeAllSecurities,
  });
  // A list the app already holds shows at once; otherwise it is fetched.
  const [result, setResult] = useState<SearchResult | null>(() => {
    const cached = ctx.allSecurities;
    return cached && cached.length > 0 ? searchResult(mode, cached, ctx.watchList, '') : null;
  });
  const [failed, setFailed] = useState(false);
  const textRef = useLatest(text);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The rating client answers a failure as `ok: false`; it does not reject.
  const fetchList = useCallback(async () => {
    const reply = await rating.getAllSecurities();
    if (!alive.current) return;
    if (!reply.ok || !Array.isArray(reply.data)) {
      setFailed(true);
      return;
    }
    start.current.store?.(reply.data);
    start.current.cached = reply.data;
    setResult(searchResult(mode, reply.data, start.current.watched, textRef.current));
  }, [mode, rating, textRef]);

  useEffect(() => {
    const cached = start.current.cached;
    if (!cached || cached.length === 0) void fetchList();
  }, [fetchList]);

  const retry = () => {
    setFailed(false);
    void fetchList();
  };

  const onText = (next: string) => {
    setText(next);
    setResult((previous) => (previous ? filterList(previous.list, next, previous) : previous));
  };

  // One choice at a time: a second tap while the first is being written is ignored.
  const choosing = useRef(false);
  const choiceEnv = useChoiceEnv(ctx);
  const choose = async (entry: SecurityListEntry) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await chooseCompany(mode, entry, choiceEnv());
    } finally {
      choosing.current = false;
    }
  };

  return { text, result, failed, retry, onText, choose };
}
