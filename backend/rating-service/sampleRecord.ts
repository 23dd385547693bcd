// One record of the sample universe, every field drawn as the service
// delivers it; the group and sector figures are filled in afterwards.
import { HISTORY_LENGTH, NO_VALUE } from '../common/contract.ts';
import type { RecordForm } from '../common/recordForm.ts';
import { newIsin, newSedol } from './codes.ts';
import type { Country } from './countries.ts';
import type { Draw } from './draw.ts';
import type { IndustryGroup } from './sasb.ts';

// Read once: the record is made 50,000 times over in a large universe.
const MONTHS = HISTORY_LENGTH;
const NA = NO_VALUE;
const CONTROVERSIES = ['Red', 'Orange', 'Orange', 'Yellow', 'Yellow', 'Green', 'Green', 'Green'];
/**
 * Holds the place of a group figure, so that the record's fields keep their
 * order, until the group is complete and its figures are set.
 */
const GROUP_PENDING = Object.freeze([0, 0, 0]) as number[];
const UNGC = ['Failed', 'Watch List', 'Watch List', 'Pass', 'Pass', 'Pass', 'Pass', 'Pass'];

/** What a sample record is made of besides the draws: its group, country, name and the codes taken. */
export interface RecordMaking {
  group: IndustryGroup;
  country: Country;
  name: { name: string; stem: string };
  /** The Sedol7 numbers already given, which a new one must not repeat. */
  usedSedols: Set<number>;
}

export function makeRecord(draw: Draw, making: RecordMaking): RecordForm {
  const {
    group,
    country,
    name: { name, stem },
    usedSedols,
  } = making;
  // Every value is drawn in the order the record's fields are written, and
  // the record is built in that order too; a field the service does not have
  // is left out rather than added and deleted (a deleted field turns the
  // object into a slow dictionary for all that reads it later).
  const { rnd, int, round } = draw;
  const sedol = newSedol(draw, usedSedols);
  const isin = newIsin(draw, country.iso, sedol);
  const ESG = rating(draw);
  const E = rating(draw);
  const S = rating(draw);
  const G = rating(draw);
  const sales = round(Math.exp(3 + rnd() * 8), 1); // about 20 to 60,000 million USD
  const intensity = group.intensity * Math.exp((rnd() - 0.5) * 1.6);
  const carbon = round(sales * intensity, 0);
  const rec = {
    NAME: name,
    Sedol7: sedol,
    Isin: isin,
    SASBIndustryGroupCode: group.code,
    SASBIndustryGroup: group.name,
    SASBSubSector: group.sector,
    Region: country.region,
    Country: country.name,
    Phone: phone(draw, country),
    Web: web(draw, country, stem, group),
    employee: employees(draw),
  } as RecordForm;
  const cap = marketCap(draw, sales);
  if (cap !== undefined) rec.Market_Cap = cap;
  rec.ESG = ESG;
  rec.E = E;
  rec.S = S;
  rec.G = G;
  rec.ESG1Y = change(draw, ESG);
  rec.E1Y = change(draw, E);
  rec.S1Y = change(draw, S);
  rec.G1Y = change(draw, G);
  rec.ESG_IG_nb_last = 0;
  rec.ESG_IG_nb_rk_last = 0;
  rec.ESG_SubSector_nb_last = 0;
  rec.ESG_SubSector_nb_rk_last = 0;
  rec.ESG_SubSector_decile = deciles(draw, ESG);
  rec.E_SubSector_decile = deciles(draw, E);
  rec.S_SubSector_decile = deciles(draw, S);
  rec.G_SubSector_decile = deciles(draw, G);
  // Element 0 is the year before, element 1 the current figure, element 2
  // the figure two years before; the app reads element 1 only.
  rec.intensityAverage = [
    round(intensity * (0.9 + rnd() * 0.3), 2),
    round(carbon / sales, 2),
    round(intensity * (0.9 + rnd() * 0.4), 2),
  ];
  rec.intensityRank = [int(1, 5), 0, int(1, 5)];
  rec.carbonAverage = [
    round(carbon * (0.9 + rnd() * 0.3), 0),
    carbon,
    round(carbon * (0.9 + rnd() * 0.4), 0),
  ];
  rec.totalCarbonGroup = GROUP_PENDING;
  rec.salesAverage = [
    round(sales * (0.85 + rnd() * 0.3), 1),
    sales,
    round(sales * (0.8 + rnd() * 0.3), 1),
  ];
  rec.totalSalesGroup = GROUP_PENDING;
  rec.carbonAverage_nb = GROUP_PENDING;
  rec.carbonAverage_nb_rk = GROUP_PENDING;
  if (!draw.chance(0.06)) rec.controversies = draw.pick(CONTROVERSIES);
  if (!draw.chance(0.05)) rec.UNGCcomp = draw.pick(UNGC);
  rec.Perf1M = perf(draw, 20, 0.03);
  rec.Perf3M = perf(draw, 35, 0.03);
  rec.Perf6M = perf(draw, 50, 0.04);
  rec.PerfYTD = perf(draw, 60, 0.04);
  rec.Perf1Y = perf(draw, 80, 0.05);
  rec.Perf3Y = perf(draw, 150, 0.1);
  return rec;
}

