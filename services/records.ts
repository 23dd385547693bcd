// Security records as the rating service delivers them, and their preparation
// into a SectorTable with the derived fields the screens show and sort by.
import type { RecordForm } from '../backend/common/recordForm.ts';
import { LEGAL_SUFFIX_WORDS } from '../backend/common/companyNames.ts';
import { NO_VALUE } from '../backend/common/contract.ts';

/** A list field of which only element 1 is read. */
export type ListField = Array<number | string | null>;

export interface DecilePoint {
  /** Three-letter English month name. */
  month: string;
  decile: number;
}

/**
 * One company's record, as delivered (the record form, declared once for the
 * app and the back ends), plus the fields added by `prepareSector`.
 */
export interface SecurityRecord extends RecordForm {
  // Derived by prepareSector.
  ind?: number;
  Name?: string;
  Rank?: number;
  Int?: number;
  SharS?: number;
  SharC?: number;
  s?: number;
  DataGraphESG?: DecilePoint[];
  DataGraphE?: DecilePoint[];
  DataGraphS?: DecilePoint[];
  DataGraphG?: DecilePoint[];
  Cont?: number;
  Controversies?: string;
  ContColor?: string;

  [extra: string]: unknown;
}

/** The records of one industry group, in delivery order; position = `ind`. */
export type SectorTable = SecurityRecord[];

// ---------------------------------------------------------------------------
// Derived values

/**
 * Significant digits kept of a scaled value before rounding. Fifteen digits is
 * what a double carries faithfully in decimal, so a value written as 12.35 (or
 * computed as 247 / 2000 * 100, a few ulps off) counts as an exact half, while
 * every digit that was really there still counts.
 */
const KEPT_DIGITS = 15;

/** How near a half (relative to the value, at least absolutely) a scaled value is snapped. */
const NEAR_HALF = 1e-9;

/** Rounds to one decimal, exact halves upward (2.5 -> 3, -2.5 -> -2 at scale 10). */
export function roundOne(value: unknown): number {
  if (value === NO_VALUE) return 0;
  let x: number;
  if (typeof value === 'number') x = value;
  else if (typeof value === 'string') x = Number(value);
  else return NaN;
  let scaled = x * 10;
  if (!Number.isFinite(scaled)) return scaled;
  const size = Math.abs(scaled);
  // Beyond 1e15 a double holds no tenths worth snapping, and toPrecision would drop units.
  // Snapping moves a value by less than 1e-14 of its size, so it can change the
  // rounding only of a value that close to a half: the others (nearly all) are
  // rounded as they are, without the costly text round trip.
  if (size < 1e15 && Math.abs(scaled - Math.floor(scaled) - 0.5) <= NEAR_HALF * Math.max(1, size)) {
    scaled = Number(scaled.toPrecision(KEPT_DIGITS));
  }
  const whole = Math.floor(scaled + 0.5);
  // floor(-0.5 + 0.5) is +0 already; the guard keeps a -0 from ever leaving here.
  return whole === 0 ? 0 : whole / 10;
}

const SUFFIX_WORDS = new Set(LEGAL_SUFFIX_WORDS.map((w) => w.toLowerCase()));
const LONGEST_SUFFIX = Math.max(...LEGAL_SUFFIX_WORDS.map((w) => w.length));

const SHORT_NAME_MAX = 30;

/** The leading words of a company name, up to its legal-form suffix and within 30 characters. */
export function shortName(name: string): string {
  const kept: string[] = [];
  let total = 0;
  const words = name.split(' ');
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    total += word.length;
    if (total > SHORT_NAME_MAX) {
      if (i === 0) kept.push(word);
      break;
    }
    if (word.length <= LONGEST_SUFFIX && SUFFIX_WORDS.has(word.toLowerCase())) break;
    kept.push(word);
  }
  return kept.join(' ').replace('.', ' ').replace(',', ' ');
}

