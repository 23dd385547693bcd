// The store's replies: put together from the records, compressed once, and
// kept within the cache's bound.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { generateSample, generateUniverse } from './generator.ts';
import { buildPackedStore, buildStore } from './store.ts';
import { matchKey, SEARCH_FIELDS } from './searchIndex.ts';
import type { SearchField } from './searchIndex.ts';

/**
 * Shared by the tests below and read only: the one test that changes field values works on copies
 * of the records.
 */
const universe = generateUniverse({ size: 600, seed: 3 });
const parse = (b: Buffer) => JSON.parse(b.toString('utf8'));

describe('matchKey', () => {
  // Each pair is a raw value and its key. Text becomes a number when it is plain decimal: an
  // optional minus, digits, and a point only with digits on both sides. Other text stays as it is,
  // and undefined means the value has no key, for which a store's where answers the empty list.
  // The strict equal compares with Object.is, so '-0' must give -0, not 0.
  const cases: Array<[unknown, unknown]> = [
    [4510, 4510],
    ['4510', 4510],
    ['4510.0', 4510],
    ['-12.50', -12.5],
    ['007', 7],
    ['0', 0],
    ['-0', -0],
    ['IF-WU', 'IF-WU'],
    ['49QHKK4', '49QHKK4'],
    ['1.', '1.'],
    ['.5', '.5'],
    ['-', '-'],
    ['', ''],
    ['1e3', '1e3'],
    [' 12', ' 12'],
    ['12\n', '12\n'],
    ['+12', '+12'],
    ['1.2.3', '1.2.3'],
    ['\u0663', '\u0663'],
    [Infinity, undefined],
    [NaN, undefined],
    [null, undefined],
    [true, undefined],
  ];
  for (const [value, key] of cases) {
    // The JSON form keeps the quotes, so the titles tell '4510' from 4510, and it shows the line
    // break of '12\n' as an escape.
    it(`${JSON.stringify(value) ?? String(value)} is compared as ${String(key)}`, () => {
      assert.equal(matchKey(value), key);
    });
  }
});

describe('where', () => {
  const store = buildStore(universe, '20240102');
  // Values are taken from the records themselves, so each search has at least one holder whatever
  // the generator produces.
  const cases: Array<[SearchField, string]> = [
    ['SASBIndustryGroupCode', String(universe.records[0].SASBIndustryGroupCode)],
    ['SASBSubSector', universe.records[1].SASBSubSector],
    ['Country', universe.records[2].Country],
    ['Region', universe.records[3].Region!],
    ['Sedol7', universe.records[4].Sedol7],
    ['Isin', universe.records[5].Isin],
  ];
  for (const [field, value] of cases) {
    it(`${field} answers every record holding the value, in delivery order`, () => {
      // A plain scan, independent of the store's indexes. It keeps the records' order, so
      // deepEqual checks the order of the reply too.
      const expected = universe.records.filter((r) => String(r[field]) === value);
      // Without this, a value with no holder would pass by comparing two empty lists.
      assert.ok(expected.length > 0);
      assert.deepEqual(parse(store.where(field, value).body()), expected);
    });
  }

  it('writes each record of a list on a line of its own, so that a reader can parse runs of lines', () => {
    const expected = universe.records.filter((r) => r.Region === universe.records[0].Region);
    // One record alone would have no separator to check.
    assert.ok(expected.length > 1);
    const lines = store.where('Region', expected[0].Region!).body().toString().split('\n');
    assert.equal(lines.length, expected.length);
    lines.forEach((line, i) => {
      const last = i === lines.length - 1;
      // Drops the opening bracket from the first line and the closing comma or bracket from every
      // line: two records arrive as `[{...},` and `{...}]`.
      const text = line.slice(i === 0 ? 1 : 0, -1);
      assert.deepEqual(JSON.parse(text), expected[i]);
      assert.equal(line.at(-1), last ? ']' : ',');
    });
  });

  it('matches a number and its decimal text, and keeps texts that only look like numbers apart', () => {
    const records = universe.records.slice(0, 5).map((r) => ({ ...r }));
    // The number 1e21 and the text '1e+21' print alike but have different keys, one a number and
    // one text.
    const values: unknown[] = [4510, '4510.0', 1e21, '1e+21', '4510'];
    records.forEach((r, i) => Object.assign(r, { SASBIndustryGroupCode: values[i] }));
    const store = buildStore({ ...universe, records }, '20240102');
    const codes = (value: string) =>
      parse(store.where('SASBIndustryGroupCode', value).body()).map(
        (r: { Sedol7: string }) => r.Sedol7,
      );
    // The lists hold positions in `values`: '4510.00' becomes 4510, which the number 4510,
    // '4510.0' and '4510' all share, hence 0, 1 and 4.
    const asked = [
      ['4510', [0, 1, 4]],
      ['1000000000000000000000', [2]],
      ['1e+21', [3]],
      ['4510.00', [0, 1, 4]],
    ] as const;
    // All searches go to one store, so the replies for 1e21 and '1e+21' meet in one cache; the n
    // or t in the cache key keeps them apart.
    for (const [value, holders] of asked) {
      assert.deepEqual(
        codes(value),
        holders.map((i) => records[i].Sedol7),
        value,
      );
    }
  });

  it('answers [] for a value nobody holds', () => {
    assert.equal(store.where('Country', 'Atlantis').body().toString(), '[]');
    assert.equal(store.company('NOPE000'), undefined);
  });
});

