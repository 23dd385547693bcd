// What ESGWHERE selects by and where it looks: the search fields, the key a
// value is compared under, and the indexes of record numbers under each key.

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

export function isSearchField(field: string): field is SearchField {
  return (SEARCH_FIELDS as readonly string[]).includes(field);
}

/** The key a value is indexed and looked up under. */
export type MatchKey = number | string;

/**
 * The key under which a value is compared: a number and its decimal text are
 * the same value ("4510", "4510.0" and 4510 all give the number 4510), any
 * other text is compared as it stands. Numbers and texts never meet: a map
 * keeps the number 1e21 and the text "1e+21" apart.
 */
export function matchKey(value: unknown): MatchKey | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  return isDecimalText(value) ? Number(value) : value;
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/**
 * Whether a text is a decimal number: an optional minus, digits, and
 * optionally a point followed by digits (ASCII digits only). Read by hand:
 * most texts (codes, names) are told apart by their first character.
 */
function isDecimalText(text: string): boolean {
  const n = text.length;
  let i = n > 0 && text.charCodeAt(0) === 0x2d ? 1 : 0; // minus
  const whole = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  if (i === whole) return false;
  if (i === n) return true;
  if (text.charCodeAt(i) !== 0x2e) return false; // point
  const fraction = ++i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  return i > fraction && i === n;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** The records under one key: one record's number, or several in record order. */
type Members = number | Uint32Array;

/** The indexes of a set of records: the record numbers under each field's keys, and each Sedol7's record. */
export interface SearchIndexes {
  groups: Map<SearchField, Map<MatchKey, Members>>;
  bySedol: Map<string, number>;
}

/**
 * Builds every index in one pass over `count` records, whose values `value`
 * reads; pausable (a yield) after every `stepRecords` records.
 */
export function* indexRecords(
  count: number,
  value: (field: SearchField, i: number) => unknown,
  stepRecords: number,
): Generator<void, SearchIndexes> {
  // Every index in one pass: the records are walked once, not once a field.
  // A code normally names one company; should one repeat, every holder answers.
  const lists: Record<SearchField, Map<MatchKey, number | number[]>> = {
    SASBIndustryGroupCode: new Map(),
    SASBSubSector: new Map(),
    Sedol7: new Map(),
    Isin: new Map(),
    Country: new Map(),
    Region: new Map(),
  };
  const bySedol = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    note(lists.SASBIndustryGroupCode, value('SASBIndustryGroupCode', i), i);
    note(lists.SASBSubSector, value('SASBSubSector', i), i);
    const sedol = value('Sedol7', i);
    note(lists.Sedol7, sedol, i);
    note(lists.Isin, value('Isin', i), i);
    note(lists.Country, value('Country', i), i);
    note(lists.Region, value('Region', i), i);
    bySedol.set(sedol as string, i);
    if (i % stepRecords === stepRecords - 1) yield;
  }
  const groups = new Map<SearchField, Map<MatchKey, Members>>();
  for (const field of SEARCH_FIELDS) {
    groups.set(field, frozenIndex(lists[field]));
    yield;
  }

  return { groups, bySedol };
}

/**
 * Adds record `i` under its key in one field. A key most records share builds
 * a list; a key of one record (a code, mostly) keeps just its number, so the
 * code fields cost no list per company.
 */
function note(lists: Map<MatchKey, number | number[]>, value: unknown, i: number): void {
  const key = matchKey(value);
  if (key === undefined) return;
  const members = lists.get(key);
  if (members === undefined) lists.set(key, i);
  else if (typeof members === 'number') lists.set(key, [members, i]);
  else members.push(i);
}

/** The lists as kept: one record's number, or several in a typed array. */
function frozenIndex(lists: Map<MatchKey, number | number[]>): Map<MatchKey, Members> {
  const index = new Map<MatchKey, Members>();
  for (const [key, members] of lists) {
    index.set(key, typeof members === 'number' ? members : Uint32Array.from(members));
  }
  return index;
}
