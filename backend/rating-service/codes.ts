// Company codes of the sample universe: SEDOLs and ISINs with their check digits.
import type { Draw } from './draw.ts';

// SEDOL alphabet: digits and consonants (no vowels).
const SEDOL_CHARS = '0123456789BCDFGHJKLMNPQRSTVWXYZ';
const SEDOL_WEIGHTS = [1, 3, 1, 7, 3, 9];

export function sedolCheckDigit(six: string): string {
  let sum = 0;
  for (let i = 0; i < 6; i++) {
    const ch = six[i];
    const v = ch >= '0' && ch <= '9' ? Number(ch) : ch.charCodeAt(0) - 55;
    sum += v * SEDOL_WEIGHTS[i];
  }
  return String((10 - (sum % 10)) % 10);
}

export function isinCheckDigit(eleven: string): string {
  let digits = '';
  for (const ch of eleven) digits += ch >= '0' && ch <= '9' ? ch : ch.charCodeAt(0) - 55;
  let sum = 0;
  // Luhn from the right, doubling the rightmost digit (the check digit comes after it).
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

/**
 * A SEDOL not given out before. The codes given out are kept by their six
 * leading characters as a number in base 31 (the check digit follows from
 * them), which is cheaper to keep and look up than the text.
 */
export function newSedol({ rnd }: Draw, used: Set<number>): string {
  for (;;) {
    let six = '';
    let key = 0;
    for (let i = 0; i < 6; i++) {
      const c = Math.floor(rnd() * SEDOL_CHARS.length);
      six += SEDOL_CHARS[c];
      key = key * SEDOL_CHARS.length + c;
    }
    if (!used.has(key)) {
      used.add(key);
      return six + sedolCheckDigit(six);
    }
  }
}

export function newIsin({ int }: Draw, iso: string, sedol: string): string {
  // British and Irish ISINs embed the SEDOL; others carry a national number.
  let body: string;
  if (iso === 'GB' || iso === 'IE') body = `00${sedol}`;
  else {
    body = '';
    for (let i = 0; i < 9; i++) body += String(int(0, 9));
  }
  const eleven = iso + body;
  return eleven + isinCheckDigit(eleven);
}
