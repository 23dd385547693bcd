// The firm's own records, read from a file in place of the sample universe.
// A JSON file holds an array of records; a CSV file holds one record per row
// under a header row of field names, with the list fields written as JSON
// arrays inside their cells. Every record is checked before the service
// starts; the first fault stops the load with a message that names the record
// and the field.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { SecurityRecord } from '../../services/records.ts';
import type { SecurityListEntry } from '../../services/types.ts';
import type { Universe } from './generator.ts';

export class DataFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFileError';
  }
}

/**
 * A CSV syntax fault, with where it lies: the rows read before it (the
 * header first), the line on which its row starts, and the cells of that row
 * read before the faulty one, so that the message can name the record and the
 * column.
 */
export class CsvSyntaxError extends DataFileError {
  constructor(
    readonly source: string,
    readonly why: string,
    readonly line: number,
    readonly rowsBefore: readonly CsvRow[],
    readonly rowLine: number,
    readonly cellsBefore: readonly string[],
  ) {
    super(`${source}: line ${line}: ${why}`);
    this.name = 'CsvSyntaxError';
  }
}

/** The number of monthly deciles every history holds, oldest first. */
export const HISTORY_LENGTH = 25;

/** The service's text for a value it does not have. */
const NO_VALUE = '#N/A';

type Kind =
  | 'text' // required, non-empty text
  | 'code' // Sedol7: seven capital letters or digits
  | 'groupCode' // required text or number
  | 'optionalText'
  | 'anyScalar' // employee, Market_Cap: number, text, null or absent
  | 'rating' // whole number 0 to 10
  | 'number'
  | 'count' // whole number, 0 or more
  | 'history' // 25 whole numbers 0 to 10
  | 'figures' // list whose element 1 is a number or "#N/A"
  | 'counts' // list whose element 1 is a whole number, 0 or more
  | 'quintile' // list whose element 1 is a whole number 1 to 5
  | 'colour'
  | 'compact'
  | 'performance'; // number or "#N/A"

/** Every field of the record form, in the order the service writes them. */
export const RECORD_FIELDS: ReadonlyArray<readonly [string, Kind]> = [
  ['NAME', 'text'],
  ['Sedol7', 'code'],
  ['Isin', 'text'],
  ['SASBIndustryGroupCode', 'groupCode'],
  ['SASBIndustryGroup', 'text'],
  ['SASBSubSector', 'text'],
  ['Region', 'optionalText'],
  ['Country', 'text'],
  ['Phone', 'optionalText'],
  ['Web', 'optionalText'],
  ['employee', 'anyScalar'],
  ['Market_Cap', 'anyScalar'],
  ['ESG', 'rating'],
  ['E', 'rating'],
  ['S', 'rating'],
  ['G', 'rating'],
  ['ESG1Y', 'number'],
  ['E1Y', 'number'],
  ['S1Y', 'number'],
  ['G1Y', 'number'],
  ['ESG_IG_nb_last', 'count'],
  ['ESG_IG_nb_rk_last', 'count'],
  ['ESG_SubSector_nb_last', 'count'],
  ['ESG_SubSector_nb_rk_last', 'count'],
  ['ESG_SubSector_decile', 'history'],
  ['E_SubSector_decile', 'history'],
  ['S_SubSector_decile', 'history'],
  ['G_SubSector_decile', 'history'],
  ['intensityAverage', 'figures'],
  ['intensityRank', 'quintile'],
  ['carbonAverage', 'figures'],
  ['totalCarbonGroup', 'figures'],
  ['salesAverage', 'figures'],
  ['totalSalesGroup', 'figures'],
  ['carbonAverage_nb', 'counts'],
  ['carbonAverage_nb_rk', 'counts'],
  ['controversies', 'colour'],
  ['UNGCcomp', 'compact'],
  ['Perf1M', 'performance'],
  ['Perf3M', 'performance'],
  ['Perf6M', 'performance'],
  ['PerfYTD', 'performance'],
  ['Perf1Y', 'performance'],
  ['Perf3Y', 'performance'],
];

