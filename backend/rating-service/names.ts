// Invented company names of the sample universe, and the fixed names every
// universe holds.
import type { Draw } from './draw.ts';

// Syllables of invented names; combined they give words that name no real company.
const HEADS = [
  'Brav',
  'Corv',
  'Del',
  'Estr',
  'Fen',
  'Gal',
  'Halv',
  'Ister',
  'Jor',
  'Kest',
  'Lum',
  'Marv',
  'Nor',
  'Orv',
  'Pell',
  'Quor',
  'Rask',
  'Solv',
  'Tarv',
  'Ulm',
  'Vell',
  'Wend',
  'Xan',
  'Yst',
  'Zeph',
];
const MIDS = ['a', 'e', 'i', 'o', 'an', 'en', 'ar', 'or', 'il', 'ev'];
const TAILS = [
  'dex',
  'mont',
  'vane',
  'holm',
  'rik',
  'tis',
  'gard',
  'lux',
  'wick',
  'brook',
  'dal',
  'quist',
  'ora',
  'ven',
  'stad',
];
const DESCRIPTORS: Record<string, string[]> = {
  'Consumer Goods': ['Brands', 'Home', 'Consumer', 'Retail'],
  'Extractives & Minerals Processing': ['Mining', 'Resources', 'Energy', 'Minerals', 'Steel'],
  Financials: ['Capital', 'Bank', 'Financial', 'Assurance', 'Securities'],
  'Food & Beverage': ['Foods', 'Beverages', 'Farms', 'Brewing'],
  'Health Care': ['Pharma', 'Medical', 'Health', 'Biosciences'],
  Infrastructure: ['Power', 'Utilities', 'Properties', 'Construction', 'Water'],
  'Renewable Resources & Alternative Energy': ['Renewables', 'Timber', 'Solar', 'Paper'],
  'Resource Transformation': ['Chemicals', 'Industries', 'Systems', 'Packaging'],
  Services: ['Media', 'Leisure', 'Services', 'Resorts'],
  'Technology & Communications': [
    'Technologies',
    'Software',
    'Networks',
    'Digital',
    'Semiconductor',
  ],
  Transportation: ['Logistics', 'Motors', 'Shipping', 'Airways', 'Transport'],
};
const LINKERS = ['Holdings', 'Group', 'International', 'Industrial'];

/**
 * Names placed in every universe, whatever the seed: each legal-form suffix word
 * of the app's short-name rule at least once, names with commas, full stops and
 * double blanks, a name led by a suffix word, and a first word of over 30 letters.
 */
export const SPECIAL_NAMES: readonly string[] = [
  'Halvendex Brands plc',
  'Corvamont Industrie s.p.a',
  'Lumiquist Teknologia Oyj',
  'Estravane Energie sa',
  'Marvoholm Capital Class B',
  'Solvagard Holding S.A.',
  'Pellorik Logistics , Inc.',
  'Kestavane Shipping nv',
  'Norvidal Havbruk asa',
  'Ulmenwick Verkstad AB',
  'Tarvelux Resources Sponsored ADR',
  'Jordestad Strojirny a.s.',
  'Zephoria Precision ltd',
  'Brakemont Foods ltd.',
  'Vellbrook Energi a/s',
  'Deltavane Participations sca',
  'Fenholm Werke ag',
  'Ysterdal Servizi s.p.a.',
  'Gallomont Chemie kgaa',
  'Istertis Energija d.D.',
  'Quorvane Fiskivinna p/f',
  'Raskbrook Media p.l.c.',
  'Orvenlux Beheer n.v',
  'Wendogard Groep n.v.',
  'Xanthiven Industrie se',
  'Marvelora Costruzioni spa',
  'Halvaquist Kogyo Co',
  'Corvidex Trading Co.',
  'Lumenrik Electronics Co., Ltd.',
  'Gallatis Robotics Inc.',
  'Estrabrook Systems Inc',
  'Nordevane Bank CBP',
  'Pelloraya Sumber Tbk',
  'Tarvamont Comercial SAB de CV',
  'Solviwick Perladangan Bhd',
  'Quillmont, Brask & Ferro Inc.',
  'Ravenholt  Capital  Partners plc',
  'Tarvella Corp.',
  'Kestrane Digital Media Corp. Class A',
  'AB Theta Vindkraft Group',
  'Kartvelinterinvestmentsproduktion Holding AG',
  'Orvenquist Industrial Machines Corporation',
];

/**
 * The stems already given out. A stem is known by the positions of its
 * syllables, which name it uniquely (no two ways of putting syllables together
 * spell the same word), so the many retries of a large universe test a flag
 * rather than build and hash a string.
 */
export class UsedStems {
  readonly #taken = new Uint8Array(STEMS_OF_THREE * (1 + TAILS.length));
  has(id: number): boolean {
    return this.#taken[id] === 1;
  }
  add(id: number): void {
    this.#taken[id] = 1;
  }
}

const STEMS_OF_THREE = HEADS.length * MIDS.length * TAILS.length;

/** A new name for a company of the given sector, ending with one of the given legal forms. */
export function inventName(
  { rnd, pick, chance }: Draw,
  sector: string,
  forms: readonly string[],
  used: UsedStems,
): { name: string; stem: string } {
  const stem = inventStem(rnd, used);
  const descriptor = pick(DESCRIPTORS[sector]);
  const words = chance(0.35) ? `${stem} ${descriptor} ${pick(LINKERS)}` : `${stem} ${descriptor}`;
  return { name: `${words} ${pick(forms)}`, stem };
}

/** The position a draw picks from a list of the given length, as `Draw.pick` does. */
const at = (rnd: () => number, length: number) => Math.floor(rnd() * length);

function inventStem(rnd: () => number, used: UsedStems): string {
  for (let attempt = 0; ; attempt++) {
    const head = at(rnd, HEADS.length);
    const mid = at(rnd, MIDS.length);
    const tail = at(rnd, TAILS.length);
    let id = (head * MIDS.length + mid) * TAILS.length + tail;
    let second = -1;
    if (attempt > 20) {
      second = at(rnd, TAILS.length);
      id = STEMS_OF_THREE + id * TAILS.length + second;
    }
    if (!used.has(id) || attempt > 40) {
      used.add(id);
      const stem = HEADS[head] + MIDS[mid] + TAILS[tail];
      return second < 0 ? stem : stem + TAILS[second];
    }
  }
}
