/*
 * Checks the colour scale, the cell builders and the change mark as plain input-output tables. The
 * two cells differ in their text for a zero rating, and just the table cell appends the mark.
 */
import { getColor, ratingCell, ratingMark, screeningRatingCell } from './ratings';

describe('getColor', () => {
  it.each<[unknown, string]>([
    [1, '#FF0000'],
    [7, '#B2E600'],
    ['7', '#B2E600'],
    [10, '#008000'],
    [0, '#CCC'],
    [11, '#CCC'],
    [-3, '#CCC'],
    [7.5, '#CCC'],
    ['na', '#CCC'],
    [undefined, '#CCC'],
  ])('%p -> %p', (value, expected) => {
    expect(getColor(value)).toBe(expected);
  });
});

describe('rating cells', () => {
  // Each cell is built inside its test, through a function. A 12 keeps its text but falls off the
  // scale, hence the grey.
  it.each<[string, () => unknown, unknown]>([
    ['card rating', () => ratingCell(7), { text: '7', color: '#B2E600' }],
    ['card no rating', () => ratingCell(0), { text: 'na', color: '#CCC' }],
    ['card odd rating', () => ratingCell(12), { text: '12', color: '#CCC' }],
    ['table rising', () => screeningRatingCell(7, 2), { text: '7↑', color: '#B2E600' }],
    ['table falling', () => screeningRatingCell(7, -1), { text: '7↓', color: '#B2E600' }],
    ['table steady', () => screeningRatingCell(7, 1), { text: '7', color: '#B2E600' }],
    ['table no rating', () => screeningRatingCell(0, 3), { text: '-', color: '#CCC' }],
  ])('%s', (_name, cell, expected) => {
    expect(cell()).toEqual(expected);
  });
});

// The bounds are uneven: exactly 1 gives no mark, exactly -1 does.
describe('ratingMark', () => {
  it.each<[unknown, string]>([
    [2, '↑'],
    [1.5, '↑'],
    [1, ''],
    [0, ''],
    [-0.5, ''],
    [-1, '↓'],
    [-2, '↓'],
    [NaN, ''],
  ])('%p -> %p', (change, expected) => {
    expect(ratingMark(change)).toBe(expected);
  });
});
