// What a PostgreSQL restore lets through, read before anything runs: the
// entries of a dump's listing (only objects this version's migrations make)
// and the SQL of its data (only rows of known tables and values of known
// sequences, with the session settings pg_restore writes).
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { BackupError } from './backupError.ts';
import type { PgSchema } from './storeSchema.ts';

/** Entry kinds of a dump that a migrated store has, keyed by how they are named. */
const LISTED: Record<string, (rest: string, s: PgSchema) => boolean> = {
  TABLE: (r, s) => s.tables.has(r),
  'TABLE DATA': (r, s) => s.tables.has(r),
  INDEX: (r, s) => s.indexes.has(r),
  SEQUENCE: (r, s) => s.sequences.has(r),
  'SEQUENCE SET': (r, s) => s.sequences.has(r),
  'SEQUENCE OWNED BY': (r, s) => s.sequences.has(r),
  CONSTRAINT: (r, s) => s.constraints.has(r),
  'FK CONSTRAINT': (r, s) => s.constraints.has(r),
  DEFAULT: (r, s) => s.tables.has(r.split(' ')[0]),
};
/** Entries about the dump itself and the schema public every database has. */
const FIXED =
  /^(ENCODING - ENCODING|STDSTRINGS - STDSTRINGS|SEARCHPATH - SEARCHPATH|SCHEMA - public|COMMENT - SCHEMA public)( |$)/;

interface ListedEntry {
  line: string;
  type: string;
  name: string;
}

/**
 * The entries of `pg_restore -l`: every one must be a known kind of entry
 * naming a known object; the others are returned as `unknown`.
 */
export function checkListing(listing: string, schema: PgSchema) {
  const entries: ListedEntry[] = [];
  const unknown: string[] = [];
  for (const line of listing.split('\n')) {
    if (!line.trim() || line.startsWith(';')) continue;
    const m = /^\d+; \d+ \d+ (.*)$/.exec(line);
    const what = (m?.[1] ?? line).trim();
    if (FIXED.test(what)) continue;
    const kind = Object.keys(LISTED)
      .sort((a, b) => b.length - a.length)
      .find((k) => what.startsWith(`${k} public `));
    // The last word is the owner; names of this schema hold no spaces.
    const rest = kind ? what.slice(kind.length + ' public '.length).replace(/ \S+$/, '') : '';
    if (m && kind && LISTED[kind](rest, schema)) entries.push({ line, type: kind, name: rest });
    else unknown.push(what.replace(/ \S+$/, ''));
  }
  return { entries, unknown };
}

/** A table or sequence name in SQL that pg_restore writes: `public.x` or `public."x"`. */
const QUALIFIED = /^public\.(?:"([^"]+)"|([a-z_][a-z0-9_]*))/;
const COLUMN = /(?:"[^"]+"|[a-z_][a-z0-9_]*)/.source;
const COPY_LINE = new RegExp(`^COPY (\\S+) \\(${COLUMN}(?:, ${COLUMN})*\\) FROM stdin;$`);
const SETVAL_LINE = /^SELECT pg_catalog\.setval\('(public\.[^']+)', \d+, (true|false)\);$/;
/** The session settings pg_restore writes at the head of a script. */
const SETTINGS = [
  'statement_timeout',
  'lock_timeout',
  'idle_in_transaction_session_timeout',
  'transaction_timeout',
  'client_encoding',
  'standard_conforming_strings',
  'check_function_bodies',
  'xmloption',
  'client_min_messages',
  'row_security',
  'default_tablespace',
  'default_table_access_method',
];
const SETTING_LINE = new RegExp(
  `^(SET (?:${SETTINGS.join('|')}) = (?:'[^';]*'|[A-Za-z0-9_]+);|SELECT pg_catalog\\.set_config\\('search_path', '', false\\);|\\\\(un)?restrict [A-Za-z0-9]+)$`,
);

function knownName(qualified: string, names: Set<string>): boolean {
  const m = QUALIFIED.exec(qualified);
  return !!m && m[0] === qualified && names.has(m[1] ?? m[2]);
}

/**
 * Reads the SQL of a data-only restore: settings, a COPY of rows into a known
 * table, the value of a known sequence, comments. Anything else is refused
 * before the script runs.
 */
export async function checkDataScript(
  script: string,
  schema: PgSchema,
  file: string,
): Promise<void> {
  const lines = createInterface({ input: createReadStream(script, 'utf8'), crlfDelay: Infinity });
  let inCopy = false;
  let n = 0;
  for await (const line of lines) {
    n += 1;
    if (inCopy) {
      if (line === '\\.') inCopy = false;
      continue;
    }
    if (line === '' || line.startsWith('--') || SETTING_LINE.test(line)) continue;
    const copy = COPY_LINE.exec(line);
    if (copy && knownName(copy[1], schema.tables)) {
      inCopy = true;
      continue;
    }
    const setval = SETVAL_LINE.exec(line);
    if (setval && knownName(setval[1], schema.sequences)) continue;
    lines.close();
    throw new BackupError(
      `${file}: its data holds a statement that is not a row of a known table (line ${n}: ${line.slice(0, 80)}); nothing was restored`,
    );
  }
  if (inCopy) throw new BackupError(`${file}: its data ends in the middle of a table`);
}