const KINDS = new Map<string, Kind>(RECORD_FIELDS);

const OPTIONAL: ReadonlySet<Kind> = new Set(['optionalText', 'anyScalar', 'colour', 'compact']);
const COLOURS = ['Red', 'Orange', 'Yellow', 'Green'];
const COMPACT = ['Failed', 'Watch List', 'Pass'];

const isWhole = (v: unknown, min: number, max = Infinity): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** Why a value does not fit its field, or undefined when it does. */
function fault(kind: Kind, value: unknown): string | undefined {
  if (value === undefined) return OPTIONAL.has(kind) ? undefined : 'is missing';
  switch (kind) {
    case 'text':
      return isText(value) && value.trim() !== '' ? undefined : 'must be a non-empty text';
    case 'code':
      return isText(value) && /^[0-9A-Z]{7}$/.test(value)
        ? undefined
        : 'must be seven capital letters or digits';
    case 'groupCode':
      return (isText(value) && value.trim() !== '') || isNumber(value)
        ? undefined
        : 'must be a non-empty text or a number';
    case 'optionalText':
      return isText(value) ? undefined : 'must be a text';
    case 'anyScalar':
      return value === null || isText(value) || isNumber(value)
        ? undefined
        : 'must be a number or a text';
    case 'rating':
      return isWhole(value, 0, 10) ? undefined : 'must be a whole number from 0 to 10';
    case 'number':
      return isNumber(value) ? undefined : 'must be a number';
    case 'count':
      return isWhole(value, 0) ? undefined : 'must be a whole number, 0 or more';
    case 'history':
      return Array.isArray(value) &&
        value.length === HISTORY_LENGTH &&
        value.every((d) => isWhole(d, 0, 10))
        ? undefined
        : `must be a list of ${HISTORY_LENGTH} whole numbers from 0 to 10`;
    case 'figures':
      return listFault(value, (v) => isNumber(v) || v === NO_VALUE, `a number or "${NO_VALUE}"`);
    case 'counts':
      return listFault(value, (v) => isWhole(v, 0), 'a whole number, 0 or more');
    case 'quintile':
      return listFault(value, (v) => isWhole(v, 1, 5), 'a whole number from 1 to 5');
    case 'colour':
      return COLOURS.includes(value as string) ? undefined : `must be one of ${COLOURS.join(', ')}`;
    case 'compact':
      return COMPACT.includes(value as string) ? undefined : `must be one of ${COMPACT.join(', ')}`;
    case 'performance':
      return isNumber(value) || value === NO_VALUE
        ? undefined
        : `must be a number or "${NO_VALUE}"`;
  }
}

function listFault(value: unknown, ok: (v: unknown) => boolean, what: string): string | undefined {
  if (!Array.isArray(value) || value.length < 2) return 'must be a list of at least two values';
  if (!value.every((v) => v === null || isText(v) || isNumber(v))) {
    return 'must hold only numbers, texts or null';
  }
  return ok(value[1]) ? undefined : `must have ${what} as its element 1`;
}

/** " (Sedol7 X)" for a code that is short, printable text, else nothing. */
const namedCode = (code: unknown): string =>
  typeof code === 'string' && /^[!-~]{1,16}$/.test(code) ? ` (Sedol7 ${code})` : '';

/** Where a record came from, as the messages name it. */
type Place = (index: number) => string;

/** Checks every record; throws on the first fault, naming the record and the field. */
export function checkRecords(items: unknown[], source: string, place: Place): SecurityRecord[] {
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
      const why = fault(kind, record[field]);
      if (why) throw new DataFileError(`${at()}, field ${field}: ${why}`);
    }
    const code = record.Sedol7 as string;
    const earlier = seen.get(code);
    if (earlier !== undefined) {
      throw new DataFileError(`${at()}, field Sedol7: repeats ${place(earlier)}`);
    }
    seen.set(code, index);
  });
  return items as SecurityRecord[];
}

