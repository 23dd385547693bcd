// The sample universe: a seeded, deterministic set of fictitious companies with
// every record field as the service delivers it. The same size and seed always
// give the same universe, byte for byte. Its parts: countries.ts, names.ts,
// codes.ts and sampleRecord.ts, all drawing from the one stream of draw.ts.
import type { ListField, SecurityRecord } from '../../services/records.ts';
import type { SecurityListEntry } from '../../services/types.ts';
import { COUNTRIES } from './countries.ts';
import { drawFrom, type Draw } from './draw.ts';
import { inventName, SPECIAL_NAMES, UsedStems } from './names.ts';
import { listOf } from './recordChecks.ts';
import { makeRecord } from './sampleRecord.ts';
import { INDUSTRY_GROUPS, LARGE_GROUP_CODE, SINGLE_GROUP_CODE } from './sasb.ts';

export interface UniverseOptions {
  size: number;
  seed: number;
}

export interface Universe {
  records: SecurityRecord[];
  list: SecurityListEntry[];
}

export function generateUniverse({ size, seed }: UniverseOptions): Universe {
  if (!Number.isInteger(size) || size < INDUSTRY_GROUPS.length + 2) {
    throw new RangeError(
      `universe size must be a whole number of at least ${INDUSTRY_GROUPS.length + 2}`,
    );
  }
  const draw = drawFrom(seed);
  const counts = groupSizes(size, draw.rnd);
  const usedSedols = new Set<number>();
  const usedStems = new UsedStems();
  const records: SecurityRecord[] = [];

  for (let g = 0; g < INDUSTRY_GROUPS.length; g++) {
    const group = INDUSTRY_GROUPS[g];
    const members: SecurityRecord[] = [];
    for (let k = 0; k < counts[g]; k++) {
      const country = draw.pick(COUNTRIES);
      const name = inventName(draw, group.sector, country.forms, usedStems);
      members.push(makeRecord(draw, group, country, name, usedSedols));
    }
    fillGroupFigures(members);
    for (const r of members) records.push(r);
  }

  shuffleAndPlaceOddities(records, draw);
  fillSectorFigures(records);
  return { records, list: listOf(records) };
}

/**
 * Shuffles the delivery order of the whole universe, then places the fixed
 * names and the region oddities at positions spread over it.
 */
function shuffleAndPlaceOddities(records: SecurityRecord[], { rnd }: Draw): void {
  for (let i = records.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const swap = records[i];
    records[i] = records[j];
    records[j] = swap;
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
  // Sorted by keys read once; the sort is stable, so equal intensities keep
  // their order as before.
  const intensity = new Float64Array(members.length);
  const byIntensity = new Array<number>(members.length);
  for (let i = 0; i < members.length; i++) {
    intensity[i] = el1(members[i].intensityAverage);
    byIntensity[i] = i;
  }
  byIntensity.sort((a, b) => intensity[b] - intensity[a]);
  byIntensity.forEach((i, pos) => {
    members[i].intensityRank[1] = Math.min(5, 1 + Math.floor((pos * 5) / members.length));
  });
  const n = members.length;
  const [carbonBefore, carbonEarlier] = [totalCarbon * 0.97, totalCarbon * 0.94].map(Math.round);
  const [salesBefore, salesEarlier] = [totalSales * 0.96, totalSales * 0.92].map((x) =>
    Number(x.toFixed(1)),
  );
  // The group's figures are the same for all its members: one list each,
  // shared by them (nothing changes a record's figures once it is made).
  const carbonGroup = [carbonBefore, totalCarbon, carbonEarlier];
  const salesGroup = [salesBefore, totalSales, salesEarlier];
  const counted = [n, n, n];
  const ranked = [rated, rated, rated];
  for (const r of members) {
    r.ESG_IG_nb_last = n;
    r.ESG_IG_nb_rk_last = rated;
    r.totalCarbonGroup = carbonGroup;
    r.totalSalesGroup = salesGroup;
    r.carbonAverage_nb = counted;
    r.carbonAverage_nb_rk = ranked;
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
