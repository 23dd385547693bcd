// The sample universe: a seeded, deterministic set of fictitious companies with
// every record field as the service delivers it. The same size and seed always
// give the same universe, byte for byte. Its parts: countries.ts, names.ts,
// codes.ts and sampleRecord.ts, all drawing from the one stream of draw.ts.
import type { RecordForm } from '../common/recordForm.ts';
import { COUNTRIES } from './countries.ts';
import { drawFrom, type Draw } from './draw.ts';
import { inventName, SPECIAL_NAMES, UsedStems } from './names.ts';
import { listOf } from '../common/recordChecks.ts';
import { RecordTexts } from './recordTexts.ts';
import { makeRecord } from './sampleRecord.ts';
import { SEARCH_FIELDS, type SearchField } from './searchIndex.ts';
import type { PackedRecords, Universe } from './universe.ts';
import { INDUSTRY_GROUPS, LARGE_GROUP_CODE, SINGLE_GROUP_CODE } from './sasb.ts';

export interface UniverseOptions {
  size: number;
  seed: number;
}

/**
 * What the making of a universe hands on, in generation order: each record as
 * it is made (its group and sector figures still to come), then its group's
 * figures once the group is complete, then its sector's counts.
 */
interface MadeRecords {
  /** Before the first record: how many records each group will have. */
  sized?(counts: readonly number[]): void;
  record(rec: RecordForm): void;
  groupDone(figures: GroupFigures): void;
  sectorDone(all: number, rated: number): void;
}

/** Makes every record of the universe, group by group; returns the stream, for the shuffle. */
function makeRecords({ size, seed }: UniverseOptions, made: MadeRecords): Draw {
  if (!Number.isInteger(size) || size < INDUSTRY_GROUPS.length + 2) {
    throw new RangeError(
      `universe size must be a whole number of at least ${INDUSTRY_GROUPS.length + 2}`,
    );
  }
  const draw = drawFrom(seed);
  const counts = groupSizes(size, draw.rnd);
  made.sized?.(counts);
  const usedSedols = new Set<number>();
  const usedStems = new UsedStems();

  // A sector's groups follow one another, so its figures are set as soon as
  // its last group is made.
  let sectorAll = 0;
  let sectorRated = 0;
  for (let g = 0; g < INDUSTRY_GROUPS.length; g++) {
    const group = INDUSTRY_GROUPS[g];
    const n = counts[g];
    // What the group's figures are made of, kept apart from the records.
    const rated = new Uint8Array(n);
    const carbon = new Float64Array(n);
    const sales = new Float64Array(n);
    const intensity = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const country = draw.pick(COUNTRIES);
      const name = inventName(draw, group.sector, country.forms, usedStems);
      const r = makeRecord(draw, { group, country, name, usedSedols });
      rated[k] = r.ESG > 0 ? 1 : 0;
      carbon[k] = Number(r.carbonAverage[1]);
      sales[k] = Number(r.salesAverage[1]);
      intensity[k] = Number(r.intensityAverage[1]);
      made.record(r);
    }
    const figures = groupFigures(rated, carbon, sales, intensity);
    made.groupDone(figures);
    sectorAll += n;
    sectorRated += figures.rated;
    if (INDUSTRY_GROUPS[g + 1]?.sector !== group.sector) {
      made.sectorDone(sectorAll, sectorRated);
      sectorAll = 0;
      sectorRated = 0;
    }
  }
  return draw;
}

export function generateUniverse(options: UniverseOptions): Universe {
  const records: RecordForm[] = [];
  let groupStart = 0;
  let sectorStart = 0;
  const draw = makeRecords(options, {
    record: (r) => void records.push(r),
    groupDone(figures) {
      for (let i = groupStart; i < records.length; i++) {
        setGroupFigures(records[i], figures, figures.rank[i - groupStart]);
      }
      groupStart = records.length;
    },
    sectorDone(all, rated) {
      for (let i = sectorStart; i < records.length; i++) {
        records[i].ESG_SubSector_nb_last = all;
        records[i].ESG_SubSector_nb_rk_last = rated;
      }
      sectorStart = records.length;
    },
  });
  const order = deliveryOrder(records.length, draw);
  const delivered = Array.from(order, (g) => records[g]);
  for (const [at, change] of oddities(delivered.length)) change(delivered[at]);
  return { records: delivered, list: listOf(delivered) };
}

