/*
 * Checks that delivered records get their derived fields in place, and that preparing them run by
 * run ends in the same table as preparing the whole list. The cases start from one complete record
 * and override or delete single fields. Preparation writes into the objects it is given, so each
 * case builds its own records. The failure cases also fix the order of work: records are checked
 * first, then the date, and only then is a record changed.
 */
import { prepareSector, prepareWhileArriving, type SecurityRecord } from './records';

/**
 * Builds new lists on each call, so no case sees another's changes. Element 0 of the two-element
 * lists is null because only element 1 is read. The overrides are spread last, so an explicit
 * undefined replaces a default too.
 */
function record(over: Partial<SecurityRecord> = {}): SecurityRecord {
  return {
    NAME: 'Alpha Beta Holdings plc',
    Sedol7: 'B000001',
    Isin: 'GB0000000001',
    SASBIndustryGroupCode: 12,
    SASBIndustryGroup: 'Food',
    SASBSubSector: 'Food Retailers',
    Country: 'United Kingdom',
    Market_Cap: 812.9,
    ESG: 7,
    E: 6,
    S: 5,
    G: 4,
    ESG1Y: 1,
    E1Y: 0,
    S1Y: -1,
    G1Y: 2,
    ESG_IG_nb_last: 40,
    ESG_IG_nb_rk_last: 35,
    ESG_SubSector_nb_last: 12,
    ESG_SubSector_nb_rk_last: 10,
    ESG_SubSector_decile: Array.from({ length: 15 }, (_, k) => k % 10),
    E_SubSector_decile: Array(14).fill(5),
    S_SubSector_decile: Array(13).fill(5),
    G_SubSector_decile: [],
    intensityAverage: [null, 123.456],
    intensityRank: [null, 3],
    carbonAverage: [null, 50],
    totalCarbonGroup: [null, 400],
    salesAverage: [null, 7],
    totalSalesGroup: [null, 20],
    carbonAverage_nb: [null, 900],
    carbonAverage_nb_rk: [null, 800],
    controversies: 'Orange',
    UNGCcomp: 'Pass',
    Perf1M: 1.25,
    Perf3M: '#N/A',
    Perf6M: -0.05,
    PerfYTD: '3.14',
    Perf1Y: 12.345,
    Perf3Y: 40,
    ...over,
  };
}

describe('prepareSector', () => {
  it('writes the derived fields into the records given and returns the same list', () => {
    const records = [record()];
    const first = records[0];
    const table = prepareSector(records, '20240331');
    expect(table).toBe(records);
    expect(table[0]).toBe(first);
    // Shares are 7 / 20 = 35% and 50 / 400 = 12.5%. The decile lists of 15, 14, 13 and 0 elements
    // give two, one, no and no points; 3 and 4 are the values k % 10 at places 13 and 14.
    expect(first).toMatchObject({
      ind: 0,
      Name: 'Alpha Beta Holdings',
      Perf1M: 1.3,
      Perf3M: 0,
      Perf6M: 0,
      PerfYTD: 3.1,
      Perf1Y: 12.3,
      Perf3Y: 40,
      Rank: 3,
      Int: 123.5,
      SharS: 35,
      SharC: 12.5,
      s: 812,
      DataGraphESG: [
        { month: 'Feb', decile: 3 },
        { month: 'Mar', decile: 4 },
      ],
      DataGraphE: [{ month: 'Mar', decile: 5 }],
      DataGraphS: [],
      DataGraphG: [],
      Cont: 2,
      Controversies: 'WATCH',
      ContColor: 'Orange',
      // Delivered fields stay.
      NAME: 'Alpha Beta Holdings plc',
      Market_Cap: 812.9,
      controversies: 'Orange',
    });
  });

  it('numbers the records in the order of delivery', () => {
    // The codes are out of order on purpose: ind must follow the position in the list, not a sort
    // by code.
    const table = prepareSector(
      ['B3', 'B1', 'B2'].map((Sedol7) => record({ Sedol7 })),
      '20240331',
    );
    expect(table.map((r) => [r.Sedol7, r.ind])).toEqual([
      ['B3', 0],
      ['B1', 1],
      ['B2', 2],
    ]);
  });

  it.each<[SecurityRecord['Market_Cap'], number]>([
    [812.9, 812],
    [-0.5, 0],
    ['987 M', 987],
    ['  42.7', 42],
    ['-12x', -12],
    ['+7', 7],
    ['abc', NaN],
    ['', NaN],
    ['- 5', NaN],
    [null, NaN],
    [undefined, NaN],
    [NaN, NaN],
  ])('reads the capitalisation %p as %p', (Market_Cap, s) => {
    const [r] = prepareSector([record({ Market_Cap })], '20240331');
    // Math.trunc(-0.5) is -0, which toBe would not accept as 0; the added + 0 in the code removes
    // the sign. Text is read up to its first non-digit, and a sign must touch the digits.
    expect(r.s).toBe(s);
  });

  it.each<[unknown, unknown, number]>([
    [5, 0, Infinity],
    [0, 0, NaN],
    ['#N/A', 20, NaN],
    [5, '#N/A', NaN],
    [null, 20, NaN],
    ['', 20, NaN],
    ['5', '20', 25],
  ])('gives a share of %p over %p the value %p', (part, whole, expected) => {
    // The same pair feeds both shares. A no-value operand gives NaN here, although roundOne alone
    // would turn that text into 0, because the operands are converted before the division.
    const [r] = prepareSector(
      [
        record({
          salesAverage: [0, part as number],
          totalSalesGroup: [0, whole as number],
          carbonAverage: [0, part as number],
          totalCarbonGroup: [0, whole as number],
        }),
      ],
      '20240331',
    );
    expect(r.SharS).toBe(expected);
    expect(r.SharC).toBe(expected);
  });

  it('gives level 0 and label "-" to a record without controversies', () => {
    const [r] = prepareSector([record({ controversies: undefined })], '20240331');
    expect([r.Cont, r.Controversies, r.ContColor]).toEqual([0, '-', undefined]);
  });

  // NAME and the list fields the preparation requires. A list field added to that check needs a
  // row here as well.
  it.each([
    'NAME',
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
  ])('fails whole, touching no record, when the second record lacks %s', (field) => {
    // The faulty record stands second so that a check made record by record during preparation
    // would already have changed the first one; the copy taken below would then differ.
    const records = [record(), record({ Sedol7: 'B000002' }), record()];
    delete (records[1] as Record<string, unknown>)[field];
    const before = structuredClone(records);
    expect(() => prepareSector(records, '20240331')).toThrow(
      new RegExp(`record 1 \\(Sedol7 B000002\\).*${field}`),
    );
    expect(records).toEqual(before);
  });

  // Being present is not enough: a list field must be an array and NAME a string.
  it.each<[string, unknown]>([
    ['a decile list that is no list', { E_SubSector_decile: '5,5,5' }],
    ['a NAME that is no text', { NAME: null }],
  ])('fails on %s', (_label, over) => {
    expect(() => prepareSector([record(over as Partial<SecurityRecord>)], '20240331')).toThrow(
      /record 0/,
    );
  });

  it.each<[string, unknown]>([
    ['the failure text', 'empty data'],
    ['a failure value', { ok: false, failure: 'Error' }],
    ['nothing', undefined],
  ])('fails on %s in place of a list', (_label, value) => {
    expect(() => prepareSector(value, '20240331')).toThrow(/expected a list of records/);
  });

  it('fails on an element that is not a record', () => {
    expect(() => prepareSector([record(), 'x'], '20240331')).toThrow(/record 1 is not a record/);
  });

  it('fails on an update date that is not YYYYMMDD', () => {
    const records = [record()];
    expect(() => prepareSector(records, '')).toThrow(/YYYYMMDD/);
    // The month names are made before the loop over the records, so a bad date leaves even ind
    // unset.
    expect(records[0].ind).toBeUndefined();
  });

  it('prepares an empty list into an empty table', () => {
    expect(prepareSector([], '20240331')).toEqual([]);
  });
});

