import { entriesOf, filterList, searchList, withoutWatched, type SearchResult } from './search';
import type { SecurityListEntry } from './types';

const entry = (c: string, n?: string): SecurityListEntry =>
  ({ c, n, p: 'France', s: 7 }) as SecurityListEntry;

const LIST = [
  entry('A', 'Bank of Nowhere plc'),
  entry('B', 'Westbank AG'),
  entry('C', 'Acme Holdings'),
  entry('D'),
  entry('E', 'banking & co'),
  entry('F', 'Société Générale'),
];
const list = searchList(LIST);
const codes = (r: SearchResult) => entriesOf(r).map((e) => e.c);

describe('filterList', () => {
  it.each([
    ['bank', ['A', 'B', 'E']], // at the start, inside a word, in lower case
    ['BANK', ['A', 'B', 'E']],
    ['nk o', ['A']],
    ['société', ['F']], // upper-cased beyond ASCII
    ['w', ['A', 'B']], // one letter
    ['a', ['A', 'B', 'C', 'E', 'F']],
    ['É', ['F']], // one letter outside A to Z
    ['&', ['E']],
    ['zzz', []],
    ['', ['A', 'B', 'C', 'D', 'E', 'F']], // cleared: the whole list, unnamed entry included
  ])('%j matches %j in list order', (text, expected) => {
    expect(codes(filterList(list, text))).toEqual(expected);
  });

  it('narrows the previous result when the text grows, with the same answer as a full search', () => {
    let previous: SearchResult | undefined;
    for (const text of ['b', 'ba', 'ban', 'bank', 'banki', 'bankin', 'ba', 'a', 'ac', '']) {
      const step = filterList(list, text, previous);
      expect(codes(step)).toEqual(codes(filterList(list, text)));
      previous = step;
    }
  });

  it('searches only the previous rows when the new text contains the previous one', () => {
    const previous = filterList(list, 'bank');
    // A result that was (wrongly) left short shows that only its rows were searched.
    const short: SearchResult = { ...previous, rows: [0] };
    expect(codes(filterList(list, 'banK', short))).toEqual(['A']);
    // A text that does not contain the previous one searches the whole list.
    expect(codes(filterList(list, 'an', short))).toEqual(['A', 'B', 'E']);
    // A result of another list is never reused.
    expect(codes(filterList(searchList(LIST), 'bank', short))).toEqual(['A', 'B', 'E']);
  });
});

describe('withoutWatched', () => {
  it.each([
    ['nothing watched', [], ['A', 'B', 'C']],
    ['watched by code', [{ c: 'B' }], ['A', 'C']],
    ['the same company watched twice', [{ c: 'A' }, { c: 'A' }], ['B', 'C']],
    ['a code that is not listed', [{ c: 'Z' }], ['A', 'B', 'C']],
  ])('%s', (_label, watched, expected) => {
    const entries = [entry('A', 'a'), entry('B', 'b'), entry('C', 'c')];
    expect(withoutWatched(entries, watched).map((e) => e.c)).toEqual(expected);
    expect(entries).toHaveLength(3);
  });
});