/** The sample universe in the store's form, every record written as JSON as it is made. */
export interface PackedSample extends PackedRecords {
  size: number;
}

// The group and sector figures of a record as it is made, in its JSON: each
// a run of text that the complete figures replace.
const PENDING_COUNTS =
  '"ESG_IG_nb_last":0,"ESG_IG_nb_rk_last":0,"ESG_SubSector_nb_last":0,"ESG_SubSector_nb_rk_last":0';
const PENDING_RANK = '"intensityRank":[';
const PENDING_CARBON = '"totalCarbonGroup":[0,0,0]';
/** What a sample record's JSON takes as a rule (about 1,300 bytes), with room to spare. */
const SCRATCH_RECORD_BYTES = 1600;
const PENDING_SALES =
  '"totalSalesGroup":[0,0,0],"carbonAverage_nb":[0,0,0],"carbonAverage_nb_rk":[0,0,0]';

/**
 * The same universe as generateUniverse, byte for byte, made and written in
 * one pass: a record lives as an object only while it is made and as a text
 * only until its sector's counts are known; then it is written into the
 * store's buffers. What the store's indexes and the list read of a record is
 * kept beside it.
 */
export function generateSample(options: UniverseOptions): PackedSample {
  const size = options.size;
  const texts = new RecordTexts(size + 16);
  const fields: Record<SearchField, unknown[]> = {
    SASBIndustryGroupCode: [],
    SASBSubSector: [],
    Sedol7: [],
    Isin: [],
    Country: [],
    Region: [],
  };
  const names: unknown[] = [];
  const scratch = new SectorScratch();
  // The group figures' texts and each record's rank, for the sector's records.
  const groupTexts: string[][] = [];
  const groupOf: number[] = [];
  const ranks: number[] = [];
  let groupStart = 0;

  const draw = makeRecords(options, {
    sized(counts) {
      // Room for the largest sector at a little over a record's usual size,
      // so that the space is not grown (and copied) while it fills.
      let largest = 0;
      let sector = 0;
      counts.forEach((n, g) => {
        sector += n;
        if (INDUSTRY_GROUPS[g + 1]?.sector !== INDUSTRY_GROUPS[g].sector) {
          largest = Math.max(largest, sector);
          sector = 0;
        }
      });
      scratch.makeRoom(largest);
    },
    record(r) {
      for (const field of SEARCH_FIELDS) fields[field].push(r[field]);
      names.push(r.NAME);
      scratch.hold(JSON.stringify(r));
    },
    groupDone(f) {
      const at = groupTexts.length;
      groupTexts.push([
        `"ESG_IG_nb_last":${f.counted[0]},"ESG_IG_nb_rk_last":${f.ranked[0]},"ESG_SubSector_nb_last":`,
        `"totalCarbonGroup":${JSON.stringify(f.carbonGroup)}`,
        `"totalSalesGroup":${JSON.stringify(f.salesGroup)},"carbonAverage_nb":${JSON.stringify(f.counted)},"carbonAverage_nb_rk":${JSON.stringify(f.ranked)}`,
      ]);
      for (let i = groupStart; i < scratch.held; i++) {
        groupOf.push(at);
        ranks.push(f.rank[i - groupStart]);
      }
      groupStart = scratch.held;
    },
    sectorDone(all, rated) {
      const sector = `${all},"ESG_SubSector_nb_rk_last":${rated}`;
      // The figures' texts are plain ASCII: as many bytes as characters.
      const fills = groupTexts.map(([counts, carbon, sales]) => [counts + sector, carbon, sales]);
      for (let i = 0; i < scratch.held; i++) {
        const [counts, carbon, sales] = fills[groupOf[i]];
        scratch.writeOut(texts, i, [counts, String(ranks[i]), carbon, sales]);
      }
      scratch.clear();
      groupTexts.length = 0;
      groupOf.length = 0;
      ranks.length = 0;
      groupStart = 0;
    },
  });

  return deliverSample(size, draw, { texts, fields, names });
}

/**
 * The sample in delivery order, with the few records changed once in place
 * (read back, changed, written anew) and the universe list.
 */
