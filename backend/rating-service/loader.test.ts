// The firm's records from a JSON or CSV file: what loads, what is refused, and
// that the service then serves exactly those records.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecordForm } from '../common/recordForm.ts';
import { loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { RECORD_FIELDS } from '../common/recordForm.ts';
import { splitCsv, toCsv } from '../common/csv.ts';
import { loadUniverseFile } from './loader.ts';
import { DataFileError } from '../common/recordChecks.ts';
import { buildRatingService } from './server.ts';

/**
 * The folder exists only once the before hook has run, so tests build their paths inside their own
 * bodies, and tables made while tests are being registered must hold functions rather than
 * finished files.
 */
let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'tervane-records-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Size 100 and seed 11 are repeated as RATING_UNIVERSE_SIZE and RATING_SEED in the export-sample
 * test, so the two places must change together. The array is shared by the whole file: a test that
 * alters records takes clones from three(), or later tests would compare against altered data.
 */
const sample = generateUniverse({ size: 100, seed: 11 }).records;
/** Three plain records, fresh for every use. */
const three = (): RecordForm[] => structuredClone(sample.slice(0, 3));

/**
 * The counter gives every written file a name of its own (f1.json, f2.csv), so no test overwrites
 * the file of another.
 */
let n = 0;
function file(ending: string, content: string): string {
  const path = join(dir, `f${++n}${ending}`);
  writeFileSync(path, content);
  return path;
}

/** Empty texts left out, numeric texts of number-or-text fields read as numbers. */
function asCsvReadsIt(r: RecordForm): RecordForm {
  // This builds the expected side of the CSV comparisons. Strict deepEqual tells a key that is
  // absent from one that is present but undefined, so an empty field has to be left off the copy
  // altogether.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) {
    if (v === '' || v === undefined) continue;
    // Only these three fields may turn into numbers. A Sedol7 made of digits alone stays text,
    // because its column is not in the list.
    const mixed = ['Market_Cap', 'employee', 'SASBIndustryGroupCode'].includes(k);
    // The pattern refuses a leading zero before further digits: '4510' becomes 4510 and '-0.5'
    // becomes -0.5, while '0450' stays text.
    out[k] = mixed && typeof v === 'string' && /^-?(0|[1-9]\d*)(\.\d+)?$/.test(v) ? Number(v) : v;
  }
  return out as RecordForm;
}

describe('good files', () => {
  it('a JSON file loads as it stands, with its universe list', () => {
    const records = three();
    records[0].Analyst = { desk: 'Paris' }; // the firm's own fields ride along
    const u = loadUniverseFile(file('.json', JSON.stringify(records)));
    assert.deepEqual(u.records, records);
    assert.deepEqual(u.list[1], {
      n: records[1].NAME,
      p: records[1].Country,
      c: records[1].Sedol7,
      s: records[1].SASBIndustryGroupCode,
      i: records[1].Isin,
    });
  });

  it('the whole sample survives both forms', () => {
    const json = loadUniverseFile(file('.json', JSON.stringify(sample)));
    assert.deepEqual(json.records, sample);
    const csv = loadUniverseFile(file('.csv', toCsv(sample)));
    assert.deepEqual(csv.records, sample.map(asCsvReadsIt));
  });

  it('export-sample writes both forms, and each loads back as the sample', () => {
    // The script runs as a child process, with the parent folder as its working directory because
    // its path is relative to that. INIT_CWD points at the temporary folder, which is where the
    // test then looks for the 'template' output.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'rating-service/export-sample.ts', 'template'],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, RATING_UNIVERSE_SIZE: '100', RATING_SEED: '11', INIT_CWD: dir },
        encoding: 'utf8',
      },
    );
    // Passing stderr as the message makes a failed run show the child's own error instead of a
    // bare status mismatch.
    assert.equal(run.status, 0, run.stderr);
    const json = loadUniverseFile(join(dir, 'template', 'tervane-records.json'));
    assert.deepEqual(json.records, sample);
    const csv = loadUniverseFile(join(dir, 'template', 'tervane-records.csv'));
    assert.deepEqual(csv.records, sample.map(asCsvReadsIt));
  });

  it('CSV cells with commas, quotes, line breaks and edge blanks keep their text', () => {
    const records = three();
    records[0].NAME = 'Quillmont, Brask & "Ferro" Inc.';
    records[1].NAME = ' Ravenholt  Capital ';
    // The break inside the cell is a bare LF, so turning CRLF into LF below changes the row ends
    // but not this text, and both variants can be held against the same records.
    records[1].Web = 'line one\nline two';
    records[2].Sedol7 = '0263494'; // leading zero: stays text
    records[2].Phone = '+44 20 7946 0018';
    records[2].SASBIndustryGroupCode = 4510;
    records[1].SASBIndustryGroupCode = '0450'; // a code, not the number 450
    records[2].Desk = 'Paris, "Rive Gauche"';
    const text = toCsv(records);
    // NAME is the first column, so with the m flag the anchor finds the cell at the start of its
    // row. The commas force the outer quotes, and the inner quotes are doubled.
    assert.match(text, /^"Quillmont, Brask & ""Ferro"" Inc\."/m);
    // With a byte-order mark and LF line ends, as some spreadsheets write.
    const lf = '\ufeff' + text.replace(/\r\n/g, '\n');
    for (const content of [text, lf]) {
      const u = loadUniverseFile(file('.csv', content));
      assert.deepEqual(u.records, records.map(asCsvReadsIt));
    }
  });

  it('splits CSV rows by the quoting rules', () => {
    const rows = splitCsv('a,"b,c",""\r\n\r\n"x\ny","say ""hi""",\n""\n', 'f');
    assert.deepEqual(rows, [
      { cells: ['a', 'b,c', ''], line: 1 },
      { cells: ['x\ny', 'say "hi"', ''], line: 3 },
      { cells: [''], line: 5 },
    ]);
  });
});

