// The search's filter over a 50,000-entry universe: one keystroke, and typing
// an eight-letter word, against the naive filter that upper-cases every name
// on every keystroke.
import { filterList, searchList, type SearchResult } from '../services/search';
import type { SecurityListEntry } from '../services/types';

const SIZE = 50_000;
const REPEATS = 30;
const WORD = 'holdings';

// Deterministic names of two to four words, mixed case, some accented.
let seed = 7;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const words = [
  'Bank',
  'Holdings',
  'Société',
  'Générale',
  'Energy',
  'Industrial',
  'Motor',
  'Pharma',
  'Westbank',
  'Telecom',
  'Insurance',
  'Group',
  'Mining',
  'Steel',
  'Retail',
  'Foods',
  'Capital',
  'Systems',
  'Nordic',
  'Pacific',
  'Atlantic',
  'Chemicals',
  'Logistics',
  'Water',
];
const suffixes = ['plc', 'AG', 'SA', 'Inc', 'Ltd', 'NV', 'SpA', 'Corp'];
/**
 * Codes are unique and the group number cycles through 0 to 69: entry 75 gets code B000075 and
 * group 5, and each group holds 714 or 715 entries.
 */
const universe: SecurityListEntry[] = Array.from({ length: SIZE }, (_, k) => {
  // The draw adds 0, 1 or 2 to the minimum of two words; the suffix comes on top.
  const count = 2 + Math.floor(next() * 3);
  const name = Array.from({ length: count }, () => words[Math.floor(next() * words.length)]);
  return {
    n: `${name.join(' ')} ${suffixes[Math.floor(next() * suffixes.length)]}`,
    p: 'France',
    c: `B${String(k).padStart(6, '0')}`,
    s: k % 70,
  };
});

/** What the search would do without preparation: upper-case every name, every time. */
function naive(entries: readonly SecurityListEntry[], text: string): SecurityListEntry[] {
  // Upper-casing keeps accents, so "soci" finds Société but "societe" does not. Empty text returns
  // a copy of the whole list.
  const needle = text.toUpperCase();
  if (!needle) return entries.slice();
  return entries.filter((e) => typeof e.n === 'string' && e.n.toUpperCase().includes(needle));
}

function time(run: () => unknown): number {
  // Three untimed runs come first, so that first-call costs stay out of the samples.
  for (let i = 0; i < 3; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparator is required, as the default sort would order the numbers as text. With 30
  // samples the value taken is the one at index 15, the upper of the two middle ones.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const list = searchList(universe);
/**
 * The result for "hol" is made outside the timing, ready to be handed over as the previous result
 * when "hold" is measured.
 */
const prefix = filterList(list, WORD.slice(0, 3));
const prepare = time(() => searchList(universe));
const firstKey = time(() => filterList(list, WORD[0]));
const naiveFirst = time(() => naive(universe, WORD[0]));
const laterKey = time(() => filterList(list, WORD.slice(0, 4), prefix));
const naiveLater = time(() => naive(universe, WORD.slice(0, 4)));
/**
 * Each run starts with no previous result and passes every result on to the next letter, from "h"
 * to "holdings", so no run profits from the one before it.
 */
const typed = time(() => {
  let previous: SearchResult | undefined;
  for (let k = 1; k <= WORD.length; k++) previous = filterList(list, WORD.slice(0, k), previous);
});
const naiveTyped = time(() => {
  for (let k = 1; k <= WORD.length; k++) naive(universe, WORD.slice(0, k));
});

/**
 * The factor is naive time divided by ours: 0.5 ms against 5 ms prints 10.0x, and a value under 1
 * means the naive filter was quicker.
 */
const line = (label: string, ours: number, plain: number) =>
  console.log(
    `${label}: ${ours.toFixed(3)} ms, naive ${plain.toFixed(3)} ms, ${(plain / ours).toFixed(1)}x faster`,
  );
console.log(`universe: ${SIZE} entries; medians of ${REPEATS} runs`);
console.log(`upper-casing the names once per list: ${prepare.toFixed(3)} ms`);
line(`first keystroke "${WORD[0]}"`, firstKey, naiveFirst);
line(`keystroke "${WORD.slice(0, 4)}" after "${WORD.slice(0, 3)}"`, laterKey, naiveLater);
line(`typing "${WORD}" end to end (8 keystrokes)`, typed, naiveTyped);
console.log('goal: one keystroke at least 5x faster than the naive filter');
