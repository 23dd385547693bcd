// The sample universe: a seeded, deterministic set of fictitious companies with
// every record field as the service delivers it. The same size and seed always
// give the same universe, byte for byte.
import type { ListField, SecurityRecord } from '../../services/records.ts';
import type { SecurityListEntry } from '../../services/types.ts';
import { INDUSTRY_GROUPS, LARGE_GROUP_CODE, SINGLE_GROUP_CODE } from './sasb.ts';
import type { IndustryGroup } from './sasb.ts';

export interface UniverseOptions {
  size: number;
  seed: number;
}

export interface Universe {
  records: SecurityRecord[];
  list: SecurityListEntry[];
}

/** The eight region names, spelt as the app's region filter compares them. */
export const REGIONS = [
  'WEST EUROPE',
  'EAST EUROPE',
  'NORTH AMERICA',
  'SOUTH AMERICA',
  'ASIA',
  'PACIFIC',
  'MID EAST',
  'AFRICA',
] as const;

/** Small, fast 32-bit PRNG; one stream per universe. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Country {
  name: string;
  region: (typeof REGIONS)[number];
  iso: string;
  dial: string;
  tld: string;
  /** Legal forms written as companies of that country write them. */
  forms: string[];
}

const COUNTRIES: Country[] = [
  {
    name: 'United Kingdom',
    region: 'WEST EUROPE',
    iso: 'GB',
    dial: '+44',
    tld: 'co.uk',
    forms: ['plc', 'PLC', 'Ltd', 'p.l.c.', 'Ltd.'],
  },
  {
    name: 'Ireland',
    region: 'WEST EUROPE',
    iso: 'IE',
    dial: '+353',
    tld: 'ie',
    forms: ['plc', 'Ltd'],
  },
  {
    name: 'France',
    region: 'WEST EUROPE',
    iso: 'FR',
    dial: '+33',
    tld: 'fr',
    forms: ['SA', 'S.A.', 'SCA', 'SE'],
  },
  {
    name: 'Germany',
    region: 'WEST EUROPE',
    iso: 'DE',
    dial: '+49',
    tld: 'de',
    forms: ['AG', 'SE', 'KGaA', 'AG & Co. KGaA'],
  },
  {
    name: 'Italy',
    region: 'WEST EUROPE',
    iso: 'IT',
    dial: '+39',
    tld: 'it',
    forms: ['S.p.A.', 'SpA', 's.p.a', 'S.P.A.'],
  },
  {
    name: 'Netherlands',
    region: 'WEST EUROPE',
    iso: 'NL',
    dial: '+31',
    tld: 'nl',
    forms: ['N.V.', 'NV', 'n.v'],
  },
  {
    name: 'Sweden',
    region: 'WEST EUROPE',
    iso: 'SE',
    dial: '+46',
    tld: 'se',
    forms: ['AB', 'AB (publ)'],
  },
  { name: 'Norway', region: 'WEST EUROPE', iso: 'NO', dial: '+47', tld: 'no', forms: ['ASA'] },
  { name: 'Finland', region: 'WEST EUROPE', iso: 'FI', dial: '+358', tld: 'fi', forms: ['Oyj'] },
  { name: 'Denmark', region: 'WEST EUROPE', iso: 'DK', dial: '+45', tld: 'dk', forms: ['A/S'] },
  {
    name: 'Faroe Islands',
    region: 'WEST EUROPE',
    iso: 'FO',
    dial: '+298',
    tld: 'fo',
    forms: ['P/F'],
  },
  {
    name: 'Spain',
    region: 'WEST EUROPE',
    iso: 'ES',
    dial: '+34',
    tld: 'es',
    forms: ['S.A.', 'SA'],
  },
  {
    name: 'Switzerland',
    region: 'WEST EUROPE',
    iso: 'CH',
    dial: '+41',
    tld: 'ch',
    forms: ['AG', 'SA'],
  },
  {
    name: 'Belgium',
    region: 'WEST EUROPE',
    iso: 'BE',
    dial: '+32',
    tld: 'be',
    forms: ['NV', 'SA'],
  },
  {
    name: 'Czech Republic',
    region: 'EAST EUROPE',
    iso: 'CZ',
    dial: '+420',
    tld: 'cz',
    forms: ['a.s.'],
  },
  { name: 'Slovenia', region: 'EAST EUROPE', iso: 'SI', dial: '+386', tld: 'si', forms: ['d.d.'] },
  {
    name: 'Poland',
    region: 'EAST EUROPE',
    iso: 'PL',
    dial: '+48',
    tld: 'pl',
    forms: ['S.A.', 'SA'],
  },
  { name: 'Hungary', region: 'EAST EUROPE', iso: 'HU', dial: '+36', tld: 'hu', forms: ['Nyrt.'] },
  {
    name: 'United States',
    region: 'NORTH AMERICA',
    iso: 'US',
    dial: '+1',
    tld: 'com',
    forms: ['Inc.', 'Inc', 'Corp.', 'Corporation', 'Co.', 'Class A', 'Holdings Inc.'],
  },
  {
    name: 'Canada',
    region: 'NORTH AMERICA',
    iso: 'CA',
    dial: '+1',
    tld: 'ca',
    forms: ['Inc.', 'Ltd.', 'Corp.'],
  },
  {
    name: 'Mexico',
    region: 'NORTH AMERICA',
    iso: 'MX',
    dial: '+52',
    tld: 'com.mx',
    forms: ['SAB de CV', 'S.A.B. de C.V.'],
  },
  {
    name: 'Brazil',
    region: 'SOUTH AMERICA',
    iso: 'BR',
    dial: '+55',
    tld: 'com.br',
    forms: ['S.A.', 'SA'],
  },
  { name: 'Chile', region: 'SOUTH AMERICA', iso: 'CL', dial: '+56', tld: 'cl', forms: ['S.A.'] },
  {
    name: 'Colombia',
    region: 'SOUTH AMERICA',
    iso: 'CO',
    dial: '+57',
    tld: 'com.co',
    forms: ['S.A.', 'SA'],
  },
  {
    name: 'Japan',
    region: 'ASIA',
    iso: 'JP',
    dial: '+81',
    tld: 'co.jp',
    forms: ['Co., Ltd.', 'Corporation', 'Holdings Co., Ltd.', 'Inc.'],
  },
  {
    name: 'China',
    region: 'ASIA',
    iso: 'CN',
    dial: '+86',
    tld: 'com.cn',
    forms: ['Co., Ltd.', 'Co. Ltd', 'Group Co., Ltd. Class H'],
  },
  {
    name: 'Indonesia',
    region: 'ASIA',
    iso: 'ID',
    dial: '+62',
    tld: 'co.id',
    forms: ['Tbk', 'Tbk.'],
  },
  {
    name: 'Malaysia',
    region: 'ASIA',
    iso: 'MY',
    dial: '+60',
    tld: 'com.my',
    forms: ['Bhd', 'Berhad'],
  },
  {
    name: 'India',
    region: 'ASIA',
    iso: 'IN',
    dial: '+91',
    tld: 'co.in',
    forms: ['Ltd.', 'Limited'],
  },
  {
    name: 'South Korea',
    region: 'ASIA',
    iso: 'KR',
    dial: '+82',
    tld: 'co.kr',
    forms: ['Co., Ltd.', 'Corp.'],
  },
  {
    name: 'Australia',
    region: 'PACIFIC',
    iso: 'AU',
    dial: '+61',
    tld: 'com.au',
    forms: ['Ltd', 'Limited'],
  },
  {
    name: 'New Zealand',
    region: 'PACIFIC',
    iso: 'NZ',
    dial: '+64',
    tld: 'co.nz',
    forms: ['Ltd', 'Limited'],
  },
  {
    name: 'Israel',
    region: 'MID EAST',
    iso: 'IL',
    dial: '+972',
    tld: 'co.il',
    forms: ['Ltd.', 'Ltd'],
  },
  {
    name: 'Saudi Arabia',
    region: 'MID EAST',
    iso: 'SA',
    dial: '+966',
    tld: 'com.sa',
    forms: ['Co.', 'Company'],
  },
  {
    name: 'United Arab Emirates',
    region: 'MID EAST',
    iso: 'AE',
    dial: '+971',
    tld: 'ae',
    forms: ['PJSC'],
  },
  {
    name: 'South Africa',
    region: 'AFRICA',
    iso: 'ZA',
    dial: '+27',
    tld: 'co.za',
    forms: ['Ltd', 'Limited'],
  },
  {
    name: 'Nigeria',
    region: 'AFRICA',
    iso: 'NG',
    dial: '+234',
    tld: 'com.ng',
    forms: ['Plc', 'plc'],
  },
  { name: 'Egypt', region: 'AFRICA', iso: 'EG', dial: '+20', tld: 'com.eg', forms: ['S.A.E.'] },
];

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