type Records = RecordForm[];
/**
 * A change may edit the records in place and return nothing, or return a replacement for the whole
 * content. In-place one-liners need void where the expression has a value: pop() would otherwise
 * hand back the removed number, and that number would become the file.
 */
const json = (change: (r: Records) => unknown) => () => {
  const r = three();
  return ['.json', JSON.stringify(change(r) ?? r)] as const;
};
const csv = (change: (text: string) => string) => () =>
  ['.csv', change(toCsv(three()).replace(/\r\n/g, '\n'))] as const;
/**
 * The index counts from 0 while the messages count from 1: set(1, ...) is reported as record 2.
 * Undefined removes the key, which is how a missing field is made.
 */
const set = (i: number, field: string, value: unknown) => (r: Records) => {
  if (value === undefined) delete r[i][field];
  else r[i][field] = value;
};
const lines = (text: string) => text.split('\n');
/** Replaces the cell of a column in one CSV line (only for unquoted cells before it). */
const cell = (text: string, line: number, column: string, value: string) => {
  const all = lines(text);
  // The position in RECORD_FIELDS serves as the position in the row, so the column must be one of
  // those names and toCsv must write them in that order.
  const k = RECORD_FIELDS.findIndex(([f]) => f === column);
  const cells = all[line - 1].split(',');
  cells[k] = value;
  all[line - 1] = cells.join(',');
  return all.join('\n');
};
const code = (i: number) => sample[i].Sedol7;

