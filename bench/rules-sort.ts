// Row building of the screening tables (region filter + stable sort by
// capitalisation) against the platform sort alone with the same comparator.
import { filterByRegions, regionTree, regionsToFilters } from '../services/regions';
import { rowComparator, sortRows } from '../services/screening';

const ROWS = 5000;
const ROUNDS = 15;
const REPEATS = 20;

interface Row {
  ind: number;
  Region: string;
  s: number;
}

// Deterministic pseudo-random rows: every region, some unknown regions, some
// missing capitalisations and many ties.
let seed = 42;
/**
 * Stores the new state, an integer below 2^31, and returns it divided by 2^31, so results stay
 * under 1.
 */
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const names = regionTree[0].children.map((r) => r.name);
/**
 * Capitalisations are multiples of 10 from 0 to 19990. That is only 2000 distinct values for some
 * 4750 rows, so ties are certain.
 */
const rows: Row[] = Array.from({ length: ROWS }, (_, ind) => ({
  ind,
  Region: next() < 0.03 ? 'OTHER' : names[Math.floor(next() * names.length)],
  s: next() < 0.05 ? NaN : Math.floor(next() * 2000) * 10,
}));
const filters = regionsToFilters([1, 2, 3, 4, 5, 6, 7, 8]);
const comparator = rowComparator<Row>('s', 'descending');

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < REPEATS; i++) run();
  // Nanoseconds to milliseconds, then per run: 60,000,000 ns over 20 repeats is 3 ms.
  return Number(process.hrtime.bigint() - start) / 1e6 / REPEATS;
}

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const built: number[] = [];
const plain: number[] = [];
// Both forms are timed in every round, so a slow spell of the machine tends to touch both.
for (let round = 0; round < ROUNDS; round++) {
  built.push(time(() => sortRows(filterByRegions(rows, filters), 's', 'descending')));
  // The slice is needed because sort works in place; without it later repeats would sort rows
  // already in order, and the other form would receive them too.
  plain.push(time(() => rows.slice().sort(comparator)));
}

const b = median(built);
const p = median(plain);
console.log(`rows: ${ROWS}, rounds: ${ROUNDS} x ${REPEATS}`);
console.log(`filterByRegions + sortRows: ${b.toFixed(3)} ms (median)`);
console.log(`Array.prototype.sort alone: ${p.toFixed(3)} ms (median)`);
console.log(`ratio: ${(b / p).toFixed(2)}x (goal at most 1.20x)`);
