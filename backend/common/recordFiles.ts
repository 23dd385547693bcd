// The firm's records as a file holds them: a JSON array of records, or CSV
// (csv.ts), told apart by the file's ending, and checked record by record.
import { extname } from 'node:path';
import { parseCsvRecords } from './csv.ts';
import { checkRecords, DataFileError } from './recordChecks.ts';
import type { RecordForm } from './recordForm.ts';

export function parseJsonRecords(text: string, source: string): RecordForm[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new DataFileError(`${source}: not valid JSON (${jsonFault(err)})`);
  }
  if (!Array.isArray(data)) throw new DataFileError(`${source}: must hold an array of records`);
  return checkRecords(data, source, (i) => `record ${i + 1}`);
}

/**
 * Where a JSON text went wrong, from the parser's message, without the piece
 * of the text that the message may quote: a message never repeats a file's
 * content.
 */
export function jsonFault(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  const at = /at position (\d+)(?: \(line (\d+) column (\d+)\))?/.exec(message);
  if (at) return at[2] ? `at line ${at[2]}, column ${at[3]}` : `at position ${at[1]}`;
  if (/end of JSON input/i.test(message)) return 'it ends before its last value is closed';
  return 'a character out of place';
}

/** Checks a file's text with the start-up loader's checks, by the file's ending. */
export function parseRecords(bytes: Buffer, source: string): RecordForm[] {
  let text = bytes.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const ending = extname(source).toLowerCase();
  if (ending === '.json') return parseJsonRecords(text, source);
  if (ending === '.csv') return parseCsvRecords(text, source);
  throw new DataFileError(`${source}: must be a .json or .csv file`);
}
