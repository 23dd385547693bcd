// Security records as the rating service delivers them, and their preparation
// into a SectorTable with the derived fields the screens show and sort by.
import type { RecordForm } from '../backend/common/recordForm.ts';
import { monthNamesBack, pointsOf, type DecilePoint } from './decileHistory';
import { controversyOf, roundOne, shortName } from './recordValues';

/** A list field of which only element 1 is read. */
export type ListField = Array<number | string | null>;

/**
 * One company's record, as delivered (the record form, declared once for the
 * app and the back ends), plus the fields added by `prepareSector`.
 */
export interface SecurityRecord extends RecordForm {
  // Derived by prepareSector.
  /** The record's position in its table. */
  ind?: number;
  /** The short display name, from `NAME`. */
  Name?: string;
  /** The carbon intensity's quintile among peers, 1 (worst fifth) to 5. */
  Rank?: number;
  /** The carbon intensity, to one decimal. */
  Int?: number;
  /** The company's share of its group's sales, in percent to one decimal. */
  SharS?: number;
  /** The company's share of its group's CO2 emissions, in percent to one decimal. */
  SharC?: number;
  /** The capitalisation in millions of euros, as a whole number. */
  s?: number;
  /** The aggregate rating's monthly deciles over the last twelve months. */
  DataGraphESG?: DecilePoint[];
  /** The environmental rating's monthly deciles. */
  DataGraphE?: DecilePoint[];
  /** The social rating's monthly deciles. */
  DataGraphS?: DecilePoint[];
  /** The governance rating's monthly deciles. */
  DataGraphG?: DecilePoint[];
  /** The controversy level, 1 (Red) to 4 (Green), 0 for none: the sort key. */
  Cont?: number;
  /** The controversy label shown: "ALERT", "WATCH", "FAIR", "NONE" or "-". */
  Controversies?: string;
  /** The controversy colour word as delivered. */
  ContColor?: string;

  [extra: string]: unknown;
}

/** The records of one industry group, in delivery order; position = `ind`. */
export type SectorTable = SecurityRecord[];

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
  const level = controversyOf(r.controversies);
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
