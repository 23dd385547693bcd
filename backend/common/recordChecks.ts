// The checks of a record against the record form: every field by its kind,
// and no Sedol7 twice. The first fault stops the load with a message that
// names the record and the field.
import { HISTORY_LENGTH, NO_VALUE } from './contract.ts';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import {
  COLOURS,
  COMPACT,
  ELEMENT_ONE_KINDS,
  FIELD_KINDS,
  OPTIONAL_KINDS,
  RECORD_FIELDS,
} from './recordForm.ts';
import type { Kind } from './recordForm.ts';
import type { RecordForm } from './recordForm.ts';
import type { ListEntryForm } from './recordForm.ts';

export class DataFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFileError';
  }
}

/** What each kind's message says of a value that does not fit it. */
const RULES: Record<Kind, string> = {
  text: 'must be a non-empty text',
  code: 'must be seven capital letters or digits',
  groupCode: 'must be a non-empty text or a number',
  optionalText: 'must be a text',
  anyScalar: 'must be a number or a text',
  rating: 'must be a whole number from 0 to 10',
  number: 'must be a number',
  count: 'must be a whole number, 0 or more',
  history: `must be a list of ${HISTORY_LENGTH} whole numbers from 0 to 10`,
  figures: 'must hold only numbers, texts or null',
  counts: 'must hold only numbers, texts or null',
  quintile: 'must hold only numbers, texts or null',
  colour: `must be one of ${COLOURS.join(', ')}`,
  compact: `must be one of ${COMPACT.join(', ')}`,
  performance: `must be a number or "${NO_VALUE}"`,
};

/** A schema compiled once into its check: the loader checks every field of every record. */
const checkOf = (schema: TSchema): ((value: unknown) => boolean) => {
  const validator = Compile(schema);
  return (value) => validator.Check(value);
};

const KIND_CHECKS = Object.fromEntries(
  Object.entries(FIELD_KINDS).map(([kind, schema]) => [kind, checkOf(schema)]),
) as Record<Kind, (value: unknown) => boolean>;

const ELEMENT_ONE_CHECKS = Object.fromEntries(
  Object.entries(ELEMENT_ONE_KINDS).map(([kind, { schema }]) => [kind, checkOf(schema)]),
) as Record<keyof typeof ELEMENT_ONE_KINDS, (value: unknown) => boolean>;

const isListKind = (kind: Kind): kind is keyof typeof ELEMENT_ONE_KINDS =>
  kind in ELEMENT_ONE_KINDS;

/** Why a value does not fit its field, or undefined when it does. */
export function fieldFault(kind: Kind, value: unknown): string | undefined {
  if (value === undefined) return OPTIONAL_KINDS.has(kind) ? undefined : 'is missing';
  if (isListKind(kind)) {
    if (!Array.isArray(value) || value.length < 2) return 'must be a list of at least two values';
    if (!KIND_CHECKS[kind](value)) return RULES[kind];
    return ELEMENT_ONE_CHECKS[kind](value[1])
      ? undefined
      : `must have ${ELEMENT_ONE_KINDS[kind].what} as its element 1`;
  }
  return KIND_CHECKS[kind](value) ? undefined : RULES[kind];
}

/** " (Sedol7 X)" for a code that is short, printable text, else nothing. */
export const namedCode = (code: unknown): string =>
  typeof code === 'string' && /^[!-~]{1,16}$/.test(code) ? ` (Sedol7 ${code})` : '';

/** Where a record came from, as the messages name it. */
export type Place = (index: number) => string;

/** How deep a value of a field beyond the record form may nest: 8 lists or objects. */
export const EXTRA_FIELD_MAX_DEPTH = 8;
/** How much the fields beyond the record form of one record may hold together, about in bytes of JSON. */
export const EXTRA_FIELDS_MAX_BYTES = 64 * 1024;

const KNOWN_FIELDS = new Set(RECORD_FIELDS.map(([field]) => field));

/** A field's name as a message gives it: only a short, printable one is repeated. */
const namedField = (name: string): string =>
  /^[!-~]{1,64}$/.test(name) ? name : 'beyond the record form (its name not shown)';

/**
 * Why the fields of a record beyond the record form cannot be carried, or
 * undefined when they can. They are passed on as they stand, so they are
 * bounded in depth and in size: a value nested thousands deep cannot be sent
 * between threads or written as JSON, nor can it overflow a stack here, as the
 * walk keeps its own list of what is left to see.
 */
function extraFieldsFault(record: Record<string, unknown>): [string, string] | undefined {
  let budget = EXTRA_FIELDS_MAX_BYTES;
  for (const field in record) {
    if (KNOWN_FIELDS.has(field)) continue;
    budget -= field.length + 4;
    const left: Array<[unknown, number]> = [[record[field], 0]];
    while (left.length > 0) {
      const [value, depth] = left.pop()!;
      if (typeof value === 'string') budget -= value.length + 2;
      else if (typeof value !== 'object' || value === null) budget -= 8;
      else if (depth >= EXTRA_FIELD_MAX_DEPTH) {
        return [field, `nests lists or objects deeper than ${EXTRA_FIELD_MAX_DEPTH} levels`];
      } else {
        // Each element or entry is counted before it is queued: a list of
        // millions stops the walk before it is copied.
        const keys = Array.isArray(value) ? null : Object.keys(value);
        budget -=
          2 + (keys ? keys.reduce((n, k) => n + k.length + 4, 0) : (value as unknown[]).length);
        if (budget >= 0) {
          const items: unknown[] = keys
            ? keys.map((k) => (value as Record<string, unknown>)[k])
            : (value as unknown[]);
          for (const item of items) left.push([item, depth + 1]);
        }
      }
      if (budget < 0) {
        return [
          field,
          `the fields beyond the record form hold more than ${EXTRA_FIELDS_MAX_BYTES} bytes together`,
        ];
      }
    }
  }
  return undefined;
}

/** Checks every record; throws on the first fault, naming the record and the field. */
export function checkRecords(items: unknown[], source: string, place: Place): RecordForm[] {
  if (items.length === 0) throw new DataFileError(`${source}: holds no records`);
  const seen = new Map<string, number>();
  items.forEach((item, index) => {
    // The code is named only when it is short, printable text; the field check says the rest.
    const at = () =>
      `${source}: ${place(index)}${namedCode((item as { Sedol7?: unknown }).Sedol7)}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new DataFileError(`${source}: ${place(index)} is not an object`);
    }
    const record = item as Record<string, unknown>;
    for (const [field, kind] of RECORD_FIELDS) {
      const why = fieldFault(kind, record[field]);
      if (why) throw new DataFileError(`${at()}, field ${field}: ${why}`);
    }
    const extra = extraFieldsFault(record);
    if (extra) throw new DataFileError(`${at()}, field ${namedField(extra[0])}: ${extra[1]}`);
    const code = record.Sedol7 as string;
    const earlier = seen.get(code);
    if (earlier !== undefined) {
      throw new DataFileError(`${at()}, field Sedol7: repeats ${place(earlier)}`);
    }
    seen.set(code, index);
  });
  return items as RecordForm[];
}

/** The universe list that goes with a set of records. */
export function listOf(records: RecordForm[]): ListEntryForm[] {
  return records.map((r) => ({
    n: r.NAME,
    p: r.Country,
    c: r.Sedol7,
    s: r.SASBIndustryGroupCode,
    i: r.Isin,
  }));
}
