/*
 * Checks the order of the table rows and the reuse of prepared results. Written cases fix
 * compareValues and sortRows first; the sorts on prepared keys are then held against sortRows as
 * the reference. The stored keys and lists belong to a particular array, not to its contents, so
 * the reuse cases pass the same array again or make a new one on purpose.
 */
import {
  buildRows,
  compareValues,
  rowShade,
  sortRows,
  prepareSortKeys,
  sortRowsPrepared,
  sortTableRows,
  tableRows,
  toggleSort,
} from './screening';
import type { SortDirection, SortState } from './screening';

describe('compareValues', () => {
  // Values of different kinds return the difference of their kinds, so 5 against undefined gives 0
  // - 2 = -2; that is why only the sign is compared. 'B' precedes 'a' because its character code
  // is lower.
  it.each<[unknown, unknown, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    ['B', 'a', -1],
    ['abc', 'abd', -1],
    [5, NaN, -1],
    [NaN, 5, 1],
    [5, undefined, -1],
    [NaN, undefined, 0],
    [5, 'x', -1],
  ])('%p vs %p -> %p', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });
});

describe('sortRows', () => {
  const rows = [
    { id: 'a', s: 500, Name: 'beta' },
    { id: 'b', s: NaN, Name: 'Alpha' },
    { id: 'c', s: 900, Name: 'alpha' },
    { id: 'd', s: 500, Name: 'Beta' },
    { id: 'e', s: NaN, Name: 'Gamma' },
  ];
  // Descending swaps the two arguments instead of reversing the result, so the tied rows a and d
  // stay in that order both ways, and the NaN rows b and e come first.
  it.each<[keyof (typeof rows)[number], SortDirection, string[]]>([
    ['s', 'descending', ['b', 'e', 'c', 'a', 'd']],
    ['s', 'ascending', ['a', 'd', 'c', 'b', 'e']],
    ['Name', 'descending', ['a', 'c', 'e', 'd', 'b']],
    ['Name', 'ascending', ['b', 'd', 'e', 'c', 'a']],
  ])('by %s %s', (key, direction, expected) => {
    const sorted = sortRows(rows, key, direction);
    expect(sorted.map((r) => r.id)).toEqual(expected);
    // The sort has to work on a copy, because Array's sort reorders in place.
    expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('toggleSort', () => {
  const none: SortState = { column: null, direction: null };
  // Tapping one column alternates between the two directions and never returns to the unsorted
  // state.
  it.each<[string, SortState, string, SortState]>([
    ['first tap', none, 'ESG', { column: 'ESG', direction: 'descending' }],
    [
      'same column again',
      { column: 'ESG', direction: 'descending' },
      'ESG',
      { column: 'ESG', direction: 'ascending' },
    ],
    [
      'same column a third time',
      { column: 'ESG', direction: 'ascending' },
      'ESG',
      { column: 'ESG', direction: 'descending' },
    ],
    [
      'another column',
      { column: 'ESG', direction: 'descending' },
      's',
      { column: 's', direction: 'descending' },
    ],
  ])('%s', (_name, state, key, expected) => {
    expect(toggleSort(state, key)).toEqual(expected);
  });
});

describe('buildRows', () => {
  it('keeps ties in region order, then in group order', () => {
    const group = [
      { id: 1, Region: 'WEST EUROPE', s: 100 },
      { id: 2, Region: 'ASIA', s: 100 },
      { id: 3, Region: 'ASIA', s: NaN },
      { id: 4, Region: 'WEST EUROPE', s: 300 },
      { id: 5, Region: 'ASIA', s: 100 },
    ];
    // Filter order first gives 2, 3, 5, 1, 4. Sorting by `s` descending then puts NaN (3) and 300
    // (4) ahead, and the three rows at 100 keep their filtered order 2, 5, 1.
    expect(buildRows(group, [5, 1]).map((r) => r.id)).toEqual([3, 4, 2, 5, 1]);
  });
});

describe('rowShade', () => {
  it.each<[number, string]>([
    [0, '#FFF'],
    [1, '#f6f6f6'],
    [2, '#FFF'],
  ])('row %p -> %p', (index, expected) => {
    expect(rowShade(index)).toBe(expected);
  });
});

describe('sortRowsPrepared', () => {
  // Values of every kind, with ties, -0 beside 0, NaN, absent ones and texts
  // whose code-unit order differs from a dictionary's.
  const values: unknown[] = [
    3,
    -1,
    0,
    -0,
    2.5,
    NaN,
    undefined,
    'b',
    'B',
    'é',
    'a',
    'Zed',
    '',
    3,
    'b',
  ];
  // Neither 7 nor 11 shares a factor with the 15 values, so both columns run through the full list
  // four times in different orders, which gives ties everywhere.
  const base = Array.from({ length: 60 }, (_, i) => ({
    id: i,
    v: values[(i * 7) % values.length],
    w: values[(i * 11) % values.length],
  }));

  it.each<SortDirection>(['ascending', 'descending'])(
    'orders %s exactly as sortRows, from any earlier order',
    (direction) => {
      expect(sortRowsPrepared(base, base, 'v', direction)).toEqual(sortRows(base, 'v', direction));
      const byW = sortRows(base, 'w', 'descending');
      // Here the rows arrive in another order than `base`; ties in `v` must follow that order,
      // because the position in the sort key comes from the rows passed in.
      expect(sortRowsPrepared(base, byW, 'v', direction)).toEqual(sortRows(byW, 'v', direction));
    },
  );

  it('sorts a part of the base with the keys of the base, a row twice, or from elsewhere with a value of the base', () => {
    const part = base.filter((r) => r.id % 3 === 0);
    expect(sortRowsPrepared(base, part, 'w', 'ascending')).toEqual(
      sortRows(part, 'w', 'ascending'),
    );
    // Rows 99 and 98 are not in `base`, so their places are found by value: 2.5 and 'b' both occur
    // in its `w` column. The 7 in `v` occurs nowhere there, which does no harm as only `w` is
    // sorted.
    const mixed = [...part, base[1], { id: 99, v: 'a', w: 2.5 }, { id: 98, v: 7, w: 'b' }];
    for (const direction of ['ascending', 'descending'] as const) {
      expect(sortRowsPrepared(base, mixed, 'w', direction)).toEqual(
        sortRows(mixed, 'w', direction),
      );
    }
  });
});

describe('sortTableRows', () => {
  const base = [3, 1, 2, 1, undefined, 5].map((v, id) => ({ id, v, w: 6 - id }));

  it('sorts the rows as built as sortRows does, once per column and direction', () => {
    const first = sortTableRows(base, base, 'v', 'descending');
    expect(first).toEqual(sortRows(base, 'v', 'descending'));
    // Another tab's first sort by the same column takes the same list.
    expect(sortTableRows(base, base, 'v', 'descending')).toBe(first);
    // Direction and column both belong to the key of a kept list, so neither of these calls may be
    // answered with `first`.
    expect(sortTableRows(base, base, 'v', 'ascending')).toEqual(sortRows(base, 'v', 'ascending'));
    expect(sortTableRows(base, base, 'w', 'descending')).toEqual(sortRows(base, 'w', 'descending'));
    // Rows built anew (another choice of regions) are sorted anew.
    const again = base.slice();
    // The copy holds the same records, but lists are kept by the array they were built from, so a
    // new list with equal contents is made.
    expect(sortTableRows(base, again, 'v', 'descending')).not.toBe(first);
    expect(sortTableRows(base, again, 'v', 'descending')).toEqual(first);
  });
});

describe('tableRows', () => {
  const group = [
    { Region: 'ASIA', s: 2 },
    { Region: 'AFRICA', s: 9 },
  ];

  it('hands the same rows to every tab until the regions change', () => {
    // One array is passed twice because the choice is compared by identity; a second literal [5,
    // 8] would build the rows again.
    const prefs = [5, 8];
    const first = tableRows(group, prefs);
    expect(tableRows(group, prefs)).toBe(first);
    expect(first.rows).toEqual(buildRows(group, prefs));
    expect(tableRows(group, [5])).not.toBe(first);
  });

  it('tells when a region chosen twice repeats a record', () => {
    // Ids [5, 5] name ASIA twice and the group has an ASIA record, so it is listed twice. A
    // doubled region without records would not count as repeated.
    expect(tableRows(group, [5, 5]).repeated).toBe(true);
    expect(tableRows(group, [5]).repeated).toBe(false);
  });
});

it('keys prepared ahead sort as keys made at the tap', () => {
  const base = ['b', 'a', undefined, 'c', 2].map((v, id) => ({ id, v }));
  // The copy gets keys of its own, so `base` has none yet when prepareSortKeys runs, and the last
  // sort reads the ones prepared ahead.
  const fresh = sortRowsPrepared(base.slice(), base, 'v', 'ascending');
  prepareSortKeys(base, ['v']);
  expect(sortRowsPrepared(base, base, 'v', 'ascending')).toEqual(fresh);
});
