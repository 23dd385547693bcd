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
  const steps = storeSteps(universe, updateDate);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Builds the same store as buildStore, handing the event loop back whenever a
 * slice of work has run for `sliceMs`, so that a service keeps answering
 * while it prepares a new release.
 */
export async function buildStoreInSteps(
  universe: Universe,
  updateDate: string,
  sliceMs = 10,
): Promise<RatingStore> {
  const steps = storeSteps(universe, updateDate);
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    // Steps range from one record to a whole large group: the clock is read after each.
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
}

/** The store's construction, pausable after every record and every ready reply. */
function* storeSteps(universe: Universe, updateDate: string): Generator<void, RatingStore> {
  const json: string[] = [];
  for (const r of universe.records) {
    json.push(JSON.stringify(r));
    yield;
  }
  const indexes = new Map<SearchField, Map<string, Buffer>>();
  for (const field of SEARCH_FIELDS) {
    const groups = new Map<string, number[]>();
    for (let i = 0; i < universe.records.length; i++) {
      const r: SecurityRecord = universe.records[i];
      const key = matchKey(r[field]);
      if (key === undefined) continue;
      const members = groups.get(key);
      if (members) members.push(i);
      else groups.set(key, [i]);
      if (i % 1000 === 999) yield;
    }
    const ready = new Map<string, Buffer>();
    for (const [key, members] of groups) {
      ready.set(key, Buffer.from(`[${members.map((i) => json[i]).join(',')}]`));
      yield;
    }
    indexes.set(field, ready);
  }
  const byCode = new Map<string, Buffer>();
  for (let i = 0; i < universe.records.length; i++) {
    byCode.set(universe.records[i].Sedol7, Buffer.from(json[i]));
    yield;
  }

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