describe('prepareWhileArriving', () => {
  const DATE = '20240331';
  // A function, not a constant, because preparation changes the records and each case needs
  // untouched ones.
  const list = () => [
    record(),
    record({ Sedol7: 'B000002', NAME: 'Gamma Delta SA', Perf1M: 2.35 }),
    record({ Sedol7: 'B000003', controversies: 'Red', Market_Cap: '98 M' }),
  ];
  const expected = prepareSector(list(), DATE);

  // Each row gives a name, the run lengths, which add up to the three records, and the date known
  // after a number of runs. In the second row the first run gets its fields only; the second run
  // brings the date and makes the series of records 0 and 1. In the fourth, finish sees a
  // different date and makes all the series again.
  it.each<[string, number[], (runsSoFar: number) => string | undefined]>([
    ['in one run, the date known before', [3], () => DATE],
    [
      'a record at a time, the date known after the first',
      [1, 1, 1],
      (n) => (n > 1 ? DATE : undefined),
    ],
    ['the date not known before the end', [2, 1], () => undefined],
    ['another date known before: the series follow the final one', [1, 2], () => '20231130'],
    ['a date that is no date known before', [1, 2], () => '2024-03-31'],
  ])('gives what prepareSector gives for the whole list: %s', (_name, runs, dateAfter) => {
    const records = list();
    let runsSoFar = 0;
    const preparation = prepareWhileArriving(() => dateAfter(runsSoFar));
    let from = 0;
    for (const n of runs) {
      // Counted before add, because add asks for the date during the call; the first run must see
      // 1.
      runsSoFar++;
      // slice makes a new array but keeps the same record objects, which finish compares by
      // identity with the list it is given.
      preparation.add(records.slice(from, from + n));
      from += n;
    }
    const table = preparation.finish(records, DATE);
    expect(table).toBe(records);
    expect(table).toEqual(expected);
  });

  it('prepares from the start a list that did not come by runs', () => {
    const preparation = prepareWhileArriving(() => DATE);
    preparation.add(list());
    // Equal in content but made of other objects, so the identity test fails and finish prepares
    // this list from the start; otherwise it would come back without derived fields.
    const whole = list();
    expect(preparation.finish(whole, DATE)).toBe(whole);
    expect(whole).toEqual(expected);
  });

  it.each<[string, (records: SecurityRecord[]) => void, RegExp]>([
    [
      'a later record that lacks a list',
      (records) => delete (records[2] as Record<string, unknown>).salesAverage,
      /record 2 \(Sedol7 B000003\).*salesAverage/,
    ],
    ['an update date that is no date', () => undefined, /YYYYMMDD/],
  ])('fails as prepareSector fails on %s', (name, spoil, failure) => {
    const records = list();
    spoil(records);
    // The date is chosen by the start of the case's name, so renaming that case changes what it
    // tests.
    const date = name.startsWith('an update') ? '' : DATE;
    const preparation = prepareWhileArriving(() => date);
    preparation.add(records.slice(0, 1));
    preparation.add(records.slice(1));
    // Neither add call may throw: a record that fails the check only marks the preparation as
    // refused, and a bad date is caught there. finish then raises the error, naming position 2 in
    // the whole list, not in its run.
    expect(() => preparation.finish(records, date)).toThrow(failure);
  });
});
