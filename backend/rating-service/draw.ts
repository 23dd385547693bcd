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
    round: (x, digits) => Number(x.toFixed(digits)),
  };
}
