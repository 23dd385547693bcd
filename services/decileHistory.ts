// The monthly decile history of a rating: the last twelve months of a decile
// series, each named by its month counted back from the data's update date.

export interface DecilePoint {
  /** Three-letter English month name. */
  month: string;
  decile: number;
}

/** Number of leading decile elements that the monthly series skips. */
const DECILE_SKIP = 13;

/**
 * Month names counted back from the month of the update date: element m is the
 * name of the month m months before it. Names repeat every twelve months, so
 * twelve are enough; they are computed once per update date, since a group of
 * thousands of records asks for the same few names tens of thousands of times.
 */
let monthsBack: { date: string; names: string[] } | undefined;

/** The months' short English names, January first. */
const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The month names back from the month of `updateDate` (YYYYMMDD); throws for another form. */
export function monthNamesBack(updateDate: string): string[] {
  const text = String(updateDate);
  if (monthsBack?.date === text) return monthsBack.names;
  const match = /^(\d{4})(\d{2})\d{2}$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) {
    throw new Error(`update date "${text}" is not a date written YYYYMMDD`);
  }
  const names = Array.from({ length: 12 }, (_, m) => MONTH_NAMES[(month - 1 - m + 12) % 12]);
  monthsBack = { date: text, names };
  return names;
}

/** Monthly decile points, oldest first; the last one carries the month of the update date. */
export function decileHistory(deciles: number[], updateDate: string): DecilePoint[] {
  return pointsOf(deciles, monthNamesBack(updateDate));
}

/**
 * The month of each kept decile, for a series of `n` deciles: the same for
 * every record of a table (all hold 25), so made once per length and date.
 */
let monthsByLength: { names: string[]; byLength: Map<number, string[]> } | undefined;

function monthsOf(n: number, names: string[]): string[] {
  if (monthsByLength?.names !== names) monthsByLength = { names, byLength: new Map() };
  let months = monthsByLength.byLength.get(n);
  if (!months) {
    months = [];
    for (let k = DECILE_SKIP; k < n; k++) months.push(names[(n - 1 - k) % 12]);
    monthsByLength.byLength.set(n, months);
  }
  return months;
}

/**
 * Points are shared: at each place of a series the month is the same for
 * every record, and a whole decile from 0 to 10 gives eleven possible points,
 * which every series of every record refers to instead of holding its own
 * (frozen, so that no holder can change another's).
 */
const sharedPoints = new WeakMap<string[], (DecilePoint | undefined)[][]>();

/** The months and shared points of the last series length asked for: nearly always the one. */
let lastSeries:
  | { n: number; names: string[]; months: string[]; shared: (DecilePoint | undefined)[][] }
  | undefined;

/** The points of one series for the month names of `monthNamesBack`. */
export function pointsOf(deciles: number[], names: string[]): DecilePoint[] {
  const n = deciles.length;
  if (lastSeries?.n !== n || lastSeries.names !== names) {
    const months = monthsOf(n, names);
    let shared = sharedPoints.get(months);
    if (!shared) {
      shared = months.map(() => new Array<DecilePoint | undefined>(11));
      sharedPoints.set(months, shared);
    }
    lastSeries = { n, names, months, shared };
  }
  const { months, shared } = lastSeries;
  const points = new Array<DecilePoint>(months.length);
  for (let j = 0; j < months.length; j++) {
    const decile = deciles[j + DECILE_SKIP];
    if (Number.isInteger(decile) && decile >= 0 && decile <= 10) {
      points[j] = shared[j][decile] ??= Object.freeze({ month: months[j], decile });
    } else {
      points[j] = { month: months[j], decile };
    }
  }
  return points;
}
