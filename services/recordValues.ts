// The values derived from a security record's fields: the one-decimal
// rounding of its numbers, the short name, and the controversy level and label.
import { LEGAL_SUFFIX_WORDS } from '../backend/common/companyNames.ts';
import { NO_VALUE } from '../backend/common/contract.ts';

/**
 * Significant digits kept of a scaled value before rounding. Fifteen digits is
 * what a double carries faithfully in decimal, so a value written as 12.35 (or
 * computed as 247 / 2000 * 100, a few ulps off) counts as an exact half, while
 * every digit that was really there still counts.
 */
const KEPT_DIGITS = 15;

/** How near a half (relative to the value, at least absolutely) a scaled value is snapped. */
const NEAR_HALF = 1e-9;

/** Rounds to one decimal, exact halves upward (2.5 -> 3, -2.5 -> -2 at scale 10). */
export function roundOne(value: unknown): number {
  if (value === NO_VALUE) return 0;
  let x: number;
  if (typeof value === 'number') x = value;
  else if (typeof value === 'string') x = Number(value);
  else return NaN;
  let scaled = x * 10;
  if (!Number.isFinite(scaled)) return scaled;
  const size = Math.abs(scaled);
  // Beyond 1e15 a double holds no tenths worth snapping, and toPrecision would drop units.
  // Snapping moves a value by less than 1e-14 of its size, so it can change the
  // rounding only of a value that close to a half: the others (nearly all) are
  // rounded as they are, without the costly text round trip.
  if (size < 1e15 && Math.abs(scaled - Math.floor(scaled) - 0.5) <= NEAR_HALF * Math.max(1, size)) {
    scaled = Number(scaled.toPrecision(KEPT_DIGITS));
  }
  const whole = Math.floor(scaled + 0.5);
  // floor(-0.5 + 0.5) is +0 already; the guard keeps a -0 from ever leaving here.
  return whole === 0 ? 0 : whole / 10;
}

const SUFFIX_WORDS = new Set(LEGAL_SUFFIX_WORDS.map((w) => w.toLowerCase()));
const LONGEST_SUFFIX = Math.max(...LEGAL_SUFFIX_WORDS.map((w) => w.length));

const SHORT_NAME_MAX = 30;

/** The leading words of a company name, up to its legal-form suffix and within 30 characters. */
export function shortName(name: string): string {
  const kept: string[] = [];
  let total = 0;
  const words = name.split(' ');
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    total += word.length;
    if (total > SHORT_NAME_MAX) {
      if (i === 0) kept.push(word);
      break;
    }
    if (word.length <= LONGEST_SUFFIX && SUFFIX_WORDS.has(word.toLowerCase())) break;
    kept.push(word);
  }
  return kept.join(' ').replace('.', ' ').replace(',', ' ');
}

const CONTROVERSY: Record<string, [level: number, label: string]> = {
  Red: [1, 'ALERT'],
  Orange: [2, 'WATCH'],
  Yellow: [3, 'FAIR'],
  Green: [4, 'NONE'],
};

/** The level and label of a colour word; none for anything else, compared exactly. */
export function controversyOf(colour: unknown): [number, string] | undefined {
  return typeof colour === 'string' && Object.hasOwn(CONTROVERSY, colour)
    ? CONTROVERSY[colour]
    : undefined;
}

/** 1 (Red) to 4 (Green); 0 for anything else, compared exactly. */
export function controversyLevel(colour: unknown): number {
  return controversyOf(colour)?.[0] ?? 0;
}

/** "ALERT", "WATCH", "FAIR", "NONE", or "-" for anything else. */
export function controversyLabel(colour: unknown): string {
  return controversyOf(colour)?.[1] ?? '-';
}
