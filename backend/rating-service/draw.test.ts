// Rounding of the sample's figures: the shortcut must give what toFixed gives.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mulberry32, roundTo } from './draw.ts';

describe('roundTo', () => {
  it('matches Number(x.toFixed(digits)) on halves, signs, zeros and large figures', () => {
    // Object.is tells -0 from 0 and holds NaN equal to itself, so the sign of a zero counts:
    // -0.0004 to 3 digits must give -0. For 1.005 to 2 digits the product is 100.49999999999999,
    // too near the half for the shortcut, so toFixed decides and gives 1.
    const cases = [
      0,
      -0,
      0.5,
      1.5,
      2.5,
      -0.5,
      -2.5,
      1.005,
      2.675,
      1.45,
      -1.45,
      0.125,
      8.345,
      -0.0004,
      0.049999999999999996,
      4503599627370495.5,
      1e15,
      1e21,
      5e-324,
      NaN,
      Infinity,
      -Infinity,
    ];
    for (const x of cases) {
      for (let digits = 0; digits <= 4; digits++) {
        assert.ok(
          Object.is(roundTo(x, digits), Number(x.toFixed(digits))),
          `${x} to ${digits} digits`,
        );
      }
    }
  });

  it('matches it on drawn figures and on decimals that end in a half', () => {
    const rnd = mulberry32(5);
    for (let i = 0; i < 200_000; i++) {
      const digits = i % 5;
      // Even steps draw figures of both signs up to about 90,000 in size. Odd steps build decimals
      // that end in a half just past the last kept digit, where the shortcut must give way to
      // toFixed.
      const x =
        i % 2 === 0
          ? (rnd() - 0.45) * Math.exp(rnd() * 12)
          : (Math.floor(rnd() * 1e6) + 0.5) / 10 ** digits;
      assert.ok(Object.is(roundTo(x, digits), Number(x.toFixed(digits))), `${x} to ${digits}`);
    }
  });
});