/** Number of leading decile elements that the monthly series skips. */
const DECILE_SKIP = 13;

/**
 * Month names counted back from the month of the update date: element m is the
 * name of the month m months before it. Names repeat every twelve months, so
 * twelve are enough; they are computed once per update date, since a group of
 * thousands of records asks for the same few names tens of thousands of times.
 */
let monthsBack: { date: string; names: string[] } | undefined;

/** The months' short English names, January first. */
const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

function monthNamesBack(updateDate: string): string[] {
  const text = String(updateDate);
  if (monthsBack?.date === text) return monthsBack.names;
  const match = /^(\d{4})(\d{2})\d{2}$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) {
    throw new Error(`update date "${text}" is not a date written YYYYMMDD`);
  }
  const names = Array.from({ length: 12 }, (_, m) => MONTH_NAMES[(month - 1 - m + 12) % 12]);
  monthsBack = { date: text, names };
  return names;
}

/** Monthly decile points, oldest first; the last one carries the month of the update date. */
export function decileHistory(deciles: number[], updateDate: string): DecilePoint[] {
  return pointsOf(deciles, monthNamesBack(updateDate));
}

/**
 * The month of each kept decile, for a series of `n` deciles: the same for
 * every record of a table (all hold 25), so made once per length and date.
 */
let monthsByLength: { names: string[]; byLength: Map<number, string[]> } | undefined;

function monthsOf(n: number, names: string[]): string[] {
  if (monthsByLength?.names !== names) monthsByLength = { names, byLength: new Map() };
  let months = monthsByLength.byLength.get(n);
  if (!months) {
    months = [];
    for (let k = DECILE_SKIP; k < n; k++) months.push(names[(n - 1 - k) % 12]);
    monthsByLength.byLength.set(n, months);
  }
  return months;
}

/**
 * Points are shared: at each place of a series the month is the same for
 * every record, and a whole decile from 0 to 10 gives eleven possible points,
 * which every series of every record refers to instead of holding its own
 * (frozen, so that no holder can change another's).
 */
const sharedPoints = new WeakMap<string[], (DecilePoint | undefined)[][]>();

/** The months and shared points of the last series length asked for: nearly always the one. */
let lastSeries:
  | { n: number; names: string[]; months: string[]; shared: (DecilePoint | undefined)[][] }
  | undefined;

function pointsOf(deciles: number[], names: string[]): DecilePoint[] {
  const n = deciles.length;
  if (lastSeries?.n !== n || lastSeries.names !== names) {
    const months = monthsOf(n, names);
    let shared = sharedPoints.get(months);
    if (!shared) {
      shared = months.map(() => new Array<DecilePoint | undefined>(11));
      sharedPoints.set(months, shared);
    }
    lastSeries = { n, names, months, shared };
  }
  const { months, shared } = lastSeries;
  const points = new Array<DecilePoint>(months.length);
  for (let j = 0; j < months.length; j++) {
    const decile = deciles[j + DECILE_SKIP];
    if (Number.isInteger(decile) && decile >= 0 && decile <= 10) {
      points[j] = shared[j][decile] ??= Object.freeze({ month: months[j], decile });
    } else {
      points[j] = { month: months[j], decile };
    }
  }
  return points;
}

const CONTROVERSY: Record<string, [level: number, label: string]> = {
  Red: [1, 'ALERT'],
  Orange: [2, 'WATCH'],
  Yellow: [3, 'FAIR'],
  Green: [4, 'NONE'],
};

function controversy(colour: unknown): [number, string] | undefined {
  return typeof colour === 'string' && Object.hasOwn(CONTROVERSY, colour)
    ? CONTROVERSY[colour]
    : undefined;
}

/** 1 (Red) to 4 (Green); 0 for anything else, compared exactly. */
export function controversyLevel(colour: unknown): number {
  return controversy(colour)?.[0] ?? 0;
}

