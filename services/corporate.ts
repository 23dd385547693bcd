// Capitalisation class, digit grouping and the texts of the corporate card.
import { formatNumber, toNumber } from './format';

export interface CapClass {
  letter: 'L' | 'M' | 'S';
  label: 'Large Cap' | 'Mid Cap' | 'Small Cap';
}

/** Size class of a capitalisation in millions of euros; no number counts as small. */
export function capClass(cap: unknown): CapClass {
  const v = toNumber(cap);
  if (v > 10000) return { letter: 'L', label: 'Large Cap' };
  if (v > 2000) return { letter: 'M', label: 'Mid Cap' };
  return { letter: 'S', label: 'Small Cap' };
}

/** A number's decimal text with "," between groups of three digits: -1,234,567.5. */
export function groupThousands(value: number): string {
  const text = formatNumber(value);
  const match = /^(-?)(\d+)(.*)$/.exec(text);
  if (!match) return text;
  const [, sign, digits, rest] = match;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',') + rest;
}

/** The capitalisation line: "1,234,567 M€", or "- M€" without a number. */
export function capitalisationText(cap: unknown): string {
  const v = toNumber(cap);
  return `${Number.isFinite(v) ? groupThousands(v) : '-'} M€`;
}

/** The employee count: "-" when missing, empty, 0 or no number. */
export function employeeText(employee: unknown): string {
  const v = toNumber(employee);
  return v === 0 || !Number.isFinite(v) ? '-' : groupThousands(v);
}

const LINK_MAX = 25;

/** The shown text of a web address: whole up to 25 characters, else characters 8 to 25 and "...". */
export function webLinkText(web: string | undefined): string {
  if (!web) return '';
  const chars = Array.from(web);
  return chars.length <= LINK_MAX ? web : `${chars.slice(7, LINK_MAX).join('')}...`;
}