function deliverSample(
  size: number,
  draw: Draw,
  made: { texts: RecordTexts; fields: Record<SearchField, unknown[]>; names: unknown[] },
): PackedSample {
  const { texts, fields, names } = made;
  const order = deliveryOrder(size, draw);
  const changed = new Map<number, RecordForm>();
  for (const [at, change] of oddities(size)) {
    let rec = changed.get(at);
    if (!rec) {
      rec = JSON.parse(texts.bytes(order[at]).toString('utf8')) as RecordForm;
      changed.set(at, rec);
    }
    change(rec);
  }
  const entries = Uint32Array.from(order);
  for (const [at, rec] of changed) {
    entries[at] = texts.add(JSON.stringify(rec));
    for (const field of SEARCH_FIELDS) fields[field][order[at]] = rec[field];
    names[order[at]] = rec.NAME;
  }
  texts.reorder(entries);
  const list = Array.from(order, (g) => ({
    n: names[g],
    p: fields.Country[g],
    c: fields.Sedol7[g],
    s: fields.SASBIndustryGroupCode[g],
    i: fields.Isin[g],
  }));
  return {
    size,
    texts,
    value: (field, i) => fields[field][order[i]],
    list: Buffer.from(JSON.stringify(list)),
  };
}

/**
 * The sector's records so far, outside the collected heap: each as five runs
 * of bytes around its pending figures, run r of record i from runs[6 * i + r]
 * to runs[6 * i + r + 1]. Once the sector's figures are known, each record is
 * written out with them into the store's buffers.
 */
class SectorScratch {
  private scratch = Buffer.alloc(0);
  private used = 0;
  private runs = new Uint32Array(6 * 1024);
  /** How many records it holds. */
  held = 0;

  /** Room for `records` records at a little over a record's usual size. */
  makeRoom(records: number): void {
    this.scratch = Buffer.allocUnsafeSlow(records * SCRATCH_RECORD_BYTES);
    this.runs = new Uint32Array(6 * records);
  }

  /** Keeps a record's JSON as its runs around the pending figures. */
  hold(text: string): void {
    const counts = text.indexOf(PENDING_COUNTS);
    const rank = text.indexOf(',', text.indexOf(PENDING_RANK, counts) + PENDING_RANK.length) + 1;
    const carbon = text.indexOf(PENDING_CARBON, rank);
    const sales = text.indexOf(PENDING_SALES, carbon);
    if (counts < 0 || rank <= 0 || carbon < 0 || sales < 0 || text[rank] !== '0') {
      throw new Error('sample record: its group figures are not where they are written');
    }
    // At most three bytes a character in UTF-8.
    if (this.used + 3 * text.length > this.scratch.length) {
      const more = Buffer.allocUnsafeSlow(
        Math.max(2 * this.scratch.length, this.used + 3 * text.length),
      );
      this.scratch.copy(more, 0, 0, this.used);
      this.scratch = more;
    }
    if (6 * (this.held + 1) > this.runs.length) {
      const more = new Uint32Array(2 * this.runs.length);
      more.set(this.runs);
      this.runs = more;
    }
    const { scratch, runs } = this;
    let used = this.used;
    const at = 6 * this.held++;
    runs[at] = used;
    used += scratch.write(text.slice(0, counts), used);
    runs[at + 1] = used;
    used += scratch.write(text.slice(counts + PENDING_COUNTS.length, rank), used);
    runs[at + 2] = used;
    used += scratch.write(text.slice(rank + 1, carbon), used);
    runs[at + 3] = used;
    used += scratch.write(text.slice(carbon + PENDING_CARBON.length, sales), used);
    runs[at + 4] = used;
    used += scratch.write(text.slice(sales + PENDING_SALES.length), used);
    runs[at + 5] = used;
    this.used = used;
  }

  /**
   * Writes record i into the store's texts with its four figures' texts
   * (counts, rank, carbon, sales), plain ASCII: as many bytes as characters.
   */
  writeOut(texts: RecordTexts, i: number, figures: [string, string, string, string]): void {
    const { scratch, runs } = this;
    const [counts, rank, carbon, sales] = figures;
    const r = 6 * i;
    const bytes =
      runs[r + 5] - runs[r] + counts.length + rank.length + carbon.length + sales.length;
    const place = texts.place(texts.open(bytes));
    const buffer = place.buffer;
    let at = place.at;
    at += scratch.copy(buffer, at, runs[r], runs[r + 1]);
    at += buffer.write(counts, at, 'latin1');
    at += scratch.copy(buffer, at, runs[r + 1], runs[r + 2]);
    at += buffer.write(rank, at, 'latin1');
    at += scratch.copy(buffer, at, runs[r + 2], runs[r + 3]);
    at += buffer.write(carbon, at, 'latin1');
    at += scratch.copy(buffer, at, runs[r + 3], runs[r + 4]);
    at += buffer.write(sales, at, 'latin1');
    scratch.copy(buffer, at, runs[r + 4], runs[r + 5]);
  }

