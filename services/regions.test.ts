/*
 * Checks the region tree, the step from chosen ids to `Region` filters and the filtering of
 * records. The filtering cases get their filters from regionsToFilters, so a change to the id
 * lookup shows up there too.
 */
import { filterByRegions, regionTree, regionsToFilters } from './regions';

describe('regionTree', () => {
  it('holds one heading over the eight regions', () => {
    expect(regionTree).toHaveLength(1);
    expect(regionTree[0]).toMatchObject({ id: 0, name: 'Region' });
    expect(regionTree[0].children.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('regionsToFilters', () => {
  // Ids 0 and 9 name no region and drop out, so [0, 9, 3] gives one filter, while [8, 8] keeps
  // both.
  it.each<[number[], string[]]>([
    [[], []],
    [
      [5, 1],
      ['ASIA', 'WEST EUROPE'],
    ],
    [[0, 9, 3], ['NORTH AMERICA']],
    [
      [8, 8],
      ['AFRICA', 'AFRICA'],
    ],
  ])('%p -> %p', (ids, names) => {
    expect(regionsToFilters(ids)).toEqual(names.map((Region) => ({ Region })));
  });
});

describe('filterByRegions', () => {
  const group = [
    { n: 'a', Region: 'WEST EUROPE' },
    { n: 'b', Region: 'ASIA' },
    { n: 'c', Region: 'asia' },
    { n: 'd', Region: 'WEST EUROPE' },
    { n: 'e', Region: 'ASIA' },
    { n: 'f' },
  ];
  // Ids [0, 9] leave no filter and so show the whole group, but 6 gives a filter that no record
  // meets, hence an empty list.
  it.each<[string, number[], string[]]>([
    ['no filter: whole group', [], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['filter order, group order within', [5, 1], ['b', 'e', 'a', 'd']],
    ['all regions drop unknown ones', [1, 2, 3, 4, 5, 6, 7, 8], ['a', 'd', 'b', 'e']],
    ['duplicates kept', [5, 5], ['b', 'e', 'b', 'e']],
    ['only invalid ids', [0, 9], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['no match', [6], []],
  ])('%s', (_name, ids, expected) => {
    const rows = filterByRegions(group, regionsToFilters(ids));
    expect(rows.map((r) => r.n)).toEqual(expected);
    // toContain compares by identity, so a copy of a record would fail here.
    rows.forEach((row) => expect(group).toContain(row));
  });
});
