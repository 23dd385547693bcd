// Bounds on what a release puts into a message: a company's name and the
// values shown are cut (with an ellipsis), so that a subject stays one line,
// a digest stays readable and a push always fits the push services' 4 KB.
import type { CompanyChange, Shown } from './changes.ts';

/** Most characters of a company name in a subject, a push or a digest line. */
export const NAME_MAX = 80;
/** Most characters of one value shown ("Watch List", a rating). */
export const VALUE_MAX = 40;
/** Most characters of a push's body. */
export const PUSH_BODY_MAX = 240;
/** Most characters of a code a push carries (Sedol7, industry group). */
export const CODE_MAX = 16;

/** `text` cut to at most `max` characters, the cut marked with an ellipsis. */
export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…';
}

const shown = (v: Shown): Shown => (typeof v === 'string' ? cut(v, VALUE_MAX) : v);

/** A change with its name and values cut to the bounds above. */
export function boundChange(c: CompanyChange): CompanyChange {
  return {
    ...c,
    name: cut(c.name, NAME_MAX),
    fields: c.fields.map((f) => ({ ...f, from: shown(f.from), to: shown(f.to) })),
  };
}

/** A code (Sedol7, industry group) as a push carries it. */
export const boundCode = <T extends string | number | undefined>(code: T): T =>
  (typeof code === 'string' ? cut(code, CODE_MAX) : code) as T;
