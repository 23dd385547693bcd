// The record form: every field of a company's record as the rating service
// delivers it, declared once as a TypeBox schema. From it come the TypeScript
// type of a delivered record (`RecordForm`, which the app's SecurityRecord
// extends), the field list and kinds by which the loader checks and reads a
// firm's own file, and the JSON schema of the service's record replies.
// The app imports only types from here, so TypeBox never reaches its bundle.
import { IsOptional, Type, type Static, type TSchema } from 'typebox';
import { HISTORY_LENGTH, NO_VALUE } from './contract.ts';

/** The controversy colours, worst first. */
export const COLOURS = ['Red', 'Orange', 'Yellow', 'Green'] as const;
/** The UN Global Compact verdicts. */
export const COMPACT = ['Failed', 'Watch List', 'Pass'] as const;

const scalar = Type.Union([Type.Null(), Type.String(), Type.Number()]);
const nonEmptyText = Type.String({ pattern: '\\S' });

/** A list field of which only element 1 is read. */
const listOf = (element1: string) =>
  Type.Array(scalar, { minItems: 2, description: `element 1: ${element1}` });

/** What element 1 of each list field holds, and how its message names it. */
export const ELEMENT_ONE_KINDS = {
  figures: {
    schema: Type.Union([Type.Number(), Type.Literal(NO_VALUE)]),
    what: `a number or "${NO_VALUE}"`,
  },
  counts: { schema: Type.Integer({ minimum: 0 }), what: 'a whole number, 0 or more' },
  quintile: {
    schema: Type.Integer({ minimum: 1, maximum: 5 }),
    what: 'a whole number from 1 to 5',
  },
} satisfies Record<string, { schema: TSchema; what: string }>;

/** What each kind of field holds. */
export const FIELD_KINDS = {
  /** Required, non-empty text. */
  text: nonEmptyText,
  /** Sedol7: seven capital letters or digits. */
  code: Type.String({ pattern: '^[0-9A-Z]{7}$' }),
  /** Required text or number. */
  groupCode: Type.Union([nonEmptyText, Type.Number()]),
  optionalText: Type.Optional(Type.String()),
  /** employee, Market_Cap: number, text, null or absent. */
  anyScalar: Type.Optional(scalar),
  /** Whole number 0 to 10. */
  rating: Type.Integer({ minimum: 0, maximum: 10 }),
  number: Type.Number(),
  /** Whole number, 0 or more. */
  count: Type.Integer({ minimum: 0 }),
  /** The monthly deciles, oldest first. */
  history: Type.Array(Type.Integer({ minimum: 0, maximum: 10 }), {
    minItems: HISTORY_LENGTH,
    maxItems: HISTORY_LENGTH,
  }),
  figures: listOf(ELEMENT_ONE_KINDS.figures.what),
  counts: listOf(ELEMENT_ONE_KINDS.counts.what),
  quintile: listOf(ELEMENT_ONE_KINDS.quintile.what),
  colour: Type.Optional(Type.String({ enum: [...COLOURS] })),
  compact: Type.Optional(Type.String({ enum: [...COMPACT] })),
  /** A return in per cent, or the missing-value text. */
  performance: Type.Union([Type.Number(), Type.String({ enum: [NO_VALUE] })]),
} satisfies Record<string, TSchema>;

export type Kind = keyof typeof FIELD_KINDS;

/** Every field of the record form and its kind, in the order the service writes them. */
const FORM = {
  NAME: 'text',
  Sedol7: 'code',
  Isin: 'text',
  SASBIndustryGroupCode: 'groupCode',
  SASBIndustryGroup: 'text',
  SASBSubSector: 'text',
  Region: 'optionalText',
  Country: 'text',
  Phone: 'optionalText',
  Web: 'optionalText',
  employee: 'anyScalar',
  Market_Cap: 'anyScalar',
  ESG: 'rating',
  E: 'rating',
  S: 'rating',
  G: 'rating',
  ESG1Y: 'number',
  E1Y: 'number',
  S1Y: 'number',
  G1Y: 'number',
  ESG_IG_nb_last: 'count',
  ESG_IG_nb_rk_last: 'count',
  ESG_SubSector_nb_last: 'count',
  ESG_SubSector_nb_rk_last: 'count',
  ESG_SubSector_decile: 'history',
  E_SubSector_decile: 'history',
  S_SubSector_decile: 'history',
  G_SubSector_decile: 'history',
  intensityAverage: 'figures',
  intensityRank: 'quintile',
  carbonAverage: 'figures',
  totalCarbonGroup: 'figures',
  salesAverage: 'figures',
  totalSalesGroup: 'figures',
  carbonAverage_nb: 'counts',
  carbonAverage_nb_rk: 'counts',
  controversies: 'colour',
  UNGCcomp: 'compact',
  Perf1M: 'performance',
  Perf3M: 'performance',
  Perf6M: 'performance',
  PerfYTD: 'performance',
  Perf1Y: 'performance',
  Perf3Y: 'performance',
} as const satisfies Record<string, Kind>;

type FormProperties = {
  -readonly [F in keyof typeof FORM]: (typeof FIELD_KINDS)[(typeof FORM)[F]];
};

/** The fields of the record form with their kinds, in the order the service writes them. */
export const RECORD_FIELDS: ReadonlyArray<readonly [string, Kind]> = Object.entries(FORM);

/**
 * One record as delivered: the form's fields, and any further columns of the
 * firm's own, which the service carries as they came.
 */
export const RecordSchema = Type.Object(
  Object.fromEntries(
    RECORD_FIELDS.map(([field, kind]) => [field, FIELD_KINDS[kind]]),
  ) as FormProperties,
  { additionalProperties: true },
);

/**
 * The TypeScript type of a delivered record: the form's fields, and the
 * columns of the firm's own, carried as they came.
 */
export type RecordForm = Static<typeof RecordSchema> & { [extra: string]: unknown };

/** The kinds a record may leave out. */
export const OPTIONAL_KINDS: ReadonlySet<Kind> = new Set(
  (Object.keys(FIELD_KINDS) as Kind[]).filter((kind) => IsOptional(FIELD_KINDS[kind])),
);

/** The service's reply of one industry group: its records in delivery order. */
export const RecordListSchema = Type.Array(RecordSchema);

/** One element of the universe list; a user's `company` has the same form. */
export const ListEntrySchema = Type.Object({
  n: Type.String({ description: 'Full legal name as the rating service spells it.' }),
  p: Type.String({ description: 'Country.' }),
  c: Type.String({ description: 'Sedol7: identifies the company everywhere.' }),
  s: Type.Unsafe<string | number>({
    type: ['string', 'number'],
    description: 'SASB industry group code (text or number).',
  }),
  i: Type.Optional(Type.String({ description: 'ISIN, when the service sends it.' })),
});

export type ListEntryForm = Static<typeof ListEntrySchema>;
