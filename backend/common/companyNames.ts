// Plain constants with no imports, kept apart from contract.ts so that only the
// code that shows company names (loaded with the signed-in screens) carries them.

/**
 * The legal-form words at which the app's short display name of a company
 * stops; the sample universe's names end in them too.
 */
export const LEGAL_SUFFIX_WORDS: readonly string[] = [
  'plc',
  's.p.a',
  'oyj',
  'sa',
  'class',
  'S.A.',
  ',',
  'nv',
  'asa',
  'AB',
  'sponsored',
  'a.s.',
  'ltd',
  'ltd.',
  'a/s',
  'sca',
  'ag',
  's.p.a.',
  'kgaa',
  'd.D.',
  'p/f',
  'p.l.c.',
  'n.v',
  'n.v.',
  'se',
  'spa',
  'Co',
  'Co.',
  'Co.,',
  'Inc.',
  'Inc',
  'CBP',
  'Tbk',
  'SAB',
  'Bhd',
];
