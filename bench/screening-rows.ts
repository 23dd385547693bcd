// The rows of a screening table for a 5,000-company industry group of the
// sample universe: the build (region filter + stable sort by capitalisation)
// and a header tap (sort of the built rows by ESG), each against the platform
// sort alone of the same rows with the same comparator.
// Run: npx tsx bench/screening-rows.ts
import { generateUniverse } from '../backend/rating-service/generator';
import { LARGE_GROUP_CODE } from '../backend/rating-service/sasb';
import { prepareSector, type SecurityRecord } from '../services/records';
import { buildRows, rowComparator, sortRows } from '../services/screening';

const GROUP_SIZE = 5000;
const ROUNDS = 15;
const REPEATS = 20;
const ALL_REGIONS = [1, 2, 3, 4, 5, 6, 7, 8];

// The large group takes about 36 % of the universe.
const { records } = generateUniverse({ size: Math.ceil(GROUP_SIZE / 0.36) + 50, seed: 20261222 });
const raw = records
  .filter((r) => r.SASBIndustryGroupCode === LARGE_GROUP_CODE)
  .slice(0, GROUP_SIZE);
const group = prepareSector(raw, '20261130');

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < REPEATS; i++) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / REPEATS;
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];

function compare(name: string, ours: () => unknown, bare: () => unknown) {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    a.push(time(ours));
    b.push(time(bare));
  }
  const [x, y] = [median(a), median(b)];
  console.log(`${name}: ${x.toFixed(3)} ms vs platform sort ${y.toFixed(3)} ms (medians)`);
  console.log(`  ratio: ${(x / y).toFixed(2)}x (goal at most 1.20x)`);
}

const byCap = rowComparator<SecurityRecord>('s', 'descending');
const built = buildRows(group, ALL_REGIONS);
const byESG = rowComparator<SecurityRecord>('ESG', 'descending');

console.log(`group: ${group.length} records, ${built.length} rows in the eight regions`);
compare(
  'build (filterByRegions + sort by s)',
  () => buildRows(group, ALL_REGIONS),
  () => group.slice().sort(byCap),
);
compare(
  'tap on ESG (sortRows of the built rows)',
  () => sortRows(built, 'ESG', 'descending'),
  () => built.slice().sort(byESG),
);
