// The date the market performances refer to.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/**
 * The as-of date of an update date written YYYYMMDD: the end of its month,
 * one calendar month back (the day clamped to that month), as DD/MM/YY.
 * An unreadable date gives an empty text.
 */
export function asOfDate(updateDate: string): string {
  const date = dayjs(updateDate, 'YYYYMMDD', true);
  if (!date.isValid()) return '';
  return date.endOf('month').subtract(1, 'month').format('DD/MM/YY');
}
