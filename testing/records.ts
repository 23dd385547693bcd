// Test records for the company lookup, the choice of a company and the root's
// loading of a sector.
import type { SecurityRecord } from '../services/records';

/** The four decile lists of a record, each `deciles`. */
const decileFields = (deciles: number[]) => ({
  ESG_SubSector_decile: deciles,
  E_SubSector_decile: deciles,
  S_SubSector_decile: deciles,
  G_SubSector_decile: deciles,
});

/**
 * A record with the ranges and deciles that the preparation of a sector reads,
 * named after its code; `over` sets or replaces any field.
 */
export function sectorRecord(
  Sedol7: string,
  group: string | number,
  over: Record<string, unknown> = {},
): SecurityRecord {
  return {
    NAME: `Company ${Sedol7}`,
    Sedol7,
    SASBIndustryGroupCode: group,
    intensityRank: [0, 2],
    intensityAverage: [0, 1],
    salesAverage: [0, 1],
    totalSalesGroup: [0, 2],
    carbonAverage: [0, 1],
    totalCarbonGroup: [0, 2],
    ...decileFields(Array.from({ length: 25 }, () => 5)),
    ...over,
  } as unknown as SecurityRecord;
}

/** A record with just what the lookup and the preparation read. */
export function lookupRecord(Sedol7: string, group: string | number): SecurityRecord {
  return sectorRecord(Sedol7, group, {
    intensityRank: [0, 1],
    totalSalesGroup: [0, 10],
    totalCarbonGroup: [0, 10],
    ...decileFields([]),
    Perf1M: 0,
    Perf3M: 0,
    Perf6M: 0,
    PerfYTD: 0,
    Perf1Y: 0,
    Perf3Y: 0,
  });
}
