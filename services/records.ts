// Security records as the rating service delivers them, and their preparation
// into a SectorTable with the derived fields the screens show and sort by.

/** A list field of which only element 1 is read. */
export type ListField = Array<number | string | null>;

export interface DecilePoint {
  /** Three-letter English month name. */
  month: string;
  decile: number;
}

/** One company's record, as delivered, plus the fields added by `prepareSector`. */
export interface SecurityRecord {
  NAME: string;
  Sedol7: string;
  Isin: string;
  SASBIndustryGroupCode: string | number;
  SASBIndustryGroup: string;
  SASBSubSector: string;
  Region?: string;
  Country: string;
  Phone?: string;
  Web?: string;
  employee?: number | string | null;
  Market_Cap?: number | string | null;
  ESG: number;
  E: number;
  S: number;
  G: number;
  ESG1Y: number;
  E1Y: number;
  S1Y: number;
  G1Y: number;
  ESG_IG_nb_last: number;
  ESG_IG_nb_rk_last: number;
  ESG_SubSector_nb_last: number;
  ESG_SubSector_nb_rk_last: number;
  ESG_SubSector_decile: number[];
  E_SubSector_decile: number[];
  S_SubSector_decile: number[];
  G_SubSector_decile: number[];
  intensityAverage: ListField;
  intensityRank: ListField;
  carbonAverage: ListField;
  totalCarbonGroup: ListField;
  salesAverage: ListField;
  totalSalesGroup: ListField;
  carbonAverage_nb: ListField;
  carbonAverage_nb_rk: ListField;
  controversies?: string;
  UNGCcomp?: string;
  Perf1M: number | string;
  Perf3M: number | string;
  Perf6M: number | string;
  PerfYTD: number | string;
  Perf1Y: number | string;
  Perf3Y: number | string;

  // Derived by prepareSector.
  ind?: number;
  Name?: string;
  Rank?: number;
  Int?: number;
  SharS?: number;
  SharC?: number;
  s?: number;
  DataGraphESG?: DecilePoint[];
  DataGraphE?: DecilePoint[];
  DataGraphS?: DecilePoint[];
  DataGraphG?: DecilePoint[];
  Cont?: number;
  Controversies?: string;
  ContColor?: string;

  [extra: string]: unknown;
}

/** The records of one industry group, in delivery order; position = `ind`. */
export type SectorTable = SecurityRecord[];
