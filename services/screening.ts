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
  const narrowed = filterByRegions(group, regionsToFilters(preferences));
  // Ordered on the group's numeric keys (made once per group, whatever the
  // regions): the order of rowComparator('s', 'descending'), ties kept in
  // the group's order.
  return sortRowsPrepared(group, narrowed, 's', 'descending');
}

/** The shade of the row at `index`: white for even rows, light grey for odd ones. */
export function rowShade(index: number): ThemeColor {
  return index % 2 === 0 ? colors.rowEven : colors.rowOdd;
}

/** The rows of one table as the three tabs share them. */
export interface TableRows<T> {
  /** The rows in capitalisation order; never changed in place. */
  rows: readonly T[];
  /** Some record appears twice (a region chosen twice): keys then need the position. */
  repeated: boolean;
}

const shared = new WeakMap<object, { preferences: readonly number[]; table: TableRows<unknown> }>();

/**
 * The rows of a group for the chosen regions, built once per group and
 * choice of regions and handed to every tab that asks (the three screening
 * tabs show the same rows in different columns).
 */
export function tableRows<T extends { Region?: unknown; s?: unknown }>(
  group: readonly T[],
  preferences: readonly number[],
): TableRows<T> {
  const hit = shared.get(group);
  if (hit && hit.preferences === preferences) return hit.table as TableRows<T>;
  const rows = buildRows(group, preferences);
  // Only a region chosen twice lists a record twice: its records, if any.
  const names = regionsToFilters(preferences).map((f) => f.Region);
  const twice = new Set(names.filter((name, i) => names.indexOf(name) !== i));
  const repeated = twice.size > 0 && rows.some((r) => twice.has(r.Region as string));
  const table = { rows, repeated };
  shared.set(group, { preferences, table });
  return table;
}

/**
 * Sort keys made once per row set (a group: the keys of a group serve every
 * part of it) and column: every row's place among the distinct values of the
 * column, in the order of compareValues (numbers by value, then texts by
 * character code, then absent values, which tie). The places are held by row,
 * so that a sort reads each row's place by the row itself, without reading the
 * column's value or comparing texts.
 */
interface ColumnRanks<T> {
  /** The place of each row of the row set. */
  byRow: Map<T, number>;
  /** The place of each distinct value, for a row from elsewhere. */
  byValue: Map<unknown, number>;
  /** The place of absent values, after every other. */
  absent: number;
}

const ranksOf = new WeakMap<object, Map<string, ColumnRanks<unknown>>>();

function columnRanks<T>(base: readonly T[], key: keyof T): ColumnRanks<T> {
  let byKey = ranksOf.get(base);
  if (!byKey) {
    byKey = new Map<string, ColumnRanks<unknown>>();
    ranksOf.set(base, byKey);
  }
  const cached = byKey.get(String(key));
  if (cached) return cached as ColumnRanks<T>;
  const numbers = new Set<number>();
  const texts = new Set<string>();
  for (const row of base) {
    const v = row[key] as unknown;
    if (typeof v === 'number' && !Number.isNaN(v)) numbers.add(v);
    else if (typeof v === 'string') texts.add(v);
  }
  // The platform's sorts without a comparator: typed arrays by value, texts by
  // UTF-16 code units, which is the order of `<` on texts.
  const orderedNumbers = Float64Array.from(numbers).sort();
  const orderedTexts = [...texts].sort();
  const byValue = new Map<unknown, number>();
  orderedNumbers.forEach((v, i) => byValue.set(v, i));
  orderedTexts.forEach((v, i) => byValue.set(v, orderedNumbers.length + i));
  const absent = byValue.size;
  const byRow = new Map<T, number>();
  // NaN and absent values tie after everything else (-0 finds 0: a Map's keys compare so).
  for (const row of base) byRow.set(row, byValue.get(row[key]) ?? absent);
  const ranks: ColumnRanks<T> = { byRow, byValue, absent };
  byKey.set(String(key), ranks);
  return ranks;
}

/**
 * Makes the sort keys of `keys` for a row set ahead of a tap (in idle time):
 * the first sort by a column then costs what every later one does.
 */
export function prepareSortKeys<T>(base: readonly T[], keys: readonly (keyof T)[]): void {
  for (const key of keys) columnRanks(base, key);
}

/**
 * The rows sorted by `key` as sortRows sorts them (stable, same order), with
 * the column's keys prepared once for `base`, the row set they come from
 * (a row of `rows` that is not one of `base` must hold a value that one of
 * `base` holds): a sort then compares numbers only.
 */
export function sortRowsPrepared<T>(
  base: readonly T[],
  rows: readonly T[],
  key: keyof T,
  direction: SortDirection,
): T[] {
  const { byRow, byValue, absent } = columnRanks(base, key);
  const n = rows.length;
  // One number per row: its rank, then its position, so equal values keep their order.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let place = byRow.get(rows[i]) ?? byValue.get(rows[i][key]) ?? absent;
    if (direction === 'descending') place = place === absent ? -1 : absent - 1 - place;
    keys[i] = (place + 1) * n + i;
  }
  keys.sort();
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = rows[keys[i] % n];
  return out;
}

const sortsOf = new WeakMap<readonly unknown[], Map<string, readonly unknown[]>>();

/**
 * sortRowsPrepared of a table's rows as built, made once per column and
 * direction and kept with the rows: the three tabs show the same rows, so the
 * first sort by a column on each tab is made once. The result is shared, and
 * never changed in place. Only sorts of the rows as built are kept (a sort of
 * a sorted list is made each time), so a table keeps two a column at most.
 */
export function sortTableRows<T>(
  base: readonly T[],
  built: readonly T[],
  key: keyof T,
  direction: SortDirection,
): readonly T[] {
  let kept = sortsOf.get(built);
  if (!kept) {
    kept = new Map();
    sortsOf.set(built, kept);
  }
  const id = `${direction}\u0000${String(key)}`;
  let sorted = kept.get(id) as readonly T[] | undefined;
  if (!sorted) {
    sorted = sortRowsPrepared(base, built, key, direction);
    kept.set(id, sorted);
  }
  return sorted;
}