describe('bad files are refused, naming the first bad record and field', () => {
  const cases: Array<[string, () => readonly [string, string], RegExp]> = [
    ['not JSON', () => ['.json', '[{"NAME": }]'], /not valid JSON/],
    ['not a list', json(() => ({ records: [] })), /must hold an array of records/],
    ['no records', json(() => []), /holds no records/],
    ['a record that is no object', json((r) => [r[0], 5]), /record 2 is not an object/],
    [
      'a missing name',
      json(set(1, 'NAME', undefined)),
      new RegExp(`record 2 \\(Sedol7 ${code(1)}\\), field NAME: is missing`),
    ],
    ['an empty name', json(set(0, 'NAME', '  ')), /record 1 .*field NAME: must be a non-empty/],
    ['a rating as text', json(set(2, 'ESG', '5')), /record 3 .*field ESG: must be a whole number/],
    ['a rating above 10', json(set(0, 'G', 11)), /field G: must be a whole number from 0 to 10/],
    ['a count below 0', json(set(0, 'ESG_IG_nb_last', -1)), /field ESG_IG_nb_last: must be/],
    ['a change as text', json(set(0, 'S1Y', 'up')), /field S1Y: must be a number/],
    [
      'a history of 24 months',
      json((r) => void r[1].E_SubSector_decile.pop()),
      /record 2 .*field E_SubSector_decile: must be a list of 25 whole numbers/,
    ],
    [
      'a decile of 11',
      json((r) => void (r[0].S_SubSector_decile[3] = 11)),
      /field S_SubSector_decile: must be a list of 25/,
    ],
    ['a history as text', json(set(0, 'G_SubSector_decile', '[1,2]')), /G_SubSector_decile/],
    [
      'a quintile of 6',
      json(set(0, 'intensityRank', [1, 6, 2])),
      /field intensityRank: must have a whole number from 1 to 5 as its element 1/,
    ],
    [
      'a figures list of one',
      json(set(0, 'salesAverage', [5])),
      /field salesAverage: must be a list of at least two/,
    ],
    [
      'a figure as a word',
      json(set(0, 'totalCarbonGroup', [1, 'many', 2])),
      /field totalCarbonGroup: must have a number or "#N\/A"/,
    ],
    ['a performance as a word', json(set(0, 'Perf1Y', 'n/a')), /field Perf1Y: must be a number/],
    ['a colour in lower case', json(set(0, 'controversies', 'red')), /field controversies/],
    ['an unknown compact status', json(set(0, 'UNGCcomp', 'OK')), /field UNGCcomp/],
    [
      'a short Sedol7',
      json(set(0, 'Sedol7', 'B0YBKJ')),
      /record 1 \(Sedol7 B0YBKJ\), field Sedol7: must be seven/,
    ],
    [
      'a repeated Sedol7',
      json(set(2, 'Sedol7', code(0))),
      new RegExp(`record 3 \\(Sedol7 ${code(0)}\\), field Sedol7: repeats record 1$`),
    ],
    [
      'two bad records: the first is named',
      json((r) => {
        // The later record is spoiled first, so the expected message shows that file order decides
        // and not the order of these edits.
        r[2].NAME = '';
        // Null is written to JSON as null, so the field is present with a bad value; undefined
        // would drop it and test a missing field instead.
        r[1].Perf3M = null as unknown as number;
      }),
      /record 2 .*field Perf3M/,
    ],
    [
      'two bad fields: the first in record order is named',
      json((r) => {
        // Perf3Y is spoiled before ESG, yet ESG must be the one named, since the fields are
        // checked in record order.
        r[0].Perf3Y = 'x';
        r[0].ESG = -1;
      }),
      /record 1 .*field ESG:/,
    ],
    [
      'a CSV without a required column',
      csv((t) => t.replace(/^NAME,/, 'Name,')),
      new RegExp(`record 1 \\(line 2\\) \\(Sedol7 ${code(0)}\\), field NAME: is missing`),
    ],
    [
      'a CSV with a repeated column',
      csv((t) => t.replace(/^NAME,/, 'ESG,')),
      /column ESG appears twice/,
    ],
    [
      'a CSV row short of cells',
      csv((t) => t.replace(/,[^,\n]*\n$/, '\n')),
      /record 3 \(line 4\): has 43 cells, the header 44/,
    ],
    [
      'a CSV rating as a word',
      csv((t) => cell(t, 3, 'ESG', 'five')),
      /record 2 \(line 3\).*field ESG: must be a whole number/,
    ],
    [
      'a CSV history that is no JSON',
      csv((t) => t.replace('"[', '"[[')),
      /record 1 \(line 2\).*field ESG_SubSector_decile: must be a list of 25/,
    ],
    [
      'a CSV line number after a cell with a line break',
      csv((t) => cell(cell(t, 2, 'Region', '"WEST\nEUROPE"'), 4, 'E', '12')),
      /record 2 \(line 4\).*field E:/,
    ],
    // Syntax faults name the record, its Sedol7 when read before the fault, and the column.
    [
      'an unclosed CSV quote',
      csv((t) => t + '"Open,'),
      /: record 4 \(line 5\), column NAME: a quoted cell is never closed$/,
    ],
    [
      'a quote inside a CSV cell',
      csv((t) => cell(t, 2, 'Country', 'The "UK"')),
      new RegExp(
        `: record 1 \\(line 2\\) \\(Sedol7 ${code(0)}\\), column Country: a quote inside an unquoted cell$`,
      ),
    ],
    [
      'text after a closing quote',
      csv((t) => cell(t, 3, 'Country', '"UK"x')),
      new RegExp(
        `: record 2 \\(line 3\\) \\(Sedol7 ${code(1)}\\), column Country: text after a closing quote$`,
      ),
    ],
    [
      'text after a closing quote before the Sedol7 cell',
      csv((t) => cell(t, 4, 'NAME', '"Acme"ASA')),
      /: record 3 \(line 4\), column NAME: text after a closing quote$/,
    ],
    [
      'text after a closing quote in a cell beyond the header',
      csv((t) => t.replace(/\n$/, ',"x"y\n')),
      /: record 3 \(line 4\) \(Sedol7 \w+\), column 45 \(the header has 44\): text after/,
    ],
    [
      'a quote in the header',
      csv((t) => t.replace(/^NAME,Sedol7/, 'NAME,Sed"ol7')),
      /: line 1 \(the header\), cell 2: a quote inside an unquoted cell$/,
    ],
    ['an empty CSV', () => ['.csv', '\n\n'], /holds no header row/],
    ['a spreadsheet file', () => ['.xlsx', 'PK'], /must be a \.json or \.csv file/],
  ];

  for (const [name, make, message] of cases) {
    it(name, () => {
      const [ending, content] = make();
      const path = file(ending, content);
      assert.throws(
        () => loadUniverseFile(path),
        (err: unknown) => {
          // The class matters as much as the text: main.ts turns a DataFileError into a "refused
          // to start" line and rethrows other errors from opening the store.
          assert.ok(err instanceof DataFileError, String(err));
          assert.match(err.message, message);
          assert.ok(err.message.startsWith(path), err.message);
          return true;
        },
      );
    });
  }

  it('a file that is not there', () => {
    // No file is written here, so the code in brackets is the one from the failed read itself.
    assert.throws(() => loadUniverseFile(join(dir, 'none.json')), /cannot be read \(ENOENT\)/);
  });
});