  /** Empties it for the next sector (the space is kept). */
  clear(): void {
    this.used = 0;
    this.held = 0;
  }
}

/**
 * The delivery order of the whole universe, a shuffle of the generation
 * order: position i delivers the record made i-th in this list.
 */
function deliveryOrder(count: number, { rnd }: Draw): Uint32Array {
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const swap = order[i];
    order[i] = order[j];
    order[j] = swap;
  }
  return order;
}

/**
 * The fixed names and the region oddities, at delivery positions spread over
 * the universe, in the order they are placed.
 */
function oddities(count: number): Array<[number, (rec: RecordForm) => void]> {
  const spread = (n: number, offset: number) =>
    Math.floor(((n + offset / 7) * count) / (SPECIAL_NAMES.length + 6)) % count;
  const out: Array<[number, (rec: RecordForm) => void]> = [];
  SPECIAL_NAMES.forEach((name, n) => {
    out.push([spread(n, 0), (rec) => void (rec.NAME = name)]);
  });
  const oddRegions: Array<string | undefined> = [
    'West Europe',
    'N. AMERICA',
    'LATIN AMERICA',
    '',
    undefined,
  ];
  oddRegions.forEach((region, n) => {
    out.push([
      spread(n, 3),
      (rec) => {
        if (region === undefined) delete rec.Region;
        else rec.Region = region;
      },
    ]);
  });
  return out;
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

/** A group's figures, the same for all its members but the intensity quintile. */
interface GroupFigures {
  /** Each member's intensity quintile, in member order. */
  rank: Uint8Array;
  rated: number;
  carbonGroup: number[];
  salesGroup: number[];
  counted: number[];
  ranked: number[];
}

/**
 * Group counts, totals and intensity quintiles, consistent within the group,
 * from its members' figures in member order (rated: 1 when the ESG is above 0).
 */
function groupFigures(
  ratedOf: Uint8Array,
  carbon: Float64Array,
  sales: Float64Array,
  intensity: Float64Array,
): GroupFigures {
  const n = ratedOf.length;
  const byIntensity = new Array<number>(n);
  let rated = 0;
  let totalCarbon = 0;
  let salesSum = 0;
  for (let i = 0; i < n; i++) {
    rated += ratedOf[i];
    totalCarbon += carbon[i];
    salesSum += sales[i];
    byIntensity[i] = i;
  }
  const totalSales = Number(salesSum.toFixed(1));
  // Quintile of intensity: 1 for the worst (highest) fifth, 5 for the best.
  // The sort is stable, so equal intensities keep their order.
  byIntensity.sort((a, b) => intensity[b] - intensity[a]);
  const rank = new Uint8Array(n);
  byIntensity.forEach((i, pos) => {
    rank[i] = Math.min(5, 1 + Math.floor((pos * 5) / n));
  });
  const [carbonBefore, carbonEarlier] = [totalCarbon * 0.97, totalCarbon * 0.94].map(Math.round);
  const [salesBefore, salesEarlier] = [totalSales * 0.96, totalSales * 0.92].map((x) =>
    Number(x.toFixed(1)),
  );
  return {
    rank,
    rated,
    carbonGroup: [carbonBefore, totalCarbon, carbonEarlier],
    salesGroup: [salesBefore, totalSales, salesEarlier],
    counted: [n, n, n],
    ranked: [rated, rated, rated],
  };
}

/**
 * Sets a member's group figures. The lists are shared by all the members
 * (nothing changes a record's figures once it is made).
 */
function setGroupFigures(r: RecordForm, f: GroupFigures, rank: number): void {
  r.intensityRank[1] = rank;
  r.ESG_IG_nb_last = f.counted[0];
  r.ESG_IG_nb_rk_last = f.rated;
  r.totalCarbonGroup = f.carbonGroup;
  r.totalSalesGroup = f.salesGroup;
  r.carbonAverage_nb = f.counted;
  r.carbonAverage_nb_rk = f.ranked;
}
