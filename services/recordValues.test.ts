/*
 * Pins down how delivered values become what is shown: numbers to one decimal, company names to
 * short names, colour words to a level and a label. Each table row holds an input and its exact
 * expected result, and the rows share no state, so they can be added or reordered freely. The
 * suffix words come from the list the code itself uses, so a word added there is tested at once.
 */
import { controversyLabel, controversyLevel, roundOne, shortName } from './recordValues';
import { LEGAL_SUFFIX_WORDS } from '../backend/common/companyNames.ts';

describe('roundOne', () => {
  it.each<[unknown, number]>([
    ['#N/A', 0],
    [12.345, 12.3],
    [0.05, 0.1],
    [0.25, 0.3],
    [0.15, 0.2],
    [12.35, 12.4],
    [-0.15, -0.1],
    [-0.25, -0.2],
    [-12.35, -12.3],
    [0.3 - 0.05, 0.3], // 0.24999999999999997 is a half written with noise
    [(247 / 2000) * 100, 12.4], // a computed share landing a few ulps off 12.35
    [0.0499, 0],
    [-0.051, -0.1],
    [7, 7],
    ['7.26', 7.3],
    ['', 0],
    [' -3.14 ', -3.1],
    [1e16 + 2, 1e16 + 2],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
  ])('%p gives %p', (value, expected) => {
    // toBe compares with Object.is, so NaN and the sign of zero count. Halves go upward, not away
    // from zero: -0.15 scales to -1.5, and floor(-1.5 + 0.5) is -1, hence -0.1.
    expect(roundOne(value)).toBe(expected);
  });

  it.each([-0.05, -0.04, -0, '-0', -0.0000001])('%p gives a positive zero', (value) => {
    expect(Object.is(roundOne(value), 0)).toBe(true);
  });

  // Number(null) is 0 and Number(true) is 1, so other types must be turned away before any
  // conversion. The no-value text counts only in its exact case.
  it.each([undefined, null, 'abc', '#n/a', NaN, true, {}])('%p gives NaN', (value) => {
    expect(roundOne(value)).toBeNaN();
  });

  it('gives the shortest one-decimal number, without binary noise', () => {
    expect(String(roundOne(1.26))).toBe('1.3');
    // The raw sum is 1.0999999999999999; dividing the whole number 11 by 10 as the last step makes
    // it print as 1.1.
    expect(String(roundOne(0.7 + 0.1 + 0.3))).toBe('1.1');
    expect(String(roundOne(4.96))).toBe('5');
  });
});

describe('shortName', () => {
  it.each([
    ['Alpha Beta Holdings plc', 'Alpha Beta Holdings'],
    ['Gamma Delta Co., Ltd.', 'Gamma Delta'],
    ['Epsilon Industrial Machines Corporation', 'Epsilon Industrial Machines'],
    ['Zeta Corp.', 'Zeta Corp '],
    ['Kappa, Lambda & Mu Inc.', 'Kappa  Lambda & Mu'],
    ['AB Theta Group', ''],
    // 30 characters exactly are kept, the 31st stops.
    ['Abcdefghij Abcdefghij Abcdefghij', 'Abcdefghij Abcdefghij Abcdefghij'],
    ['Abcdefghij Abcdefghij Abcdefghijk', 'Abcdefghij Abcdefghij'],
    // Blanks are not counted, empty words count 0 and survive the join.
    ['Omega  Two', 'Omega  Two'],
    ['Aaaaaaaaaa  Bbbbbbbbbb  Cccccccccc Dd', 'Aaaaaaaaaa  Bbbbbbbbbb  Cccccccccc'],
    ['A Supercalifragilisticexpialidocious', 'A'],
    ['Supercalifragilisticexpialidocious1 Ltd', 'Supercalifragilisticexpialidocious1'],
    ['Nu Corp., Inc.', 'Nu Corp  '], // Corp., is no suffix word; both marks become blanks
    ['Xi S.A. de C.V.', 'Xi'],
    ['Omicron sa', 'Omicron'],
    ['Pi Sample', 'Pi Sample'],
    ['Rho Holdings, plc', 'Rho Holdings '],
    ['Sigma Tau , Co', 'Sigma Tau'],
    ['Upsilon A.B. C.D., Ltd', 'Upsilon A B. C.D. '], // only the first of each mark goes
    ['', ''],
  ])('%p gives %p', (name, expected) => {
    // Trailing blanks matter here, as the result is not trimmed once the marks are replaced.
    expect(shortName(name)).toBe(expected);
  });

  it.each(LEGAL_SUFFIX_WORDS)(
    'drops the suffix word %p and what follows, in any case',
    (suffix) => {
      // The tail shows that the loop stops at the suffix instead of skipping over it.
      expect(shortName(`Chi Psi ${suffix} Tail`)).toBe('Chi Psi');
      expect(shortName(`Chi Psi ${suffix.toUpperCase()} Tail`)).toBe('Chi Psi');
      expect(shortName(`Chi Psi ${suffix.toLowerCase()}`)).toBe('Chi Psi');
    },
  );

  it.each([
    ['Corp.', 'Chi Corp '],
    ['Incorporated', 'Chi Incorporated'],
    ['Ltd.,', 'Chi Ltd  '],
    ['plc.', 'Chi plc '],
    ['AG,', 'Chi AG '],
    ['Sap', 'Chi Sap'],
    ['Cox', 'Chi Cox'],
  ])('keeps %p, which is no whole suffix word', (word, expected) => {
    expect(shortName(`Chi ${word}`)).toBe(expected);
  });
});

describe('controversyLevel and controversyLabel', () => {
  // The toString row needs the own-key test: a plain lookup would find the method inherited from
  // Object.prototype.
  it.each<[unknown, number, string]>([
    ['Red', 1, 'ALERT'],
    ['Orange', 2, 'WATCH'],
    ['Yellow', 3, 'FAIR'],
    ['Green', 4, 'NONE'],
    ['red', 0, '-'],
    ['GREEN', 0, '-'],
    [' Red', 0, '-'],
    ['Blue', 0, '-'],
    ['', 0, '-'],
    ['toString', 0, '-'],
    [undefined, 0, '-'],
    [null, 0, '-'],
  ])('%p gives %p and %p', (colour, level, label) => {
    expect(controversyLevel(colour)).toBe(level);
    expect(controversyLabel(colour)).toBe(label);
  });
});
