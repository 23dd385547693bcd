/*
 * Checks which step of a scale is lit for a value and in which colours, then the rank label and
 * the controversy colour. The scale cases go through `picked`, which asserts the look of the
 * unselected steps itself and hands back the selected ones for comparison. Expected colours are
 * literals, so a changed theme value fails here.
 */
import {
  carbonRankLabel,
  carbonRankScale,
  controversyColor,
  controversyScale,
  ungcScale,
} from './scales';
import type { ScaleStep } from './scales';

const picked = (steps: ScaleStep[]) => {
  const on = steps.filter((step) => step.selected);
  const off = steps.filter((step) => !step.selected);
  expect(
    off.every((s) => s.fill === '#FFF' && s.labelColor === '#C8C8C8' && s.markerColor === '#FFF'),
  ).toBe(true);
  return on.map(({ label, fill, labelColor, markerColor }) => [
    label,
    fill,
    labelColor,
    markerColor,
  ]);
};

describe('step selection', () => {
  // Words must match exactly, so 'green' and 'Watch list' light nothing, while a rank is turned
  // into a number first and "5" lights GOOD. The level 'Yellow' lights LOW in light green, not
  // yellow.
  it.each<[string, () => ScaleStep[], string[][]]>([
    ['rank 1', () => carbonRankScale(1), [['BAD', 'red', '#FFF', 'darkgrey']]],
    ['rank 3', () => carbonRankScale(3), [['AVG', 'yellow', 'darkgrey', 'darkgrey']]],
    ['rank "5"', () => carbonRankScale('5'), [['GOOD', 'green', '#FFF', 'darkgrey']]],
    ['rank 0', () => carbonRankScale(0), []],
    ['rank 6', () => carbonRankScale(6), []],
    ['rank missing', () => carbonRankScale(undefined), []],
    ['Yellow', () => controversyScale('Yellow'), [['LOW', 'lightgreen', '#FFF', 'darkgrey']]],
    ['Red', () => controversyScale('Red'), [['ALERT', 'red', '#FFF', 'darkgrey']]],
    ['green', () => controversyScale('green'), []],
    ['empty level', () => controversyScale(''), []],
    ['Watch List', () => ungcScale('Watch List'), [['WATCH LIST', 'orange', '#FFF', 'darkgrey']]],
    ['Pass', () => ungcScale('Pass'), [['PASS', 'green', '#FFF', 'darkgrey']]],
    ['Watch list', () => ungcScale('Watch list'), []],
    ['status missing', () => ungcScale(undefined), []],
  ])('%s', (_name, steps, expected) => {
    expect(picked(steps())).toEqual(expected);
  });
});

describe('carbonRankLabel', () => {
  // A rank has to equal a step's value: 2.5 is not rounded to a neighbour, and NaN equals nothing.
  it.each<[unknown, string, string]>([
    [1, 'BAD', 'red'],
    [2, 'POOR', 'orange'],
    [3, 'AVG', 'yellow'],
    [4, 'FAIR', 'lightgreen'],
    [5, 'GOOD', 'green'],
    [0, '-', '#C8C8C8'],
    [2.5, '-', '#C8C8C8'],
    [9, '-', '#C8C8C8'],
    [NaN, '-', '#C8C8C8'],
  ])('%p -> %p', (rank, text, color) => {
    expect(carbonRankLabel(rank)).toEqual({ text, color });
  });
});

describe('controversyColor', () => {
  // The lookup ignores case, unlike the scale's; a word outside the four levels, or no word, gives
  // grey.
  it.each<[unknown, string]>([
    ['Orange', 'orange'],
    ['Green', 'green'],
    ['', 'grey'],
    [undefined, 'grey'],
    ['Purple', 'grey'],
  ])('%p -> %p', (word, expected) => {
    expect(controversyColor(word)).toBe(expected);
  });
});
