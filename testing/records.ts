// Test records for the company lookup and the choice of a company.
import type { SecurityRecord } from '../services/records';

/** A record with just what the lookup and the preparation read. */
export function lookupRecord(Sedol7: string, group: string | number): SecurityRecord {
  return {
    NAME: `Company ${Sedol7}`,
    Sedol7,
    SASBIndustryGroupCode: group,
    intensityRank: [0, 1],
    intensityAverage: [0, 1],
    salesAverage: [0, 1],
    totalSalesGroup: [0, 10],
    carbonAverage: [0, 1],
    totalCarbonGroup: [0, 10],
    ESG_SubSector_decile: [],
    E_SubSector_decile: [],
    S_SubSector_decile: [],
    G_SubSector_decile: [],
    Perf1M: 0,
    Perf3M: 0,
    Perf6M: 0,
    PerfYTD: 0,
    Perf1Y: 0,
    Perf3Y: 0,
  } as unknown as SecurityRecord;
}