describe('the service on a file', () => {
  const env = (path: string) => ({ RATING_PORT: '0', RATING_DATA_PATH: path });

  it('serves the records of the file and lists exactly them', async () => {
    const records = three();
    // Sharing a code makes the group query return two records. The exact comparison also needs the
    // third record to have a different code.
    records[1].SASBIndustryGroupCode = records[0].SASBIndustryGroupCode;
    const config = loadRatingConfig(env(file('.csv', toCsv(records))));
    const app = buildRatingService(config);
    // inject passes the request to the app without a listening socket, and the pass header carries
    // the access code from the config.
    const get = (url: string) =>
      app.inject({ url, headers: { pass: config.accessCode } }).then((r) => r.json());
    const group = await get(`/ESGWHERE/SASBIndustryGroupCode/${records[0].SASBIndustryGroupCode}`);
    assert.deepEqual(group, [records[0], records[1]].map(asCsvReadsIt));
    const list = (await get('/ESGlist/')) as Array<{ c: string }>;
    // The order is compared too: records from a file are listed as they stand in it, not shuffled
    // like the generated sample.
    assert.deepEqual(
      list.map((e) => e.c),
      records.map((r) => r.Sedol7),
    );
    await app.close();
  });

  it('refuses to start on a bad file, naming the record and field', () => {
    const records = three();
    records[1].ESG_SubSector_decile = [1, 2, 3];
    const path = file('.json', JSON.stringify(records));
    // A real process is needed because the refusal lives in main.ts, which prints the message and
    // exits.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'rating-service/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, ...env(path) },
      encoding: 'utf8',
    });
    // Other start-up failures end with status 1 as well, so the stderr match below is what ties
    // the exit to the bad record.
    assert.equal(run.status, 1);
    assert.match(
      run.stderr,
      new RegExp(
        `refused to start: .*record 2 \\(Sedol7 ${code(1)}\\), field ESG_SubSector_decile`,
      ),
    );
  });
});
