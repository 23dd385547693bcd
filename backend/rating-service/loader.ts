// The firm's own records, read from a file in place of the sample universe.
// A JSON file holds an array of records; a CSV file holds one record per row
// under a header row of field names, with the list fields written as JSON
// arrays inside their cells. Every record is checked before the service
// starts; the first fault stops the load with a message that names the record
// and the field.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Universe } from './universe.ts';
import { parseCsvRecords } from '../common/csv.ts';
import { DataFileError, listOf } from '../common/recordChecks.ts';
import { parseJsonRecords } from '../common/recordFiles.ts';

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
