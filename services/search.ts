// Narrowing of the universe list by name, as the search screen does it on
// every keystroke. Names are upper-cased once per list; a text that extends
// the previous one searches only the previous result.
import type { SecurityListEntry } from './types';

/** A list ready to be searched: its entries and their upper-cased names. */
export interface SearchList {
  readonly entries: readonly SecurityListEntry[];
  /** Upper-cased `n` per entry; null for an entry without a name. */
  readonly upper: readonly (string | null)[];
}

/** The entries of a list that match one text, as positions in the list. */
export interface SearchResult {
  readonly list: SearchList;
  /** The upper-cased text; empty for the whole list. */
  readonly text: string;
  /** Positions of the matching entries, in the list's order. */
  readonly rows: readonly number[];
}

export function searchList(entries: readonly SecurityListEntry[]): SearchList {
  return {
    entries,
    upper: entries.map((e) => (typeof e.n === 'string' ? e.n.toUpperCase() : null)),
  };
}

/** The list without the companies of the watch list (compared by `c`). */
export function withoutWatched(
  entries: readonly SecurityListEntry[],
  watched: readonly { c: unknown }[],
): SecurityListEntry[] {
  if (watched.length === 0) return entries.slice();
  const codes = new Set(watched.map((w) => String(w.c)));
  return entries.filter((e) => !codes.has(String(e.c)));
}

/**
 * The entries whose upper-cased name contains `text` in upper case, in list
 * order; every entry for an empty text. When `previous` was taken on the same
 * list for a text that the new one contains, only its rows are searched.
 */
export function filterList(list: SearchList, text: string, previous?: SearchResult): SearchResult {
  const needle = text.toUpperCase();
  if (needle === '') return { list, text: '', rows: list.entries.map((_, k) => k) };

  const { upper } = list;
  const rows: number[] = [];
  if (previous && previous.list === list && needle.includes(previous.text)) {
    for (const k of previous.rows) {
      const name = upper[k];
      if (name !== null && name.includes(needle)) rows.push(k);
    }
  } else {
    for (let k = 0; k < upper.length; k++) {
      const name = upper[k];
      if (name !== null && name.includes(needle)) rows.push(k);
    }
  }
  return { list, text: needle, rows };
}

/** The entries of a result. */
export function entriesOf(result: SearchResult): SecurityListEntry[] {
  return result.rows.map((k) => result.list.entries[k]);
}
