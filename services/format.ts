// How numbers are written on screen, and the signed value cells of the cards
// and the screening tables with their colours.
import { colors, type ThemeColor } from '../theme/colors';

/** A cell's text and colour; no colour means the default text colour. */
export interface Cell {
  text: string;
  color?: ThemeColor;
}

/**
 * A value as a number: numbers stay as they are, a text that reads as a
 * number becomes that number, anything else (including an empty text) NaN.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The shortest decimal text of a number, free of floating-point noise:
 * 12.3, 5, -0.4 (never 5.0 or 12.299999999999999). NaN gives an empty text.
 */
export function formatNumber(value: number): string {
  if (Number.isNaN(value)) return '';
  if (!Number.isFinite(value)) return String(value);
  const clean = Number(value.toPrecision(15));
  return String(Object.is(clean, -0) ? 0 : clean);
}

/** A value as it is shown: numbers in their shortest form, texts unchanged. */
export function displayValue(value: unknown): string {
  if (typeof value === 'number') return formatNumber(value);
  if (typeof value === 'string') return value;
  return '';
}

/** The line under a company's name: its region, " - " and its country; a missing one stays empty. */
export function placeLine(region: unknown, country: unknown): string {
  return `${displayValue(region)} - ${displayValue(country)}`;
}

function signed(value: number): string {
  return value > 0 ? `+${formatNumber(value)}` : formatNumber(value);
}

/** A signed change: "+2" in blue, "-1.5" in red, "stable" in the default colour. */
export function changeCell(value: unknown): Cell {
  const v = toNumber(value);
  if (Number.isNaN(v)) return { text: '' };
  if (v > 0) return { text: signed(v), color: colors.rise };
  if (v < 0) return { text: signed(v), color: colors.fall };
  return { text: 'stable' };
}

/** The one-year change of a pillar: "na" in grey when the pillar has no rating. */
export function ratingChangeCell(rating: unknown, change: unknown): Cell {
  if (toNumber(rating) === 0) return { text: 'na', color: colors.noRating };
  return changeCell(change);
}

/** A performance of the market card: like a change, but "stable" in grey. */
export function performanceCell(value: unknown): Cell {
  const cell = changeCell(value);
  return cell.text === 'stable' ? { text: 'stable', color: colors.flat } : cell;
}

/** Intensity and share cells of the carbon table: "-" for 0 or no finite number. */
export function carbonValueCell(value: unknown): Cell {
  const v = toNumber(value);
  const text = v === 0 || !Number.isFinite(v) ? '-' : formatNumber(v);
  return { text, color: colors.valueText };
}

/** Performance cells of the controversy table: "-" for 0, blue above 0, red otherwise. */
export function performanceValueCell(value: unknown): Cell {
  const v = toNumber(value);
  const text = v === 0 || !Number.isFinite(v) ? '-' : formatNumber(v);
  return { text, color: v > 0 && Number.isFinite(v) ? colors.rise : colors.fall };
}
