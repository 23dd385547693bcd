// The columns of the screening tables: what each shows and sorts by, and the
// name and capitalisation columns that every table has.
import type { Cell } from '../../services/format';
import type { SecurityRecord } from '../../services/records';
import type { SortKey } from './useScreeningRows';

export interface Column {
  /** The record field the column sorts by. */
  key: SortKey;
  /** Header text; the capitalisation column shows the C icon instead. */
  title: string;
  /** How a screen reader names the column. */
  spoken: string;
  /** The value cell; the name and capitalisation cells are drawn alike in every table. */
  cell?: (record: SecurityRecord) => Cell;
  flex: number;
}

/** A cell of the upper header line, spanning `span` columns. */
export interface UnitCell {
  span: number;
  text: string;
}

export const nameColumn = (): Column => ({ key: 'Name', title: 'Name', spoken: 'Name', flex: 3 });
export const capColumn = (): Column => ({
  key: 's',
  title: 'C',
  spoken: 'capitalisation',
  flex: 0.8,
});
