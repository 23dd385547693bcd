// What changed for each company between two releases of the firm's records:
// the sector ratings, the controversy colour, the UN Global Compact status and
// the carbon quintile; a company that came into the universe or left it.
import type { RecordForm } from '../../common/recordForm.ts';
import {
  CARBON_WORDS,
  CONTROVERSY_WORDS,
  UNGC_WORDS,
  type ScaleWord,
} from '../../common/scaleWords.ts';

/** The fields followed, with the words a message uses for them. */
export const FOLLOWED_FIELDS = [
  ['ESG', 'ESG rating'],
  ['E', 'Environment rating'],
  ['S', 'Social rating'],
  ['G', 'Governance rating'],
  ['controversies', 'Controversies'],
  ['UNGCcomp', 'UN Global Compact'],
  ['carbon', 'Carbon quintile'],
] as const;

export type FollowedField = (typeof FOLLOWED_FIELDS)[number][0];

/** A value as a message shows it; null when the record has none. */
export type Shown = string | number | null;

export interface FieldChange {
  field: FollowedField;
  from: Shown;
  to: Shown;
}

export interface CompanyChange {
  /** The company's Sedol7. */
  code: string;
  /** Its name in the newer release (the older one for a company that left). */
  name: string;
  kind: 'changed' | 'added' | 'removed';
  /** For `changed`, each followed field whose value differs, in the order above. */
  fields: FieldChange[];
}

export type Followed = Pick<
  RecordForm,
  'NAME' | 'Sedol7' | 'ESG' | 'E' | 'S' | 'G' | 'controversies' | 'UNGCcomp' | 'intensityRank'
> &
  Partial<Pick<RecordForm, 'SASBIndustryGroupCode'>>;

function valueOf(record: Followed, field: FollowedField): Shown {
  if (field === 'carbon') {
    const q = record.intensityRank?.[1];
    return typeof q === 'number' || typeof q === 'string' ? q : null;
  }
  const v = record[field];
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/**
 * The changes, keyed by Sedol7, of every company whose followed values differ
 * between `before` and `after`, or that is in only one of them.
 */
export function releaseChanges(
  before: readonly Followed[],
  after: readonly Followed[],
): Map<string, CompanyChange> {
  const older = new Map(before.map((r) => [r.Sedol7, r]));
  const changes = new Map<string, CompanyChange>();
  const seen = new Set<string>();
  for (const next of after) {
    seen.add(next.Sedol7);
    const prev = older.get(next.Sedol7);
    if (!prev) {
      changes.set(next.Sedol7, { code: next.Sedol7, name: next.NAME, kind: 'added', fields: [] });
      continue;
    }
    const fields: FieldChange[] = [];
    for (const [field] of FOLLOWED_FIELDS) {
      const from = valueOf(prev, field);
      const to = valueOf(next, field);
      if (from !== to) fields.push({ field, from, to });
    }
    if (fields.length > 0) {
      changes.set(next.Sedol7, { code: next.Sedol7, name: next.NAME, kind: 'changed', fields });
    }
  }
  for (const prev of before) {
    if (seen.has(prev.Sedol7)) continue;
    changes.set(prev.Sedol7, { code: prev.Sedol7, name: prev.NAME, kind: 'removed', fields: [] });
  }
  return changes;
}

const LABELS = new Map<FollowedField, string>(FOLLOWED_FIELDS);

/** The dashboard's words for these values. */
const WORDS: Partial<Record<FollowedField, readonly ScaleWord<string | number>[]>> = {
  controversies: CONTROVERSY_WORDS,
  UNGCcomp: UNGC_WORDS,
  carbon: CARBON_WORDS,
};

/** A value as the records hold it (a number may come as numeric text) against a step's value. */
function matches(step: string | number, v: string | number): boolean {
  return typeof step === 'number' ? Number(v) === step && String(v).trim() !== '' : step === v;
}

/** One line per change of a company, in the app's words ("Controversies: WATCH → ALERT"). */
export function describeChange(change: CompanyChange): string[] {
  if (change.kind === 'added') return ['New in the rated universe'];
  if (change.kind === 'removed') return ['No longer in the rated universe'];
  const shown = (field: FollowedField, v: Shown) =>
    v === null ? 'none' : (WORDS[field]?.find((w) => matches(w.value, v))?.label ?? String(v));
  return change.fields.map(
    (f) => `${LABELS.get(f.field)}: ${shown(f.field, f.from)} → ${shown(f.field, f.to)}`,
  );
}
