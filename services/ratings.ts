// The rating colour scale and the rating cells of the ESG card and table.
import { colors, ratingScale, type ThemeColor } from '../theme/colors';
import { displayValue, toNumber, type Cell } from './format';

/** The colour of a rating 1 to 10 (number or numeric text); "#CCC" for anything else. */
export function getColor(value: unknown): ThemeColor {
  const index = toNumber(value) - 1;
  return Number.isInteger(index) && index >= 0 && index <= 9 ? ratingScale[index] : colors.noRating;
}

/** A rating of the ESG card: the rating as it comes, "na" for 0, in the scale's colour. */
export function ratingCell(rating: unknown): Cell {
  const text = toNumber(rating) === 0 ? 'na' : displayValue(rating);
  return { text, color: getColor(text) };
}

export type RatingMark = '↑' | '↓' | '';

/** The direction mark of a one-year change: up above +1, down at -1 or below. */
export function ratingMark(change: unknown): RatingMark {
  const v = toNumber(change);
  if (v > 1) return '↑';
  if (v <= -1) return '↓';
  return '';
}

/** A rating cell of the ESG screening table: "-" for 0, else the rating and its mark. */
export function screeningRatingCell(rating: unknown, change: unknown): Cell {
  const text = toNumber(rating) === 0 ? '-' : displayValue(rating) + ratingMark(change);
  return { text, color: getColor(rating) };
}
