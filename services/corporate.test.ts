/*
 * Pins the edges of the corporate card's texts: the size class limits, digit grouping, the dash
 * for a missing number and the cut of long web addresses. The number rows call their functions
 * while the table is built, so a throw there would stop the tests from being registered instead of
 * failing one row.
 */
import {
  capClass,
  capitalisationText,
  employeeText,
  groupThousands,
  webLinkText,
} from './corporate';

describe('capClass', () => {
  // Both limits are exclusive: exactly 10000 is still mid and exactly 2000 still small. NaN fails
  // both comparisons and so ends as small.
  it.each<[unknown, string, string]>([
    [10001, 'L', 'Large Cap'],
    [10000, 'M', 'Mid Cap'],
    [2001, 'M', 'Mid Cap'],
    [2000, 'S', 'Small Cap'],
    [-5, 'S', 'Small Cap'],
    [NaN, 'S', 'Small Cap'],
    [undefined, 'S', 'Small Cap'],
  ])('%p -> %p', (cap, letter, label) => {
    expect(capClass(cap)).toEqual({ letter, label });
  });
});

describe('number texts', () => {
  it.each<[string, string, string]>([
    ['five digits', groupThousands(12500), '12,500'],
    ['seven digits', groupThousands(1234567), '1,234,567'],
    ['three digits', groupThousands(999), '999'],
    ['negative', groupThousands(-1234567), '-1,234,567'],
    ['negative of three digits', groupThousands(-123), '-123'],
    ['fraction', groupThousands(1234.5), '1,234.5'],
    ['capitalisation', capitalisationText(1234567), '1,234,567 M€'],
    ['no capitalisation', capitalisationText(NaN), '- M€'],
    ['employees', employeeText(12500), '12,500'],
    ['employees as text', employeeText('12500'), '12,500'],
    ['no employees', employeeText(0), '-'],
    ['empty employees', employeeText(''), '-'],
    ['missing employees', employeeText(undefined), '-'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('webLinkText', () => {
  const w25 = 'https://www.example.co.uk';
  // One character over the limit of 25: indexes 7 to 24 are kept, which starts at the second slash
  // and drops the final one.
  const w26 = 'https://www.example.co.uk/';
  it.each<[string | undefined, string]>([
    [w25, w25],
    [w26, '/www.example.co.uk...'],
    ['http://www.tervane-research.com/en', 'www.tervane-resear...'],
    [undefined, ''],
  ])('%p -> %p', (web, expected) => {
    expect(webLinkText(web)).toBe(expected);
  });
});