/** "ALERT", "WATCH", "FAIR", "NONE", or "-" for anything else. */
export function controversyLabel(colour: unknown): string {
  return controversy(colour)?.[1] ?? '-';
}

/** Operand of a share: a number, or a text holding one; anything else has no value. */
function operand(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function share(part: unknown, whole: unknown): number {
  return roundOne((operand(part) / operand(whole)) * 100);
}

/** The whole number that leads the decimal text of a capitalisation. */
function leadingWhole(value: unknown): number {
  if (typeof value === 'number') {
    // Math.trunc reads the same digits as the decimal text, also for values
    // that String() would write with an exponent.
    return Number.isFinite(value) ? Math.trunc(value) + 0 : NaN;
  }
  if (typeof value !== 'string') return NaN;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) + 0 : NaN;
}

// ---------------------------------------------------------------------------
// Sector preparation

const LIST_FIELDS = [
  'intensityRank',
  'intensityAverage',
  'salesAverage',
  'totalSalesGroup',
  'carbonAverage',
  'totalCarbonGroup',
  'ESG_SubSector_decile',
  'E_SubSector_decile',
  'S_SubSector_decile',
  'G_SubSector_decile',
] as const;

function describe(record: unknown, i: number): string {
  const code = (record as { Sedol7?: unknown } | null)?.Sedol7;
  return code === undefined
    ? `record ${i}`
    : `record ${i} (Sedol7 ${typeof code === 'string' || typeof code === 'number' ? code : JSON.stringify(code)})`;
}

/**
 * Whether a record carries every field the preparation reads, asked by name
 * (a loop over LIST_FIELDS would look each up by key); the same test as the
 * one that names what is missing.
 */
function complete(record: unknown): boolean {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const r = record as Record<(typeof LIST_FIELDS)[number] | 'NAME', unknown>;
  return (
    typeof r.NAME === 'string' &&
    Array.isArray(r.intensityRank) &&
    Array.isArray(r.intensityAverage) &&
    Array.isArray(r.salesAverage) &&
    Array.isArray(r.totalSalesGroup) &&
    Array.isArray(r.carbonAverage) &&
    Array.isArray(r.totalCarbonGroup) &&
    Array.isArray(r.ESG_SubSector_decile) &&
    Array.isArray(r.E_SubSector_decile) &&
    Array.isArray(r.S_SubSector_decile) &&
    Array.isArray(r.G_SubSector_decile)
  );
}

/** Throws unless every record carries what the preparation reads. */
function checkRecords(records: unknown): asserts records is SecurityRecord[] {
  if (!Array.isArray(records)) {
    const shown = typeof records === 'string' ? `"${records}"` : JSON.stringify(records);
    throw new Error(`cannot prepare sector: expected a list of records, got ${shown}`);
  }
  records.forEach((record: unknown, i) => {
    if (complete(record)) return;
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new Error(`cannot prepare sector: ${describe(null, i)} is not a record`);
    }
    const fields = record as Record<string, unknown>;
    if (typeof fields.NAME !== 'string') {
      throw new Error(`cannot prepare sector: ${describe(record, i)} lacks NAME`);
    }
    for (const field of LIST_FIELDS) {
      if (!Array.isArray(fields[field])) {
        throw new Error(`cannot prepare sector: ${describe(record, i)} lacks the list ${field}`);
      }
    }
  });
}

/**
 * Adds the derived fields to every record, in place, and returns the same list.
 * Everything is checked before the first record is touched, so a table that
 * cannot be prepared is left as it came.
 */
export function prepareSector(records: unknown, updateDate: string): SectorTable {
  checkRecords(records);
  // The month names once for the table, not four times per record.
  const names = monthNamesBack(updateDate);
  for (let i = 0; i < records.length; i++) {
    prepareFields(records[i], i);
    setGraphs(records[i], names);
  }
  return records;
}

/**
 * A table prepared while its records arrive: each run is checked and prepared
 * as soon as it has come, its decile series too once the update date is known,
 * so that little is left to do after the last record.
 */