function rating({ chance, int }: Draw): number {
  return chance(0.03) ? 0 : int(1, 10);
}

function change({ int }: Draw, r: number): number {
  return r === 0 ? 0 : int(Math.max(1, r - 3), Math.min(10, r + 3)) - r;
}

function perf({ rnd, int, chance, round }: Draw, spread: number, naRate: number): number | string {
  return chance(naRate) ? NA : round((rnd() - 0.45) * spread, int(2, 4));
}

function phone({ int }: Draw, country: Country): string {
  const first = digits(int, int(1, 3));
  const second = digits(int, 3);
  return `${country.dial} ${first} ${second} ${digits(int, 4)}`;
}

const DIGITS = '0123456789';

function digits(int: Draw['int'], n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += DIGITS[int(0, 9)];
  return out;
}

function web({ chance }: Draw, country: Country, stem: string, group: IndustryGroup): string {
  const host = stem.toLowerCase();
  if (chance(0.5)) return `www.${host}.${country.tld}`;
  return `https://www.${host}-${slugOf(group.name)}.${country.tld}/investors`;
}

const slugs = new Map<string, string>();

/** A group's name as a part of a host name, made once per group. */
function slugOf(name: string): string {
  let slug = slugs.get(name);
  if (slug === undefined) {
    slug = name
      .toLowerCase()
      .replace(/[^a-z]+/g, '-')
      .replace(/^-|-$/g, '');
    slugs.set(name, slug);
  }
  return slug;
}

function employees({ rnd, chance }: Draw): number | string {
  if (chance(0.03)) return '';
  if (chance(0.02)) return 0;
  return Math.round(Math.exp(4 + rnd() * 8));
}

function marketCap({ rnd, pick, round }: Draw, sales: number): number | string | undefined {
  const cap = round(sales * (0.3 + rnd() * 3), 1);
  const kind = rnd();
  if (kind < 0.6) return cap;
  if (kind < 0.85) return String(cap);
  if (kind < 0.95) return `${Math.floor(cap)} ${pick(['M', 'B', 'K'])}`;
  return undefined;
}

/** One zero a month, filled by pushing so that it is a packed array. */
const ZERO_MONTHS: number[] = [];
for (let m = 0; m < MONTHS; m++) ZERO_MONTHS.push(0);

function deciles({ rnd, int, chance }: Draw, rating: number): number[] {
  // 25 months, oldest first; younger coverage shows zeros in the early months.
  const start = chance(0.1) ? int(1, 20) : 0;
  let d = rating === 0 ? int(1, 10) : Math.max(1, Math.min(10, rating + int(-2, 2)));
  // A copy of a packed row of zeros: packed (JSON.stringify writes those a
  // good deal faster than an array made at its length, with holes) and of
  // just its length (pushing leaves room for more). The months before
  // coverage stay zero.
  const out = ZERO_MONTHS.slice();
  for (let m = start; m < MONTHS; m++) {
    // chance(0.2), then int(-1, 1), read off the stream directly: the loop
    // runs 100 times a record.
    if (rnd() < 0.2) d = Math.max(1, Math.min(10, d - 1 + Math.floor(rnd() * 3)));
    out[m] = d;
  }
  if (rating === 0) out[24] = 0;
  else out[24] = Math.max(1, Math.min(10, rating));
  return out;
}
