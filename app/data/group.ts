// Finds a company among the loaded industry groups, or fetches and prepares
// its group when no loaded table holds it. The app state is left to the caller.
import type { RatingServiceClient } from '../../services/ratingClient';
import { prepareWhileArriving, type SectorTable } from '../../services/records';
import type { SecurityListEntry } from '../../services/types';

export interface CompanyCoord {
  /** Position of the company's table in the list of loaded tables. */
  row: number;
  /** Position of the company in that table; -1 when a fetched table lacks it. */
  col: number;
}

export interface LocateResult {
  /** The fetched and prepared table, to be appended; absent when a loaded table holds the company. */
  tab?: SectorTable;
  coord: CompanyCoord;
}

/** Codes may arrive as numbers or as texts; 12 and "12" are the same code. */
function sameCode(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

function positionIn(table: SectorTable, sedol: unknown): number {
  return table.findIndex((record) => sameCode(record.Sedol7, sedol));
}

export async function locateCompany(
  sectorArray: readonly SectorTable[],
  entry: Pick<SecurityListEntry, 'c' | 's'>,
  updateDate: string,
  rating: Pick<RatingServiceClient, 'getSectorESG'>,
): Promise<LocateResult> {
  for (let row = 0; row < sectorArray.length; row++) {
    const table = sectorArray[row];
    if (table.length === 0 || !sameCode(table[0].SASBIndustryGroupCode, entry.s)) continue;
    const col = positionIn(table, entry.c);
    if (col !== -1) return { coord: { row, col } };
  }

  const preparation = prepareWhileArriving(() => updateDate);
  const reply = await rating.getSectorESG('SASBIndustryGroupCode', entry.s, preparation.add);
  if (!reply.ok) {
    throw new Error(`loading industry group ${String(entry.s)} failed: ${reply.failure}`);
  }
  if (Array.isArray(reply.data) && reply.data.length === 0) {
    // A table always holds at least one record: its group is read from the first.
    throw new Error(`loading industry group ${String(entry.s)} failed: no records`);
  }
  const tab = preparation.finish(reply.data, updateDate);
  return { tab, coord: { row: sectorArray.length, col: positionIn(tab, entry.c) } };
}
