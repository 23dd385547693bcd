/*
 * Checks which elements become points, how they are labelled with months and which dates are
 * refused, using series whose values hint at the index they came from.
 */
import { decileHistory } from './decileHistory';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('decileHistory', () => {
  // Values cycle from 0 to 10, so index 13 holds 2 and a start shifted by one shows in the
  // deciles.
  const list = (n: number) => Array.from({ length: n }, (_, k) => k % 11);

  it('gives the elements 13 onward, the last one in the month of the update', () => {
    const points = decileHistory(list(25), '20240331');
    expect(points).toEqual(
      MONTHS.slice(3)
        .concat(MONTHS.slice(0, 3))
        .map((month, j) => ({ month, decile: (13 + j) % 11 })),
    );
  });

  it('steps back over the turn of a year from a January update', () => {
    const points = decileHistory(list(25), '20250115');
    expect(points.map((p) => p.month)).toEqual([...MONTHS.slice(1), 'Jan']);
  });

  it('ignores the day, also at the end of a long month', () => {
    // Stepping a real date back from 31 March would overflow February; counting month numbers
    // gives Feb for index 13.
    expect(decileHistory(list(15), '20240331').map((p) => p.month)).toEqual(['Feb', 'Mar']);
  });

  it.each([0, 1, 13])('gives no point for %p elements', (n) => {
    expect(decileHistory(list(n), '20240331')).toEqual([]);
  });

  it('gives one point for 14 elements', () => {
    expect(decileHistory(list(14), '20241201')).toEqual([{ month: 'Dec', decile: 2 }]);
  });

  it.each(['', '2024-03-31', '20241301', '202403', 'undefined'])(
    'refuses the update date %p',
    (date) => {
      // "20241301" matches the digit pattern and fails only on the month range.
      expect(() => decileHistory(list(20), date)).toThrow(/YYYYMMDD/);
    },
  );
});
