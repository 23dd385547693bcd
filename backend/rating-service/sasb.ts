// The SASB sectors and their industries, with the group codes under which the
// service files them. Codes are stable across runs and seeds: the app stores a
// user's group code. Most codes are the textual SICS abbreviations; the groups
// of three sectors carry numeric codes, as the firm's older data feeds did.

export interface IndustryGroup {
  code: string | number;
  /** The industry's name: the record's `SASBIndustryGroup`. */
  name: string;
  /** The SASB sector's name: the record's `SASBSubSector`. */
  sector: string;
  /** Typical scope 1+2 carbon intensity (t CO2 per million USD of sales). */
  intensity: number;
}

type Row = [code: string | number, name: string, intensity: number];

const SECTORS: Array<[sector: string, rows: Row[]]> = [
  [
    'Consumer Goods',
    [
      ['CG-AA', 'Apparel, Accessories & Footwear', 18],
      ['CG-AM', 'Appliance Manufacturing', 25],
      ['CG-BF', 'Building Products & Furnishings', 60],
      ['CG-EC', 'E-Commerce', 8],
      ['CG-HP', 'Household & Personal Products', 30],
      ['CG-MR', 'Multiline and Specialty Retailers & Distributors', 12],
      ['CG-TS', 'Toys & Sporting Goods', 15],
    ],
  ],
  [
    'Extractives & Minerals Processing',
    [
      ['EM-CO', 'Coal Operations', 900],
      ['EM-CM', 'Construction Materials', 1400],
      ['EM-IS', 'Iron & Steel Producers', 1100],
      ['EM-MM', 'Metals & Mining', 700],
      ['EM-EP', 'Oil & Gas - Exploration & Production', 450],
      ['EM-MD', 'Oil & Gas - Midstream', 380],
      ['EM-RM', 'Oil & Gas - Refining & Marketing', 300],
      ['EM-SV', 'Oil & Gas - Services', 90],
    ],
  ],
  [
    'Financials',
    [
      [4010, 'Asset Management & Custody Activities', 2],
      [4020, 'Commercial Banks', 3],
      [4030, 'Consumer Finance', 3],
      [4040, 'Insurance', 2],
      [4050, 'Investment Banking & Brokerage', 2],
      [4060, 'Mortgage Finance', 2],
      [4070, 'Security & Commodity Exchanges', 4],
    ],
  ],
  [
    'Food & Beverage',
    [
      ['FB-AG', 'Agricultural Products', 160],
      ['FB-AB', 'Alcoholic Beverages', 45],
      ['FB-FR', 'Food Retailers & Distributors', 25],
      ['FB-MP', 'Meat, Poultry & Dairy', 110],
      ['FB-NB', 'Non-Alcoholic Beverages', 40],
      ['FB-PF', 'Processed Foods', 55],
      ['FB-RN', 'Restaurants', 35],
      ['FB-TB', 'Tobacco', 20],
    ],
  ],
  [
    'Health Care',
    [
      [3510, 'Biotechnology & Pharmaceuticals', 22],
      [3520, 'Drug Retailers', 10],
      [3530, 'Health Care Delivery', 28],
      [3540, 'Health Care Distributors', 6],
      [3550, 'Managed Care', 3],
      [3560, 'Medical Equipment & Supplies', 20],
    ],
  ],
  [
    'Infrastructure',
    [
      ['IF-EU', 'Electric Utilities & Power Generators', 2200],
      ['IF-EN', 'Engineering & Construction Services', 25],
      ['IF-GU', 'Gas Utilities & Distributors', 180],
      ['IF-HB', 'Home Builders', 10],
      ['IF-RE', 'Real Estate', 40],
      ['IF-RS', 'Real Estate Services', 8],
      ['IF-WM', 'Waste Management', 650],
      ['IF-WU', 'Water Utilities & Services', 260],
    ],
  ],
  [
    'Renewable Resources & Alternative Energy',
    [
      ['RR-BI', 'Biofuels', 240],
      ['RR-FM', 'Forestry Management', 120],
      ['RR-FC', 'Fuel Cells & Industrial Batteries', 35],
      ['RR-PP', 'Pulp & Paper Products', 480],
      ['RR-ST', 'Solar Technology & Project Developers', 45],
      ['RR-WT', 'Wind Technology & Project Developers', 30],
    ],
  ],
  [
    'Resource Transformation',
    [
      ['RT-AE', 'Aerospace & Defense', 20],
      ['RT-CH', 'Chemicals', 420],
      ['RT-CP', 'Containers & Packaging', 260],
      ['RT-EE', 'Electrical & Electronic Equipment', 24],
      ['RT-IG', 'Industrial Machinery & Goods', 30],
    ],
  ],
  [
    'Services',
    [
      ['SV-AD', 'Advertising & Marketing', 6],
      ['SV-CA', 'Casinos & Gaming', 40],
      ['SV-ED', 'Education', 12],
      ['SV-HL', 'Hotels & Lodging', 70],
      ['SV-LF', 'Leisure Facilities', 55],
      ['SV-ME', 'Media & Entertainment', 9],
      ['SV-PS', 'Professional & Commercial Services', 7],
    ],
  ],
  [
    'Technology & Communications',
    [
      ['TC-ES', 'Electronic Manufacturing Services & Original Design Manufacturing', 20],
      ['TC-HW', 'Hardware', 14],
      ['TC-IM', 'Internet Media & Services', 10],
      ['TC-SC', 'Semiconductors', 85],
      ['TC-SI', 'Software & IT Services', 5],
      ['TC-TL', 'Telecommunication Services', 30],
    ],
  ],
  [
    'Transportation',
    [
      [7010, 'Air Freight & Logistics', 120],
      [7020, 'Airlines', 900],
      [7030, 'Auto Parts', 28],
      [7040, 'Automobiles', 18],
      [7050, 'Car Rental & Leasing', 60],
      [7060, 'Cruise Lines', 600],
      [7070, 'Marine Transportation', 750],
      [7080, 'Rail Transportation', 160],
      [7090, 'Road Transportation', 200],
    ],
  ],
];

export const INDUSTRY_GROUPS: readonly IndustryGroup[] = SECTORS.flatMap(([sector, rows]) =>
  rows.map(([code, name, intensity]) => ({ code, name, sector, intensity })),
);

/** The group that holds a large share of the universe (over 1,000 companies at the default size). */
export const LARGE_GROUP_CODE = 'TC-SI';
/** The group that always holds exactly one company. */
export const SINGLE_GROUP_CODE = 'RR-FC';
