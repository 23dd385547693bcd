/*
 * Covers the conversion of loose values to numbers, their shortest decimal text, and the text and
 * colour pairs built on both. Cell rows hold functions instead of results, so each cell is
 * computed inside its own test and a throw fails that row alone.
 */
import {
  placeLine,
  carbonValueCell,
  changeCell,
  formatNumber,
  performanceCell,
  performanceValueCell,
  ratingChangeCell,
  toNumber,
} from './format';

describe('toNumber', () => {
  // Blank text has to be caught before conversion, because Number('') is 0 and a missing value
  // would then read as a real zero. The NaN rows work since toBe compares with Object.is.
  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    [' 7.5 ', 7.5],
    ['', NaN],
    ['na', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('%p -> %p', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('formatNumber', () => {
  // Rounding to 15 significant digits removes the noise: 0.1 + 0.2 is 0.30000000000000004, becomes
  // 0.300000000000000 and prints as 0.3.
  it.each<[number, string]>([
    [12.3, '12.3'],
    [5, '5'],
    [5.0, '5'],
    [-0.4, '-0.4'],
    [0.1 + 0.2, '0.3'],
    [12.299999999999999, '12.3'],
    [-0, '0'],
    [1234567, '1234567'],
    [NaN, ''],
  ])('%p -> %p', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('change cells', () => {
  // A rating of 0 wins over the change, so (0, 3) gives "na" while (6, 3) gives "+3". Only the
  // performance variant colours "stable".
  it.each<[string, () => unknown, unknown]>([
    ['rise', () => changeCell(2), { text: '+2', color: 'blue' }],
    ['fall', () => changeCell(-1.5), { text: '-1.5', color: 'red' }],
    ['zero', () => changeCell(0), { text: 'stable' }],
    ['no number', () => changeCell('x'), { text: '' }],
    ['rated pillar unchanged', () => ratingChangeCell(6, 0), { text: 'stable' }],
    ['rated pillar', () => ratingChangeCell(6, 3), { text: '+3', color: 'blue' }],
    ['unrated pillar', () => ratingChangeCell(0, 3), { text: 'na', color: '#CCC' }],
    ['performance rise', () => performanceCell(4.5), { text: '+4.5', color: 'blue' }],
    ['performance fall', () => performanceCell(-0.3), { text: '-0.3', color: 'red' }],
    ['performance zero', () => performanceCell(0), { text: 'stable', color: 'grey' }],
    ['performance no number', () => performanceCell(undefined), { text: '' }],
  ])('%s', (_name, cell, expected) => {
    expect(cell()).toEqual(expected);
  });
});

describe('screening value cells', () => {
  // Text and colour are chosen separately: a zero performance shows a dash, yet is red because
  // blue needs a value above 0.
  it.each<[string, () => unknown, unknown]>([
    ['carbon share', () => carbonValueCell(12.3), { text: '12.3', color: 'black' }],
    ['carbon zero', () => carbonValueCell(0), { text: '-', color: 'black' }],
    ['carbon infinite', () => carbonValueCell(Infinity), { text: '-', color: 'black' }],
    ['performance positive', () => performanceValueCell(4.2), { text: '4.2', color: 'blue' }],
    ['performance negative', () => performanceValueCell(-3.5), { text: '-3.5', color: 'red' }],
    ['performance zero', () => performanceValueCell(0), { text: '-', color: 'red' }],
  ])('%s', (_name, cell, expected) => {
    expect(cell()).toEqual(expected);
  });
});

describe('placeLine', () => {
  it.each<[unknown, unknown, string]>([
    ['EUROPE', 'France', 'EUROPE - France'],
    ['EUROPE', undefined, 'EUROPE - '],
    [undefined, 'France', ' - France'],
  ])('%p and %p read %p', (region, country, line) => {
    expect(placeLine(region, country)).toBe(line);
  });
});
