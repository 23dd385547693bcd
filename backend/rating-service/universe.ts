// The two forms a universe comes in, which the generator makes and the store is
// built from: the records as objects with their list, and the records already
// written as JSON with what the indexes read of each.
import type { ListEntryForm, RecordForm } from '../common/recordForm.ts';
import type { RecordTexts } from './recordTexts.ts';
import type { SearchField } from './searchIndex.ts';

/** The records of a universe, in delivery order, and its list. */
export interface Universe {
  records: RecordForm[];
  list: ListEntryForm[];
}

/**
 * Records already written as JSON, in delivery order, with what the indexes
 * read of each: the form the sample universe is made in, one record at a time.
 */
export interface PackedRecords {
  /** Record i's JSON is entry i. */
  texts: RecordTexts;
  /** Record i's value of a field the store selects by. */
  value: (field: SearchField, i: number) => unknown;
  /** The universe list's JSON. */
  list: Buffer;
}
