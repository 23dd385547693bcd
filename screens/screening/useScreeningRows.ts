// The rows of a screening table: built once per industry group and choice of
// regions and shared by the three tabs, counted at every build (the header
// shows the count of the rows it is given; the app state keeps a copy under
// the tab's count), and reordered by the header's sort toggle on keys
// prepared once.
import { useCallback, useEffect, useState } from 'react';
import { useSignedInContext } from '../../app/AppContext';
import type { SectorTable, SecurityRecord } from '../../services/records';
import {
  prepareSortKeys,
  sortRowsPrepared,
  sortTableRows,
  tableRows,
  toggleSort,
  type SortState,
} from '../../services/screening';
import { useLatest } from '../../app/useLatest';

export type CountSetter = 'updateNbESG' | 'updateNbCarbon' | 'updateNbPerf';

export type SortKey = keyof SecurityRecord & string;

interface Held {
  group: SectorTable;
  indexSector: number;
  preferences: readonly number[];
  /** The rows as built, before any tap on a header; a new build is a new array. */
  built: readonly SecurityRecord[];
  /** Some record is listed twice. */
  repeated: boolean;
  rows: readonly SecurityRecord[];
  sort: SortState<SortKey>;
}

const NO_ROWS: SectorTable = [];
const UNSORTED: SortState<SortKey> = { column: null, direction: null };

function build(group: SectorTable, indexSector: number, preferences: readonly number[]): Held {
  const { rows: built, repeated } = tableRows(group, preferences);
  // A build starts over in capitalisation order, so no column is marked as sorted.
  return { group, indexSector, preferences, built, repeated, rows: built, sort: UNSORTED };
}

/** Runs the work once the app is idle (at the latest after 2 s); the result cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * Builds the rows of the shown group for the chosen regions, and their name
 * keys, once the app is idle after a group is loaded, so that the first
 * switch to a screening tab finds them made (the tabs take the same rows).
 */
export function usePreparedScreening(
  sectorArray: readonly SectorTable[] | undefined,
  indexSector: number | undefined,
  preferences: readonly number[] | undefined,
): void {
  const group = sectorArray?.[indexSector ?? 0];
  useEffect(() => {
    if (!group || group.length === 0 || !preferences) return;
    return whenIdle(() => {
      const { rows } = tableRows(group, preferences);
      prepareSortKeys(group, ['Name']);
      // The first tap on the Name header sorts descending.
      sortTableRows(group, rows, 'Name', 'descending');
    });
  }, [group, preferences]);
}

export function useScreeningRows(countSetter: CountSetter) {
  const ctx = useSignedInContext();
  const { sectorArray, preferences, newIndexCompany } = ctx;
  const indexSector = ctx.indexSector ?? 0;
  const group = sectorArray[indexSector] ?? NO_ROWS;
  const storeCount = ctx[countSetter];

  const [held, setHeld] = useState(() => build(group, indexSector, preferences));
  let current = held;
  // Another industry group or a new region choice rebuilds; a change of the
  // displayed company within the group does not.
  if (
    held.group !== group ||
    held.indexSector !== indexSector ||
    held.preferences !== preferences
  ) {
    current = build(group, indexSector, preferences);
    setHeld(current);
  }

  // The count is stored once per build, whatever the identity of the setter.
  const storeRef = useLatest(storeCount);
  const built = current.built;
  useEffect(() => {
    storeRef.current(built.length);
  }, [built, storeRef]);

  // The names' sort keys, the dearest to make, are made once the table shows
  // and the app is idle (once per group: the tabs and every choice of regions
  // share them).
  const shownGroup = current.group;
  useEffect(() => whenIdle(() => prepareSortKeys(shownGroup, ['Name'])), [shownGroup]);

  const sortBy = useCallback((key: SortKey) => {
    setHeld((h) => {
      const sort = toggleSort(h.sort, key);
      const direction = sort.direction ?? 'descending';
      // The first sort of the rows as built is shared by the tabs.
      const rows =
        h.rows === h.built
          ? sortTableRows(h.group, h.built, key, direction)
          : sortRowsPrepared(h.group, h.rows, key, direction);
      return { ...h, rows, sort };
    });
  }, []);

  const open = useCallback(
    (record: SecurityRecord) => {
      const col = typeof record.ind === 'number' ? record.ind : current.group.indexOf(record);
      newIndexCompany({ row: current.indexSector, col });
    },
    [current.group, current.indexSector, newIndexCompany],
  );

  return {
    rows: current.rows,
    count: built.length,
    repeated: current.repeated,
    sort: current.sort,
    sortBy,
    open,
  };
}
