// The universe held in memory as ready reply bodies. Every group of every
// searchable field, the universe list, each company's record and the update
// date are serialised once, when the store is built, so that a request only
// looks up a buffer.
import type { SecurityRecord } from '../../services/records.ts';
import type { Universe } from './generator.ts';

/** Record fields that ESGWHERE may select by. Nothing else is accepted. */
export const SEARCH_FIELDS = [
  'SASBIndustryGroupCode',
  'SASBSubSector',
  'Sedol7',
  'Isin',
  'Country',
  'Region',
] as const;

export type SearchField = (typeof SEARCH_FIELDS)[number];

const EMPTY_LIST = Buffer.from('[]');

export interface RatingStore {
  /** The records whose field equals the value, as JSON; `[]` when none does. */
  where(field: SearchField, value: string): Buffer;
  /** The universe list as JSON. */
  readonly list: Buffer;
  /** `{ "date": "YYYYMMDD" }` as JSON. */
  readonly update: Buffer;
  /** One company's record as JSON, by Sedol7. */
  company(code: string): Buffer | undefined;
}

export function isSearchField(field: string): field is SearchField {
  return (SEARCH_FIELDS as readonly string[]).includes(field);
}

/**
 * The key under which a value is compared: a number and its decimal text are
 * the same value ("4510", "4510.0" and 4510 all match), any other text is
 * compared as it stands.
 */
export function matchKey(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `n:${value}` : undefined;
  if (typeof value !== 'string') return undefined;
  if (/^-?\d+(\.\d+)?$/.test(value)) return `n:${Number(value)}`;
  return `t:${value}`;
}

export function buildStore(universe: Universe, updateDate: string): RatingStore {
  const json = universe.records.map((r) => JSON.stringify(r));
  const indexes = new Map<SearchField, Map<string, Buffer>>();
  for (const field of SEARCH_FIELDS) {
    const groups = new Map<string, number[]>();
    universe.records.forEach((r: SecurityRecord, i) => {
      const key = matchKey(r[field]);
      if (key === undefined) return;
      const members = groups.get(key);
      if (members) members.push(i);
      else groups.set(key, [i]);
    });
    const ready = new Map<string, Buffer>();
    for (const [key, members] of groups) {
      ready.set(key, Buffer.from(`[${members.map((i) => json[i]).join(',')}]`));
    }
    indexes.set(field, ready);
  }
  const byCode = new Map<string, Buffer>();
  universe.records.forEach((r, i) => byCode.set(r.Sedol7, Buffer.from(json[i])));

  return {
    where(field, value) {
      const key = matchKey(value);
      return (key !== undefined && indexes.get(field)?.get(key)) || EMPTY_LIST;
    },
    list: Buffer.from(JSON.stringify(universe.list)),
    update: Buffer.from(JSON.stringify({ date: updateDate })),
    company: (code) => byCode.get(code),
  };
}
