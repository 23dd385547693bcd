// Cost of preparing one large industry group, next to a pass that only copies
// its records, and of locating a company across many loaded groups.
// Run: npx tsx bench/records.ts
import { performance } from 'node:perf_hooks';
import { NO_VALUE } from '../backend/common/contract';
import { locateCompany } from '../app/data/groupLookup';
import { prepareSector, type SecurityRecord, type SectorTable } from '../services/records';

const UPDATE_DATE = '20240331';
const COLOURS = ['Red', 'Orange', 'Yellow', 'Green', ''];
const SUFFIXES = ['plc', 'Inc.', 'Co., Ltd.', 'Corporation', 'S.A.', 'AG', 'Holdings'];

/** Small deterministic generator (LCG), so every run prepares the same data. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // Math.imul multiplies modulo 2^32 but may return a negative number; `>>> 0` brings the sum
    // back to 0 to 2^32 - 1, so the quotient is at least 0 and always below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    next,
    // The upper bound is excluded: int(11) gives 0 to 10.
    int: (n: number) => Math.floor(next() * n),
    // About one value in twenty is NO_VALUE; the others lie between -40 and 40 with at most three
    // decimals. A second draw of 0.75 gives 20.
    perf: () => (next() < 0.05 ? NO_VALUE : Number(((next() - 0.5) * 80).toFixed(3))),
  };
}

/**
 * The same count, group and seed give the same records. All fields draw from one sequence in the
 * order written, so adding, removing or moving a drawn field changes the values that follow it.
 * Market_Cap is a number in about half the records and text such as "512 M" in the rest.
 */
function makeRecords(count: number, group: number, seed: number): SecurityRecord[] {
  const g = generator(seed);
  const deciles = () => Array.from({ length: 25 }, () => g.int(11));
  return Array.from({ length: count }, (_, i) => {
    const sales = g.next() * 1e4;
    return {
      NAME: `Company${i} Group${group} Industrial ${SUFFIXES[g.int(SUFFIXES.length)]}`,
      Sedol7: `S${group}-${i}`,
      Isin: `XX${String(i).padStart(10, '0')}`,
      SASBIndustryGroupCode: group,
      SASBIndustryGroup: `Group ${group}`,
      SASBSubSector: `Sub ${g.int(5)}`,
      Country: 'Nowhere',
      Market_Cap: g.next() < 0.5 ? g.next() * 1e5 : `${g.int(1e5)} M`,
      ESG: g.int(11),
      E: g.int(11),
      S: g.int(11),
      G: g.int(11),
      ESG1Y: g.int(5) - 2,
      E1Y: 0,
      S1Y: 0,
      G1Y: 0,
      ESG_IG_nb_last: count,
      ESG_IG_nb_rk_last: count,
      ESG_SubSector_nb_last: 100,
      ESG_SubSector_nb_rk_last: 90,
      ESG_SubSector_decile: deciles(),
      E_SubSector_decile: deciles(),
      S_SubSector_decile: deciles(),
      G_SubSector_decile: deciles(),
      intensityAverage: [0, g.next() * 900],
      intensityRank: [0, 1 + g.int(5)],
      carbonAverage: [0, g.next() * 500],
      totalCarbonGroup: [0, 5e5],
      salesAverage: [0, sales],
      totalSalesGroup: [0, 5e6],
      carbonAverage_nb: [0, 9000],
      carbonAverage_nb_rk: [0, 8000],
      controversies: COLOURS[g.int(COLOURS.length)],
      UNGCcomp: 'Pass',
      Perf1M: g.perf(),
      Perf3M: g.perf(),
      Perf6M: g.perf(),
      PerfYTD: g.perf(),
      Perf1Y: g.perf(),
      Perf3Y: g.perf(),
    };
  });
}

/** Mean ms per call of `run`, each call given a fresh input that is built outside the timing. */
function timeEach<T>(iterations: number, input: () => T, run: (x: T) => unknown): number {
  // Only `run` lies between the two clock readings, and their differences are summed. `run` must
  // be synchronous, since a returned promise would not be awaited.
  let total = 0;
  for (let i = 0; i < iterations; i++) {
    const x = input();
    const start = performance.now();
    run(x);
    total += performance.now() - start;
  }
  return total / iterations;
}

async function main() {
  const pristine = makeRecords(5000, 1, 42);
  // Each preparation gets records parsed from JSON, as the rating service delivers
  // them (objects made by spreading take on new fields several times slower in V8).
  const json = JSON.stringify(pristine);
  // Parses anew on each call, so no preparation is handed objects that an earlier one has worked
  // on.
  const fresh = (): SecurityRecord[] => JSON.parse(json);
  const spread = (rs: SecurityRecord[]) => rs.map((r) => ({ ...r }));

  // Untimed rounds let V8 compile both paths before they are measured.
  for (let i = 0; i < 5; i++) {
    prepareSector(fresh(), UPDATE_DATE);
    spread(pristine);
  }
  const iterations = 40;
  const prepareMs = timeEach(iterations, fresh, (rs) => prepareSector(rs, UPDATE_DATE));
  // The shared array can be passed each time because the spread only reads it; the copies are
  // thrown away.
  const spreadMs = timeEach(iterations, () => pristine, spread);
  const cloneMs = timeEach(
    10,
    () => pristine,
    (rs) => structuredClone(rs),
  );

  console.log('prepareSector, 5,000 records');
  console.log(`  prepareSector      ${prepareMs.toFixed(2)} ms/op`);
  console.log(
    `  spread copy        ${spreadMs.toFixed(2)} ms/op  (ratio ${(prepareMs / spreadMs).toFixed(1)}x)`,
  );
  console.log(
    `  structuredClone    ${cloneMs.toFixed(2)} ms/op  (ratio ${(prepareMs / cloneMs).toFixed(2)}x)`,
  );

  // Twenty tables with group codes 100 to 119 and seeds 0 to 19, so both the Sedol7 values and the
  // drawn data differ between groups.
  const loaded: SectorTable[] = Array.from({ length: 20 }, (_, k) =>
    prepareSector(makeRecords(300, 100 + k, k), UPDATE_DATE),
  );
  const last = loaded[19];
  // Names the last company of the last table, the farthest one for a search that goes from the
  // front. The code is given as a string although the records hold it as a number.
  const entry = { c: last[last.length - 1].Sedol7, s: String(last[0].SASBIndustryGroupCode) };
  // Stands in for the rating service and rejects, so that a lookup which asks for a group is not
  // quietly timed as a local one.
  const rating = {
    getSectorESG: () => Promise.reject(new Error('no request expected for a loaded company')),
  };
  const lookups = 2000;
  for (let i = 0; i < 200; i++) await locateCompany(loaded, entry, UPDATE_DATE, rating);
  const start = performance.now();
  let found = { row: -1, col: -1 };
  for (let i = 0; i < lookups; i++) {
    found = (await locateCompany(loaded, entry, UPDATE_DATE, rating)).coord;
  }
  // Mean ms per lookup, including the cost of each await; 0.005 ms is printed as 5.0 µs. The last
  // coordinates found are printed too, so the result can be checked.
  const lookupMs = (performance.now() - start) / lookups;
  console.log('locateCompany, 20 loaded groups of 300, company last in the last table');
  console.log(
    `  ${(lookupMs * 1000).toFixed(1)} µs/op (${lookupMs.toFixed(4)} ms/op), found row ${found.row} col ${found.col}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
