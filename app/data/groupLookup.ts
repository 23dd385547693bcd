// Finds a company among the loaded industry groups (the app state's
// `sectorArray`, which holds every group read so far), or fetches and prepares
// its group when no loaded table holds it, once however many ask at the same
// time. The app state is left to the caller.
import { problemText } from '../../services/messages';
import { prepareWhileArriving, type SectorTable } from '../../services/records';
import type { SecurityListEntry } from '../../services/types';
import type { GroupRating } from './group';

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
  rating: GroupRating,
): Promise<LocateResult> {
  for (let row = 0; row < sectorArray.length; row++) {
    const table = sectorArray[row];
    if (table.length === 0 || !sameCode(table[0].SASBIndustryGroupCode, entry.s)) continue;
    const col = positionIn(table, entry.c);
    if (col !== -1) return { coord: { row, col } };
  }

  const tab = await fetchGroup(rating, entry.s, updateDate);
  return { tab, coord: { row: sectorArray.length, col: positionIn(tab, entry.c) } };
}

/** The groups being fetched, per client: one request per group and date at a time. */
const fetching = new WeakMap<GroupRating, Map<string, Promise<SectorTable>>>();

/**
 * The prepared table of the group for the ratings of `updateDate`. Rejects
 * with the failure in the words the user reads, or when the group holds no
 * record (a table is known by the group of its first record).
 */
export function fetchGroup(
  rating: GroupRating,
  code: string | number,
  updateDate: string,
): Promise<SectorTable> {
  let running = fetching.get(rating);
  if (!running) {
    running = new Map<string, Promise<SectorTable>>();
    fetching.set(rating, running);
  }
  const key = `${String(code)}@${updateDate}`;
  const known = running.get(key);
  if (known) return known;
  const request = (async () => {
    const preparation = prepareWhileArriving(() => updateDate);
    const reply = await rating.getSectorESG('SASBIndustryGroupCode', code, preparation.add);
    const failed = (why: string) =>
      new Error(`loading industry group ${String(code)} failed: ${why}`);
    if (!reply.ok) throw failed(problemText(reply.problem));
    // A table always holds at least one record: its group is read from the first.
    if (Array.isArray(reply.data) && reply.data.length === 0) throw failed('no records');
    return preparation.finish(reply.data, updateDate);
  })().finally(() => running.delete(key));
  running.set(key, request);
  return request;
}