export interface SectorPreparation {
  /** The next records of the list, in order, as they came. */
  add: (records: readonly unknown[]) => void;
  /**
   * The list as it came in whole: prepared as prepareSector prepares it, and
   * refused where prepareSector throws (the records that came before the one
   * that fails may have been prepared). A list that is not the one that came
   * by runs (a body read whole) is prepared here from the start.
   */
  finish: (records: unknown, updateDate: string) => SectorTable;
}

export function prepareWhileArriving(knownDate: () => string | undefined): SectorPreparation {
  const came: unknown[] = [];
  // came[0, fields) have their derived fields; came[0, graphed) their series for graphDate.
  let fields = 0;
  let graphed = 0;
  let graphDate: string | undefined;
  let names: string[] = [];
  let refused = false;

  const graphUpTo = (end: number) => {
    for (; graphed < end; graphed++) setGraphs(came[graphed] as SecurityRecord, names);
  };

  return {
    add(records) {
      if (refused) return;
      for (const record of records) came.push(record);
      for (; fields < came.length; fields++) {
        // A record that cannot be prepared fails the table: finish says why.
        if (!complete(came[fields])) {
          refused = true;
          return;
        }
        prepareFields(came[fields] as SecurityRecord, fields);
      }
      if (graphDate === undefined) {
        const date = knownDate();
        if (date === undefined) return;
        try {
          names = monthNamesBack(date);
        } catch {
          // Not a date the series can be made for: finish tells, with the final one.
          return;
        }
        graphDate = date;
      }
      graphUpTo(fields);
    },
    finish(records, updateDate) {
      const same =
        !refused &&
        Array.isArray(records) &&
        records.length === came.length &&
        records.every((record, i) => record === came[i]);
      // Either every record came by runs, or none did (new values from a whole read).
      if (!same) return prepareSector(records, updateDate);
      if (graphDate !== updateDate) {
        graphDate = updateDate;
        names = monthNamesBack(updateDate);
        graphed = 0;
      }
      graphUpTo(came.length);
      return records as SectorTable;
    },
  };
}

/** The derived fields that do not depend on the update date, for the record at position i. */
function prepareFields(r: SecurityRecord, i: number): void {
  r.ind = i;
  // The performances by name: a loop over their names would look each up by key.
  r.Perf1M = roundOne(r.Perf1M);
  r.Perf3M = roundOne(r.Perf3M);
  r.Perf1Y = roundOne(r.Perf1Y);
  r.Perf6M = roundOne(r.Perf6M);
  r.PerfYTD = roundOne(r.PerfYTD);
  r.Perf3Y = roundOne(r.Perf3Y);
  r.Name = shortName(r.NAME);
  r.Rank = r.intensityRank[1] as number;
  r.Int = roundOne(r.intensityAverage[1]);
  r.SharS = share(r.salesAverage[1], r.totalSalesGroup[1]);
  r.SharC = share(r.carbonAverage[1], r.totalCarbonGroup[1]);
  r.s = leadingWhole(r.Market_Cap);
  // The series' places, set by setGraphs, so that the fields keep their order.
  r.DataGraphESG = undefined;
  r.DataGraphE = undefined;
  r.DataGraphS = undefined;
  r.DataGraphG = undefined;
  const level = controversy(r.controversies);
  r.Cont = level?.[0] ?? 0;
  r.Controversies = level?.[1] ?? '-';
  r.ContColor = r.controversies;
}

/** The monthly decile series, for the month names of the update date. */
function setGraphs(r: SecurityRecord, names: string[]): void {
  r.DataGraphESG = pointsOf(r.ESG_SubSector_decile, names);
  r.DataGraphE = pointsOf(r.E_SubSector_decile, names);
  r.DataGraphS = pointsOf(r.S_SubSector_decile, names);
  r.DataGraphG = pointsOf(r.G_SubSector_decile, names);
}