/** The universe list that goes with a set of records. */
export function listOf(records: SecurityRecord[]): SecurityListEntry[] {
  return records.map((r) => ({
    n: r.NAME,
    p: r.Country,
    c: r.Sedol7,
    s: r.SASBIndustryGroupCode,
    i: r.Isin,
  }));
}

/** Reads and checks a JSON or CSV file of records, told apart by the file's ending. */
export function loadUniverseFile(path: string): Universe {
  const ending = extname(path).toLowerCase();
  if (ending !== '.json' && ending !== '.csv') {
    throw new DataFileError(`${path}: must be a .json or .csv file`);
  }
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new DataFileError(`${path}: cannot be read (${(err as NodeJS.ErrnoException).code})`);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const records = ending === '.json' ? parseJsonRecords(text, path) : parseCsvRecords(text, path);
  return { records, list: listOf(records) };
}

export function parseJsonRecords(text: string, source: string): SecurityRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new DataFileError(`${source}: not valid JSON (${(err as Error).message})`);
  }
  if (!Array.isArray(data)) throw new DataFileError(`${source}: must hold an array of records`);
  return checkRecords(data, source, (i) => `record ${i + 1}`);
}

// ---------------------------------------------------------------------------
// CSV

export interface CsvRow {
  cells: string[];
  /** Line of the file on which the row starts, counting from 1. */
  line: number;
}

/**
 * Splits CSV text into rows of cells: commas between cells, CRLF or LF
 * between rows, double quotes around a cell that holds commas, quotes or line
 * breaks, and a doubled quote for a quote inside. Blank lines are skipped.
 */
const SPECIAL = /[",\r\n]/g;

export function splitCsv(text: string, source: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  // A row of one empty quoted cell is a record, a truly empty line is not.
  let rowQuoted = false;
  let line = 1;
  let rowLine = 1;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    if (rowQuoted || cells.length > 1 || cell !== '') rows.push({ cells, line: rowLine });
    cells = [];
    cell = '';
    rowQuoted = false;
  };
  const fail = (at: number, why: string): never => {
    throw new CsvSyntaxError(source, why, at, rows, rowLine, cells);
  };
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      if (cell !== '') fail(line, 'a quote inside an unquoted cell');
      rowQuoted = true;
      const start = line;
      i++;
      // A quoted cell runs to the next quote that is not doubled.
      for (;;) {
        const quote = text.indexOf('"', i);
        if (quote < 0) fail(start, 'a quoted cell is never closed');
        const part = text.slice(i, quote);
        for (let k = part.indexOf('\n'); k >= 0; k = part.indexOf('\n', k + 1)) line++;
        cell += part;
        if (text[quote + 1] === '"') {
          cell += '"';
          i = quote + 2;
        } else {
          i = quote + 1;
          break;
        }
      }
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        fail(line, 'text after a closing quote');
      }
      if (next === ',') {
        cells.push(cell);
        cell = '';
        i++;
      } else if (next === undefined) {
        endRow();
      }
      continue;
    }
    if (ch === ',') {
      cells.push(cell);
      cell = '';
      i++;
    } else if (ch === '\r' || ch === '\n') {
      endRow();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      rowLine = line;
    } else {
      // Plain text up to the next separator, line break or quote.
      SPECIAL.lastIndex = i;
      const end = SPECIAL.exec(text)?.index ?? text.length;
      cell += text.slice(i, end);
      i = end;
    }
  }
  if (cell !== '' || cells.length > 0 || rowQuoted) endRow();
  return rows;
}

const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * A cell's value for its field: text as it stands, numbers and lists parsed.
 * An empty cell leaves the field out.
 */
