/*
 * Checks the month-end arithmetic: 20230420 goes to 30 April, then back one month to 30 March, not
 * 31. Dates not written YYYYMMDD give an empty text.
 */
import { asOfDate } from './performance';

describe('asOfDate', () => {
  it.each<[string, string]>([
    ['20240115', '31/12/23'],
    ['20230310', '28/02/23'],
    ['20240301', '29/02/24'],
    ['20230420', '30/03/23'],
    ['20230531', '30/04/23'],
    ['20240210', '29/01/24'],
    ['20231231', '30/11/23'],
    ['2024-01-15', ''],
    ['', ''],
  ])('%p -> %p', (updateDate, expected) => {
    expect(asOfDate(updateDate)).toBe(expected);
  });
});
