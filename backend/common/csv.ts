// The CSV form of a file of records: a header row of field names, then one
// record per row, with the list fields written as JSON arrays inside their
// cells. Reading turns cells into values by the kind of their field and
// names a syntax fault like any other fault of a record; writing gives the
// sample template.
import { RECORD_FIELDS } from './recordForm.ts';
import type { Kind } from './recordForm.ts';
import type { RecordForm } from './recordForm.ts';
import { checkRecords, DataFileError, namedCode, type Place } from './recordChecks.ts';

const KINDS = new Map<string, Kind>(RECORD_FIELDS);

/**
 * A CSV syntax fault, with where it lies: the rows read before it (the
 * header first), the line on which its row starts, and the cells of that row
 * read before the faulty one, so that the message can name the record and the
 * column.
 */
export class CsvSyntaxError extends DataFileError {
  readonly source: string;
  readonly why: string;
  readonly line: number;
  readonly rowsBefore: readonly CsvRow[];
  readonly rowLine: number;
  readonly cellsBefore: readonly string[];

  constructor(fault: CsvFault) {
    super(`${fault.source}: line ${fault.line}: ${fault.why}`);
    this.name = 'CsvSyntaxError';
    this.source = fault.source;
    this.why = fault.why;
    this.line = fault.line;
    this.rowsBefore = fault.rowsBefore;
    this.rowLine = fault.rowLine;
    this.cellsBefore = fault.cellsBefore;
  }
}

/** A CSV syntax fault and where it lies. */
export interface CsvFault {
  /** The file's name, as messages show it. */
  source: string;
  why: string;
  /** The line of the fault. */
  line: number;
  /** The rows read before it, the header first. */
  rowsBefore: readonly CsvRow[];
  /** The line on which the fault's row starts. */
  rowLine: number;
  /** The cells of that row read before the faulty one. */
  cellsBefore: readonly string[];
}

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
    throw new CsvSyntaxError({
      source,
      why,
      line: at,
      rowsBefore: rows,
      rowLine,
      cellsBefore: cells,
    });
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

export function parseCsvRecords(text: string, source: string): RecordForm[] {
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
export function toCsv(records: readonly RecordForm[]): string {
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
