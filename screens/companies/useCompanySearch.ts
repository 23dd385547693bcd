// The steps of the company search: the universe list held by the app or
// fetched (once more on a retry), narrowed as the name is typed, and one
// choice at a time handed to what the search's mode does.
import { useRef, useState } from 'react';
import { useAppContext } from '../../app/AppContext';
import { useUniverseList } from '../../app/data/universeList';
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
  const ctx = useAppContext();
  const [text, setText] = useState('');
  // The watched companies as the screen was first shown.
  const [watched] = useState(() => ctx.watchList);
  const { list, failure, retry } = useUniverseList();
  // The list shows as soon as it is there, filtered by what is typed by then.
  const [result, setResult] = useState<SearchResult | null>(() =>
    list ? searchResult(mode, list, watched, '') : null,
  );
  if (list && !result) setResult(searchResult(mode, list, watched, text));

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

  return { text, result, failure, retry, onText, choose };
}
