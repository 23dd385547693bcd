// One record of the sample universe, every field drawn as the service
// delivers it; the group and sector figures are filled in afterwards.
import { HISTORY_LENGTH, NO_VALUE } from '../common/contract.ts';
import type { SecurityRecord } from '../../services/records.ts';
import { newIsin, newSedol } from './codes.ts';
import type { Country } from './countries.ts';
import type { Draw } from './draw.ts';
import type { IndustryGroup } from './sasb.ts';

export function makeRecord(
  draw: Draw,
  group: IndustryGroup,
  country: Country,
  { name, stem }: { name: string; stem: string },
  usedSedols: Set<string>,
): SecurityRecord {
  const { rnd, int, chance, round } = draw;
  const sedol = newSedol(draw, usedSedols);
  const isin = newIsin(draw, country.iso, sedol);
  const rating = () => (chance(0.03) ? 0 : int(1, 10));
  const ESG = rating();
  const [E, S, G] = [rating(), rating(), rating()];
  const change = (r: number) => (r === 0 ? 0 : int(Math.max(1, r - 3), Math.min(10, r + 3)) - r);
  const sales = round(Math.exp(3 + rnd() * 8), 1); // about 20 to 60,000 million USD
  const intensity = group.intensity * Math.exp((rnd() - 0.5) * 1.6);
  const carbon = round(sales * intensity, 0);
  const perf = (spread: number, naRate: number) =>
    chance(naRate) ? NO_VALUE : round((rnd() - 0.45) * spread, int(2, 4));
  const rec: SecurityRecord = {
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
    Market_Cap: marketCap(draw, sales),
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
    ESG_SubSector_decile: deciles(draw, ESG),
    E_SubSector_decile: deciles(draw, E),
    S_SubSector_decile: deciles(draw, S),
    G_SubSector_decile: deciles(draw, G),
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
      : draw.pick(['Red', 'Orange', 'Orange', 'Yellow', 'Yellow', 'Green', 'Green', 'Green']),
    UNGCcomp: chance(0.05)
      ? undefined
      : draw.pick(['Failed', 'Watch List', 'Watch List', 'Pass', 'Pass', 'Pass', 'Pass', 'Pass']),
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

function phone({ int }: Draw, country: Country): string {
  const digits = (n: number) => Array.from({ length: n }, () => String(int(0, 9))).join('');
  return `${country.dial} ${digits(int(1, 3))} ${digits(3)} ${digits(4)}`;
}

function web({ chance }: Draw, country: Country, stem: string, group: IndustryGroup): string {
  const host = stem.toLowerCase();
  if (chance(0.5)) return `www.${host}.${country.tld}`;
  const slug = group.name
    .toLowerCase()
    .replace(/[^a-z]+/g, '-')
    .replace(/^-|-$/g, '');
  return `https://www.${host}-${slug}.${country.tld}/investors`;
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

function deciles({ int, chance }: Draw, rating: number): number[] {
  // 25 months, oldest first; younger coverage shows zeros in the early months.
  const start = chance(0.1) ? int(1, 20) : 0;
  let d = rating === 0 ? int(1, 10) : Math.max(1, Math.min(10, rating + int(-2, 2)));
  const out: number[] = [];
  for (let m = 0; m < HISTORY_LENGTH; m++) {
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