// SEDOL alphabet: digits and consonants (no vowels).
const SEDOL_CHARS = '0123456789BCDFGHJKLMNPQRSTVWXYZ';
const SEDOL_WEIGHTS = [1, 3, 1, 7, 3, 9];

export function sedolCheckDigit(six: string): string {
  let sum = 0;
  for (let i = 0; i < 6; i++) {
    const ch = six[i];
    const v = ch >= '0' && ch <= '9' ? Number(ch) : ch.charCodeAt(0) - 55;
    sum += v * SEDOL_WEIGHTS[i];
  }
  return String((10 - (sum % 10)) % 10);
}

export function isinCheckDigit(eleven: string): string {
  const digits = eleven
    .split('')
    .map((ch) => (ch >= '0' && ch <= '9' ? ch : String(ch.charCodeAt(0) - 55)))
    .join('');
  let sum = 0;
  // Luhn from the right, doubling the rightmost digit (the check digit comes after it).
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

export function generateUniverse({ size, seed }: UniverseOptions): Universe {
  if (!Number.isInteger(size) || size < INDUSTRY_GROUPS.length + 2) {
    throw new RangeError(
      `universe size must be a whole number of at least ${INDUSTRY_GROUPS.length + 2}`,
    );
  }
  const rnd = mulberry32(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;
  const round = (x: number, digits: number) => Number(x.toFixed(digits));

  const counts = groupSizes(size, rnd);
  const usedSedols = new Set<string>();
  const usedNames = new Set<string>();
  const records: SecurityRecord[] = [];

  for (let g = 0; g < INDUSTRY_GROUPS.length; g++) {
    const group = INDUSTRY_GROUPS[g];
    const members: SecurityRecord[] = [];
    for (let k = 0; k < counts[g]; k++) {
      const country = pick(COUNTRIES);
      const stem = inventStem(pick, usedNames);
      const descriptor = pick(DESCRIPTORS[group.sector]);
      const words = chance(0.35) ? [stem, descriptor, pick(LINKERS)] : [stem, descriptor];
      const name = `${words.join(' ')} ${pick(country.forms)}`;
      members.push(makeRecord(group, country, name, stem));
    }
    fillGroupFigures(members);
    records.push(...members);
  }

  // Shuffle the delivery order of the whole universe, then place the fixed
  // names and the region oddities at positions spread over it.
  for (let i = records.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [records[i], records[j]] = [records[j], records[i]];
  }
  const spread = (n: number, offset: number) =>
    Math.floor(((n + offset / 7) * records.length) / (SPECIAL_NAMES.length + 6)) % records.length;
  SPECIAL_NAMES.forEach((name, n) => {
    records[spread(n, 0)].NAME = name;
  });
  const oddRegions: Array<string | undefined> = [
    'West Europe',
    'N. AMERICA',
    'LATIN AMERICA',
    '',
    undefined,
  ];
  oddRegions.forEach((region, n) => {
    const rec = records[spread(n, 3)];
    if (region === undefined) delete rec.Region;
    else rec.Region = region;
  });

  fillSectorFigures(records);
  const list: SecurityListEntry[] = records.map((r) => ({
    n: r.NAME,
    p: r.Country,
    c: r.Sedol7,
    s: r.SASBIndustryGroupCode,
    i: r.Isin,
  }));
  return { records, list };

  function makeRecord(
    group: IndustryGroup,
    country: Country,
    name: string,
    stem: string,
  ): SecurityRecord {
    const sedol = newSedol();
    const isin = newIsin(country, sedol);
    const rating = () => (chance(0.03) ? 0 : int(1, 10));
    const ESG = rating();
    const [E, S, G] = [rating(), rating(), rating()];
    const change = (r: number) => (r === 0 ? 0 : int(Math.max(1, r - 3), Math.min(10, r + 3)) - r);
    const sales = round(Math.exp(3 + rnd() * 8), 1); // about 20 to 60,000 million USD
    const intensity = group.intensity * Math.exp((rnd() - 0.5) * 1.6);
    const carbon = round(sales * intensity, 0);
    const perf = (spread: number, naRate: number) =>
      chance(naRate) ? '#N/A' : round((rnd() - 0.45) * spread, int(2, 4));
    const rec: SecurityRecord = {
      NAME: name,
      Sedol7: sedol,
      Isin: isin,
      SASBIndustryGroupCode: group.code,
      SASBIndustryGroup: group.name,
      SASBSubSector: group.sector,
      Region: country.region,
      Country: country.name,
      Phone: phone(country),
      Web: web(country, stem, group),
      employee: employees(),
      Market_Cap: marketCap(sales),
      ESG,
      E,
      S,
      G,
      ESG1Y: change(ESG),
      E1Y: change(E),
      S1Y: change(S),
      G1Y: change(G),
      ESG_IG_nb_last: 0,
      ESG_IG_nb_rk_last: 0,
      ESG_SubSector_nb_last: 0,
      ESG_SubSector_nb_rk_last: 0,
      ESG_SubSector_decile: deciles(ESG),
      E_SubSector_decile: deciles(E),
      S_SubSector_decile: deciles(S),
      G_SubSector_decile: deciles(G),
      // Element 0 is the year before, element 1 the current figure, element 2
      // the figure two years before; the app reads element 1 only.
      intensityAverage: [
        round(intensity * (0.9 + rnd() * 0.3), 2),
        round(carbon / sales, 2),
        round(intensity * (0.9 + rnd() * 0.4), 2),
      ],
      intensityRank: [int(1, 5), 0, int(1, 5)],
      carbonAverage: [
        round(carbon * (0.9 + rnd() * 0.3), 0),
        carbon,
        round(carbon * (0.9 + rnd() * 0.4), 0),
      ],
      totalCarbonGroup: [0, 0, 0],
      salesAverage: [
        round(sales * (0.85 + rnd() * 0.3), 1),
        sales,
        round(sales * (0.8 + rnd() * 0.3), 1),
      ],
      totalSalesGroup: [0, 0, 0],
      carbonAverage_nb: [0, 0, 0],
      carbonAverage_nb_rk: [0, 0, 0],
      controversies: chance(0.06)
        ? undefined
        : pick(['Red', 'Orange', 'Orange', 'Yellow', 'Yellow', 'Green', 'Green', 'Green']),
      UNGCcomp: chance(0.05)
        ? undefined
        : pick(['Failed', 'Watch List', 'Watch List', 'Pass', 'Pass', 'Pass', 'Pass', 'Pass']),
      Perf1M: perf(20, 0.03),
      Perf3M: perf(35, 0.03),
      Perf6M: perf(50, 0.04),
      PerfYTD: perf(60, 0.04),
      Perf1Y: perf(80, 0.05),
      Perf3Y: perf(150, 0.1),
    };
    // Leave out what the service does not have, rather than sending null.
    for (const key of ['controversies', 'UNGCcomp', 'Market_Cap'] as const) {
      if (rec[key] === undefined) delete rec[key];
    }
    return rec;
  }

  function newSedol(): string {
    for (;;) {
      let six = '';
      for (let i = 0; i < 6; i++) six += SEDOL_CHARS[Math.floor(rnd() * SEDOL_CHARS.length)];
      const code = six + sedolCheckDigit(six);
      if (!usedSedols.has(code)) {
        usedSedols.add(code);
        return code;
      }
    }
  }

  function newIsin(country: Country, sedol: string): string {
    // British and Irish ISINs embed the SEDOL; others carry a national number.
    let body: string;
    if (country.iso === 'GB' || country.iso === 'IE') body = `00${sedol}`;
    else {
      body = '';
      for (let i = 0; i < 9; i++) body += String(int(0, 9));
    }
    const eleven = country.iso + body;
    return eleven + isinCheckDigit(eleven);
  }

  function phone(country: Country): string {
    const digits = (n: number) => Array.from({ length: n }, () => String(int(0, 9))).join('');
    return `${country.dial} ${digits(int(1, 3))} ${digits(3)} ${digits(4)}`;
  }

  function web(country: Country, stem: string, group: IndustryGroup): string {
    const host = stem.toLowerCase();
    if (chance(0.5)) return `www.${host}.${country.tld}`;
    const slug = group.name
      .toLowerCase()
      .replace(/[^a-z]+/g, '-')
      .replace(/^-|-$/g, '');
    return `https://www.${host}-${slug}.${country.tld}/investors`;
  }

  function employees(): number | string {
    if (chance(0.03)) return '';
    if (chance(0.02)) return 0;
    return Math.round(Math.exp(4 + rnd() * 8));
  }

  function marketCap(sales: number): number | string | undefined {
    const cap = round(sales * (0.3 + rnd() * 3), 1);
    const kind = rnd();
    if (kind < 0.6) return cap;
    if (kind < 0.85) return String(cap);
    if (kind < 0.95) return `${Math.floor(cap)} ${pick(['M', 'B', 'K'])}`;
    return undefined;
  }

  function deciles(rating: number): number[] {
    // 25 months, oldest first; younger coverage shows zeros in the early months.
    const start = chance(0.1) ? int(1, 20) : 0;
    let d = rating === 0 ? int(1, 10) : Math.max(1, Math.min(10, rating + int(-2, 2)));
    const out: number[] = [];
    for (let m = 0; m < 25; m++) {
      if (m < start) out.push(0);
      else {
        if (chance(0.2)) d = Math.max(1, Math.min(10, d + int(-1, 1)));
        out.push(d);
      }
    }
    if (rating === 0) out[24] = 0;
    else out[24] = Math.max(1, Math.min(10, rating));
    return out;
  }
}

function inventStem(pick: <T>(list: readonly T[]) => T, used: Set<string>): string {
  for (let attempt = 0; ; attempt++) {
    let stem = pick(HEADS) + pick(MIDS) + pick(TAILS);
    if (attempt > 20) stem += pick(TAILS);
    if (!used.has(stem) || attempt > 40) {
      used.add(stem);
      return stem;
    }
  }
}

/** Company counts per group: one group of exactly one, one large group, the rest weighted. */
function groupSizes(size: number, rnd: () => number): number[] {
  const n = INDUSTRY_GROUPS.length;
  const counts = new Array<number>(n).fill(1);
  const single = INDUSTRY_GROUPS.findIndex((g) => g.code === SINGLE_GROUP_CODE);
  const large = INDUSTRY_GROUPS.findIndex((g) => g.code === LARGE_GROUP_CODE);
  counts[large] = Math.max(1, Math.round(size * 0.36));
  let rest = size - counts[large] - (n - 1);
  const weights = INDUSTRY_GROUPS.map((_, i) => (i === single || i === large ? 0 : 0.3 + rnd()));
  const total = weights.reduce((a, b) => a + b, 0);
  const extra = weights.map((w) => Math.floor((w / total) * rest));
  for (let i = 0; i < n; i++) counts[i] += extra[i];
  rest -= extra.reduce((a, b) => a + b, 0);
  // Hand out what rounding left over, one each, to the weighted groups in order.
  for (let i = 0; rest > 0; i = (i + 1) % n) {
    if (weights[i] > 0) {
      counts[i]++;
      rest--;
    }
  }
  return counts;
}

/** Group and sector counts, totals and intensity quintiles, consistent within each group. */
function fillGroupFigures(members: SecurityRecord[]): void {
  const el1 = (f: ListField) => Number(f[1]);
  const rated = members.filter((r) => r.ESG > 0).length;
  const totalCarbon = members.reduce((a, r) => a + el1(r.carbonAverage), 0);
  const totalSales = Number(members.reduce((a, r) => a + el1(r.salesAverage), 0).toFixed(1));
  // Quintile of intensity: 1 for the worst (highest) fifth, 5 for the best.
  const byIntensity = [...members].sort(
    (a, b) => el1(b.intensityAverage) - el1(a.intensityAverage),
  );
  byIntensity.forEach((r, pos) => {
    r.intensityRank[1] = Math.min(5, 1 + Math.floor((pos * 5) / members.length));
  });
  for (const r of members) {
    r.ESG_IG_nb_last = members.length;
    r.ESG_IG_nb_rk_last = rated;
    r.totalCarbonGroup = [
      Math.round(totalCarbon * 0.97),
      totalCarbon,
      Math.round(totalCarbon * 0.94),
    ];
    r.totalSalesGroup = [
      Number((totalSales * 0.96).toFixed(1)),
      totalSales,
      Number((totalSales * 0.92).toFixed(1)),
    ];
    r.carbonAverage_nb = [members.length, members.length, members.length];
    r.carbonAverage_nb_rk = [rated, rated, rated];
  }
}

/** Sub-sector counts: all companies of the sector, and those rated. */
function fillSectorFigures(records: SecurityRecord[]): void {
  const all = new Map<string, number>();
  const rated = new Map<string, number>();
  for (const r of records) {
    all.set(r.SASBSubSector, (all.get(r.SASBSubSector) ?? 0) + 1);
    if (r.ESG > 0) rated.set(r.SASBSubSector, (rated.get(r.SASBSubSector) ?? 0) + 1);
  }
  for (const r of records) {
    r.ESG_SubSector_nb_last = all.get(r.SASBSubSector) ?? 0;
    r.ESG_SubSector_nb_rk_last = rated.get(r.SASBSubSector) ?? 0;
  }
}
