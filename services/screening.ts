// The mechanics shared by the screening tables: value comparison, the stable
// sort of the rows, the header toggle and the building of the rows.
import { colors, type ThemeColor } from '../theme/colors';
import { filterByRegions, regionsToFilters } from './regions';

export type SortDirection = 'descending' | 'ascending';

export interface SortState<K extends string = string> {
  column: K | null;
  direction: SortDirection | null;
}

/** Order of value kinds: numbers, then texts, then absent or not-a-number values. */
function kind(value: unknown): 0 | 1 | 2 {
  if (typeof value === 'number' && !Number.isNaN(value)) return 0;
  if (typeof value === 'string') return 1;
  return 2;
}

/**
 * Ascending comparison of two cell values: numbers by value, texts by
 * character code, absent or not-a-number values after everything else and
 * equal among themselves. A text sorts after every number.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ka = kind(a);
  const kb = kind(b);
  if (ka !== kb) return ka - kb;
  if (ka === 2) return 0;
  const x = a as number | string;
  const y = b as number | string;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The comparator of rows by the field `key` in the given direction. */
export function rowComparator<T>(key: keyof T, direction: SortDirection): (a: T, b: T) => number {
  return direction === 'ascending'
    ? (a, b) => compareValues(a[key], b[key])
    : (a, b) => compareValues(b[key], a[key]);
}

/** A new array of the rows sorted by `key`; rows with equal values keep their order. */
export function sortRows<T>(rows: readonly T[], key: keyof T, direction: SortDirection): T[] {
  return rows.slice().sort(rowComparator(key, direction));
}

/** The sort after a tap on the header of `key`: ascending only after descending on the same column. */
export function toggleSort<K extends string>(state: SortState<K>, key: K): SortState<K> {
  const ascending = state.column === key && state.direction === 'descending';
  return { column: key, direction: ascending ? 'ascending' : 'descending' };
}

/** The rows of a table: the group narrowed to the chosen regions, largest capitalisation first. */
export function buildRows<T extends { Region?: unknown; s?: unknown }>(
  group: readonly T[],
  preferences: readonly number[],
): T[] {
  // The filter's result is a new array already, so the platform's stable sort
  // orders it in place rather than on one more copy.
  return filterByRegions(group, regionsToFilters(preferences)).sort(
    rowComparator('s', 'descending'),
  );
}

/** The shade of the row at `index`: white for even rows, light grey for odd ones. */
export function rowShade(index: number): ThemeColor {
  return index % 2 === 0 ? colors.rowEven : colors.rowOdd;
}
