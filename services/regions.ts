// The world regions a user can choose, and the region filter of the
// screening tables. The names are the record contract's, in its order; the
// ids are their places counting from 1.
import { REGIONS } from '../backend/common/contract.ts';

export interface RegionNode {
  id: number;
  name: string;
}

export interface RegionHeading extends RegionNode {
  children: readonly RegionNode[];
}

/** A filter on the field `Region` of a record. */
export interface RegionFilter {
  Region: string;
}

/** One heading (id 0, never chosen itself) over the eight regions. */
export const regionTree: readonly RegionHeading[] = [
  {
    id: 0,
    name: 'Region',
    children: REGIONS.map((name, i) => ({ id: i + 1, name })),
  },
];

const REGION_NAMES: ReadonlyMap<number, string> = new Map(
  regionTree[0].children.map((region) => [region.id, region.name]),
);

/** One filter per id that names a region, in the order of the ids; other ids add nothing. */
export function regionsToFilters(ids: readonly number[]): RegionFilter[] {
  const filters: RegionFilter[] = [];
  for (const id of ids) {
    const name = REGION_NAMES.get(id);
    if (name !== undefined) filters.push({ Region: name });
  }
  return filters;
}

/**
 * The records to show: with no filter the whole group in its own order;
 * otherwise, for each filter in turn, the records whose `Region` equals its
 * name exactly, in the group's order. The records themselves are not copied.
 */
export function filterByRegions<T extends { Region?: unknown }>(
  rows: readonly T[],
  filters: readonly RegionFilter[],
): T[] {
  if (filters.length === 0) return rows.slice();
  // One pass over the group into one bucket per region name: on a group of
  // thousands this is a few times faster than one scan per chosen region. A
  // name chosen twice lists its bucket twice.
  const buckets = new Map<unknown, T[]>();
  const order = filters.map((filter) => {
    let bucket = buckets.get(filter.Region);
    if (!bucket) buckets.set(filter.Region, (bucket = []));
    return bucket;
  });
  for (const row of rows) buckets.get(row.Region)?.push(row);
  return order.length === 1 ? order[0] : ([] as T[]).concat(...order);
}
