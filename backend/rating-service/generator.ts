// The sample universe: a seeded, deterministic set of fictitious companies with
// every record field as the service delivers it. The same size and seed always
// give the same universe, byte for byte. Its parts: countries.ts, names.ts,
// codes.ts and sampleRecord.ts, all drawing from the one stream of draw.ts.
import type { RecordForm } from '../common/recordForm.ts';
import type { ListEntryForm } from '../common/recordForm.ts';
import { COUNTRIES } from './countries.ts';
import { drawFrom, type Draw } from './draw.ts';
import { inventName, SPECIAL_NAMES, UsedStems } from './names.ts';
import { listOf } from '../common/recordChecks.ts';
import { makeRecord } from './sampleRecord.ts';
import { INDUSTRY_GROUPS, LARGE_GROUP_CODE, SINGLE_GROUP_CODE } from './sasb.ts';

export interface UniverseOptions {
  size: number;
  seed: number;
}

export interface Universe {
  records: RecordForm[];
  list: ListEntryForm[];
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
  const records: RecordForm[] = [];

  // A sector's groups follow one another, so its figures are set as soon as
  // its last group is made, while its records are still close at hand.
  let sectorStart = 0;
  let sectorRated = 0;
  for (let g = 0; g < INDUSTRY_GROUPS.length; g++) {
    const group = INDUSTRY_GROUPS[g];
    const members: RecordForm[] = [];
    for (let k = 0; k < counts[g]; k++) {
      const country = draw.pick(COUNTRIES);
      const name = inventName(draw, group.sector, country.forms, usedStems);
      members.push(makeRecord(draw, group, country, name, usedSedols));
    }
    sectorRated += fillGroupFigures(members);
    for (const r of members) records.push(r);
    if (INDUSTRY_GROUPS[g + 1]?.sector !== group.sector) {
      fillSectorFigures(records, sectorStart, sectorRated);
      sectorStart = records.length;
      sectorRated = 0;
    }
  }

  shuffleAndPlaceOddities(records, draw);
  return { records, list: listOf(records) };
}

/**
 * Shuffles the delivery order of the whole universe, then places the fixed
 * names and the region oddities at positions spread over it.
 */
function shuffleAndPlaceOddities(records: RecordForm[], { rnd }: Draw): void {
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

/**
 * Group counts, totals and intensity quintiles, consistent within each group.
 * Returns how many of the group are rated.
 */
function fillGroupFigures(members: RecordForm[]): number {
  // One pass for the counts, the totals (summed in member order) and the
  // intensities the quintiles are sorted by.
  const n = members.length;
  const intensity = new Float64Array(n);
  const byIntensity = new Array<number>(n);
  let rated = 0;
  let totalCarbon = 0;
  let salesSum = 0;
  for (let i = 0; i < n; i++) {
    const r = members[i];
    if (r.ESG > 0) rated++;
    totalCarbon += Number(r.carbonAverage[1]);
    salesSum += Number(r.salesAverage[1]);
    intensity[i] = Number(r.intensityAverage[1]);
    byIntensity[i] = i;
  }
  const totalSales = Number(salesSum.toFixed(1));
  // Quintile of intensity: 1 for the worst (highest) fifth, 5 for the best.
  // The sort is stable, so equal intensities keep their order.
  byIntensity.sort((a, b) => intensity[b] - intensity[a]);
  byIntensity.forEach((i, pos) => {
    members[i].intensityRank[1] = Math.min(5, 1 + Math.floor((pos * 5) / n));
  });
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
  return rated;
}

/** Sub-sector counts of one sector, records `from` to the end: all of them, and those rated. */
function fillSectorFigures(records: RecordForm[], from: number, rated: number): void {
  const all = records.length - from;
  for (let i = from; i < records.length; i++) {
    records[i].ESG_SubSector_nb_last = all;
    records[i].ESG_SubSector_nb_rk_last = rated;
  }
}
