// The seeded random stream of the sample universe and the draws made from it.
// Every draw takes the next number of the one stream, so the order in which
// the universe's parts are drawn fixes the universe, byte for byte.

/** Small, fast 32-bit PRNG; one stream per universe. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The draws the sample universe is made of, all from one seeded stream. */
export interface Draw {
  rnd: () => number;
  /** A whole number from lo to hi, both included. */
  int: (lo: number, hi: number) => number;
  pick: <T>(list: readonly T[]) => T;
  chance: (p: number) => boolean;
  /** Not a draw: rounds to a number of decimals as the service writes figures. */
  round: (x: number, digits: number) => number;
}

export function drawFrom(seed: number): Draw {
  const rnd = mulberry32(seed);
  return {
    rnd,
    int: (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)],
    chance: (p) => rnd() < p,
    round: roundTo,
  };
}

const POWERS = [1, 10, 100, 1000, 10000, 100000, 1000000];

/**
 * `Number(x.toFixed(digits))`, the same number in every case, without making
 * the text. toFixed picks the decimal nearest to x's exact value, halves away
 * from zero, and reading that decimal back gives the double nearest to it;
 * for a whole n below 2^53 that double is n / 10^digits, since a division of
 * two exact doubles is rounded correctly too. The multiplication that finds n
 * can be off by half a unit in its last place, so a product that close to a
 * half (where the rounding could go either way) is left to toFixed, as are
 * figures too large for the shortcut.
 */
export function roundTo(x: number, digits: number): number {
  const p = POWERS[digits];
  const ax = Math.abs(x);
  const y = ax * p;
  if (p !== undefined && y < 2 ** 52) {
    const whole = Math.floor(y);
    const fromHalf = y - whole - 0.5;
    if ((fromHalf < 0 ? -fromHalf : fromHalf) > y * 2 ** -50) {
      const n = (fromHalf < 0 ? whole : whole + 1) / p;
      return x < 0 ? -n : n;
    }
  }
  return Number(x.toFixed(digits));
}
