// Narrowing of the universe list by name, as the search screen does it on
// every keystroke. Names are upper-cased once per list, with a mask of the
// letters A to Z each holds, so most names are passed over without a text
// search; a text that extends the previous one searches only the previous
// result.
import type { SecurityListEntry } from './types';

/** A list ready to be searched: its entries and their upper-cased names. */
export interface SearchList {
  readonly entries: readonly SecurityListEntry[];
  /** Upper-cased `n` per entry; null for an entry without a name. */
  readonly upper: readonly (string | null)[];
  /** Per entry, bit k set when its upper-cased name holds the letter 'A' + k. */
  readonly letters: Int32Array;
}

/** The entries of a list that match one text, as positions in the list. */
export interface SearchResult {
  readonly list: SearchList;
  /** The upper-cased text; empty for the whole list. */
  readonly text: string;
  /** Positions of the matching entries, in the list's order. */
  readonly rows: readonly number[];
}

/** The letters A to Z that a text holds, one bit each. */
function lettersOf(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i) - 65;
    if (k >= 0 && k < 26) mask |= 1 << k;
  }
  return mask;
}

export function searchList(entries: readonly SecurityListEntry[]): SearchList {
  const upper = entries.map((e) => (typeof e.n === 'string' ? e.n.toUpperCase() : null));
  const letters = new Int32Array(upper.length);
  for (let k = 0; k < upper.length; k++) {
    const name = upper[k];
    if (name !== null) letters[k] = lettersOf(name);
  }
  return { entries, upper, letters };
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

  const { upper, letters } = list;
  const need = lettersOf(needle);
  // A text of one letter A to Z: its bit alone decides.
  const byLetter = needle.length === 1 && need !== 0;
  const matches = (k: number) => {
    if ((letters[k] & need) !== need) return false;
    if (byLetter) return true;
    const name = upper[k];
    return name !== null && name.includes(needle);
  };
  const rows: number[] = [];
  if (previous && previous.list === list && needle.includes(previous.text)) {
    for (const k of previous.rows) if (matches(k)) rows.push(k);
  } else {
    for (let k = 0; k < upper.length; k++) if (matches(k)) rows.push(k);
  }
  return { list, text: needle, rows };
}

/** The entries of a result. */
export function entriesOf(result: SearchResult): SecurityListEntry[] {
  return result.rows.map((k) => result.list.entries[k]);
}