function cellValue(kind: Kind | undefined, cell: string): unknown {
  if (cell === '') return undefined;
  switch (kind) {
    case undefined: // a column of the firm's own: carried as text
    case 'text':
    case 'code':
    case 'optionalText':
    case 'colour':
    case 'compact':
      return cell;
    case 'groupCode':
      // Only a plain decimal without leading zeros: "0450" or "1E3" stay codes.
      return /^-?(0|[1-9]\d*)(\.\d+)?$/.test(cell) ? Number(cell) : cell;
    case 'anyScalar':
    case 'performance':
    case 'rating':
    case 'number':
    case 'count':
      // A cell that reads as a number is one; any other stays text, which
      // the check then refuses where a number is required.
      return NUMBER.test(cell.trim()) ? Number(cell) : cell;
    default:
      try {
        return JSON.parse(cell);
      } catch {
        return cell;
      }
  }
}

/**
 * A syntax fault of a record's row, named like every other fault of a record:
 * its number and line, its Sedol7 when that cell was read before the fault,
 * and the column of the faulty cell.
 */
function syntaxFault(err: CsvSyntaxError): DataFileError {
  const [header] = err.rowsBefore;
  if (!header) {
    const cell = `cell ${err.cellsBefore.length + 1}`;
    return new DataFileError(`${err.source}: line ${err.line} (the header), ${cell}: ${err.why}`);
  }
  const names = header.cells.map((n) => n.trim());
  const sedol = names.indexOf('Sedol7');
  const read = err.cellsBefore;
  const code = sedol >= 0 && sedol < read.length ? namedCode(read[sedol]) : '';
  const column = names[read.length] ?? `${read.length + 1} (the header has ${names.length})`;
  const record = `record ${err.rowsBefore.length} (line ${err.rowLine})`;
  return new DataFileError(`${err.source}: ${record}${code}, column ${column}: ${err.why}`);
}

export function parseCsvRecords(text: string, source: string): SecurityRecord[] {
  let rows: CsvRow[];
  try {
    rows = splitCsv(text, source);
  } catch (err) {
    throw err instanceof CsvSyntaxError ? syntaxFault(err) : err;
  }
  if (rows.length === 0) throw new DataFileError(`${source}: holds no header row`);
  const [header, ...body] = rows;
  const names = header.cells.map((n) => n.trim());
  const dup = names.find((n, k) => n === '' || names.indexOf(n) !== k);
  if (dup !== undefined) {
    throw new DataFileError(
      `${source}: line ${header.line}: ${dup === '' ? 'a column has no name' : `column ${dup} appears twice`}`,
    );
  }
  const place: Place = (i) => `record ${i + 1} (line ${body[i].line})`;
  const items = body.map((row, i) => {
    if (row.cells.length !== names.length) {
      throw new DataFileError(
        `${source}: ${place(i)}: has ${row.cells.length} cells, the header ${names.length}`,
      );
    }
    const record: Record<string, unknown> = {};
    names.forEach((name, k) => {
      const kind = KINDS.get(name);
      const value = cellValue(kind, row.cells[k]);
      if (value !== undefined) record[name] = value;
    });
    return record;
  });
  return checkRecords(items, source, place);
}

// ---------------------------------------------------------------------------
// Writing, for the sample template

/** One CSV cell: quoted when it holds a comma, a quote, a line break or edge blanks. */
export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text =
    typeof value === 'object'
      ? JSON.stringify(value)
      : `${value as string | number | boolean | bigint}`;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Records as CSV: the record form's fields first, then any others in first-seen order. */
export function toCsv(records: readonly SecurityRecord[]): string {
  const columns: string[] = RECORD_FIELDS.map(([name]) => name);
  const known = new Set(columns);
  for (const r of records) {
    for (const key of Object.keys(r)) {
      if (!known.has(key)) {
        known.add(key);
        columns.push(key);
      }
    }
  }
  const lines = [columns.map(csvCell).join(',')];
  for (const r of records) lines.push(columns.map((c) => csvCell(r[c])).join(','));
  return lines.join('\r\n') + '\r\n';
}