describe('compressed forms', () => {
  it('are made once and shared by calls made while they are being made', async () => {
    const store = buildStore(universe, '20240102');
    const value = universe.records[0].Region!;
    // Both calls start before either result is awaited, and each asks where anew, so the sharing
    // has to come from the store's cache.
    const [a, b] = await Promise.all([
      store.where('Region', value).encoded('gzip'),
      store.where('Region', value).encoded('gzip'),
    ]);
    // Two undefined results would also count as equal below.
    assert.ok(a);
    assert.equal(a, b, 'the same buffer');
    assert.equal(await store.where('Region', value).encoded('gzip'), a);
    assert.deepEqual(parse(gunzipSync(a)), parse(store.where('Region', value).body()));
  });

  it('stay correct when the cache is too small to keep them', async () => {
    const store = buildStore(universe, '20240102', { cacheBytes: 2048 });
    // ASIA comes back after AFRICA, so its reply must be right whether it was kept or put together
    // again.
    for (const region of ['ASIA', 'AFRICA', 'ASIA']) {
      const reply = store.where('Region', region);
      const expected = universe.records.filter((r) => r.Region === region);
      assert.deepEqual(parse(reply.body()), expected);
      assert.deepEqual(parse(gunzipSync((await reply.encoded('gzip'))!)), expected);
    }
  });

  it('are not made for a body too small to gain', async () => {
    const store = buildStore(universe, '20240102');
    // The update body is 19 bytes and the empty list 2; undefined tells the caller to send the
    // plain body.
    assert.equal(await store.update.encoded('br'), undefined);
    assert.equal(await store.where('Country', 'Atlantis').encoded('gzip'), undefined);
  });
});

it('a store is one object: a second one built from other records answers its own', () => {
  const other = generateUniverse({ size: 300, seed: 9 });
  // Both stores exist before either is asked, so state shared between them would show in the
  // answers.
  const [a, b] = [buildStore(universe, '20240102'), buildStore(other, '20250101')];
  assert.equal(a.size, 600);
  assert.equal(b.size, 300);
  assert.deepEqual(parse(b.update.body()), { date: '20250101' });
  assert.deepEqual(parse(a.company(universe.records[9].Sedol7)!.body()), universe.records[9]);
});

describe('the sample made and written in one pass', () => {
  // Small universes too, where the fixed names and odd regions fall close together.
  for (const [size, seed] of [
    [600, 3],
    [120, 11],
    [2500, 20261222],
  ]) {
    it(`answers byte for byte as the store of the generated records (${size}, seed ${seed})`, () => {
      const records = generateUniverse({ size, seed });
      const made = buildStore(records, '20240102');
      const packed = buildPackedStore(generateSample({ size, seed }), '20240102');
      assert.equal(packed.size, size);
      // Comparing bytes is stricter than comparing parsed values: a different key order or number
      // format fails too.
      assert.ok(packed.list.body().equals(made.list.body()));
      for (const r of records.records) {
        assert.ok(packed.company(r.Sedol7)!.body().equals(made.company(r.Sedol7)!.body()));
      }
      for (const field of SEARCH_FIELDS) {
        // The set asks for each distinct value once, as text, because where takes text even for
        // numeric fields.
        for (const value of new Set(records.records.map((r) => String(r[field])))) {
          assert.ok(
            packed.where(field, value).body().equals(made.where(field, value).body()),
            `${field} ${value}`,
          );
        }
      }
    });
  }
});
