// The words of the dashboard's step scales for each value the records hold:
// the carbon quintile, the controversy colour and the UN Global Compact
// status. The app draws its scales from them, and the rating alerts name the
// values in the same words.

/** One step of a scale: the value a record holds and the word shown for it. */
export interface ScaleWord<V> {
  value: V;
  label: string;
}

/** The carbon quintile, worst first. */
export const CARBON_WORDS: readonly ScaleWord<number>[] = [
  { value: 1, label: 'BAD' },
  { value: 2, label: 'POOR' },
  { value: 3, label: 'AVG' },
  { value: 4, label: 'FAIR' },
  { value: 5, label: 'GOOD' },
];

/** The controversy colour, worst first. */
export const CONTROVERSY_WORDS: readonly ScaleWord<string>[] = [
  { value: 'Red', label: 'ALERT' },
  { value: 'Orange', label: 'WATCH' },
  { value: 'Yellow', label: 'LOW' },
  { value: 'Green', label: 'NONE' },
];

/** The UN Global Compact status, worst first. */
export const UNGC_WORDS: readonly ScaleWord<string>[] = [
  { value: 'Failed', label: 'FAILED' },
  { value: 'Watch List', label: 'WATCH LIST' },
  { value: 'Pass', label: 'PASS' },
];
