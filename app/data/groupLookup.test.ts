/*
 * Checks `locateCompany` against a fake rating client: the search of the loaded tables, the fetch
 * when none holds the company, the failures it rejects with and the sharing of requests. `table`
 * builds groups whose company codes end in their position, so an expected `col` can be read off
 * the code. Each test makes its own client, and since running requests are kept per client, no
 * request carries over between tests.
 */
import { locateCompany } from './groupLookup';
import { lookupRecord as rec } from '../../testing/records';
import type { RatingResult, RatingServiceClient } from '../../services/ratingClient';
import { EMPTY_DATA } from '../../services/messages';
import type { Problem } from '../../services/problem';
import type { SecurityRecord, SectorTable } from '../../services/records';
import { ratingFailure } from '../../testing/failures';

const DATE = '20240331';

function table(group: string | number, size: number, prefix = `G${group}-`): SectorTable {
  return Array.from({ length: size }, (_, k) => rec(`${prefix}${k}`, group));
}

function fakeClient(result: RatingResult<SecurityRecord[]>) {
  // The fake ignores the preparing callback it is passed, so the records get prepared when the
  // lookup finishes the reply.
  const getSectorESG = jest.fn<
    ReturnType<RatingServiceClient['getSectorESG']>,
    Parameters<RatingServiceClient['getSectorESG']>
  >(() => Promise.resolve(result));
  return { getSectorESG };
}

const reply = (data: SecurityRecord[]): RatingResult<SecurityRecord[]> => ({
  ok: true,
  data,
  status: 200,
});

describe('locateCompany', () => {
  it('fetches and prepares the group when no table is loaded; row 0', async () => {
    const fetched = table(44, 3);
    const client = fakeClient(reply(fetched));
    const result = await locateCompany([], { c: 'G44-2', s: 44 }, DATE, client);
    expect(client.getSectorESG).toHaveBeenCalledWith(
      'SASBIndustryGroupCode',
      44,
      expect.any(Function),
    );
    expect(result).toEqual({ tab: fetched, coord: { row: 0, col: 2 } });
    expect(result.tab?.[2]).toMatchObject({ ind: 2, Name: 'Company G44-2' });
  });

  it('finds a company in the third loaded table without a request', async () => {
    const loaded = [table(1, 3), table(2, 5), table(3, 10)];
    // With no records to give, this client would make a fetch reject, so a result at all means
    // that the loaded tables sufficed.
    const client = fakeClient(reply([]));
    const result = await locateCompany(loaded, { c: 'G3-7', s: 3 }, DATE, client);
    expect(result).toEqual({ coord: { row: 2, col: 7 } });
    expect(client.getSectorESG).not.toHaveBeenCalled();
  });

  it.each<[string | number, string | number]>([
    [12, '12'],
    ['12', 12],
    ['12', '12'],
  ])('matches group code %p of a table with entry code %p', async (tableCode, entryCode) => {
    const client = fakeClient(reply([]));
    const result = await locateCompany(
      [table(tableCode, 2, 'X')],
      { c: 'X1', s: entryCode },
      DATE,
      client,
    );
    expect(result).toEqual({ coord: { row: 0, col: 1 } });
    expect(client.getSectorESG).not.toHaveBeenCalled();
  });

  it('looks past a table of the right group that lacks the company', async () => {
    // Both tables are of group 5, but `A0` and `A1` do not match `B2`, so the search goes on to
    // row 1, col 2.
    const loaded = [table(5, 2, 'A'), table(5, 3, 'B')];
    const client = fakeClient(reply([]));
    const result = await locateCompany(loaded, { c: 'B2', s: 5 }, DATE, client);
    expect(result).toEqual({ coord: { row: 1, col: 2 } });
  });

  it('fetches the group again when its loaded table lacks the company', async () => {
    const loaded = [table(7, 2, 'old'), table(8, 2)];
    const fetched = table(7, 4, 'new');
    const client = fakeClient(reply(fetched));
    const result = await locateCompany(loaded, { c: 'new3', s: '7' }, DATE, client);
    expect(client.getSectorESG).toHaveBeenCalledTimes(1);
    // The reply's own array comes back, not a copy. It gets row 2, after the two loaded tables,
    // and does not take the place of the group's first table at row 0.
    expect(result.tab).toBe(fetched);
    expect(result.coord).toEqual({ row: 2, col: 3 });
  });

  it('gives col -1 when the fetched group lacks the company too', async () => {
    const client = fakeClient(reply(table(9, 2)));
    const result = await locateCompany([table(1, 1)], { c: 'nowhere', s: 9 }, DATE, client);
    expect(result.tab).toHaveLength(2);
    // A missing company is no failure here: the table is returned with col -1 and the caller
    // decides what to do.
    expect(result.coord).toEqual({ row: 1, col: -1 });
  });

  it.each<[string, Problem]>([
    [EMPTY_DATA, { kind: 'empty', service: 'rating' }],
    ['Error', { kind: 'server', service: 'rating', message: 'Error' }],
    [
      'connect ECONNREFUSED 127.0.0.1:4100',
      { kind: 'unreachable', service: 'rating', message: 'connect ECONNREFUSED 127.0.0.1:4100' },
    ],
  ])('rejects with the failure %p and leaves the loaded tables alone', async (text, problem) => {
    const loaded = [table(1, 2)];
    // A deep copy, since comparing `loaded` with itself would pass whatever the lookup had
    // changed.
    const before = structuredClone(loaded);
    const client = fakeClient(ratingFailure(problem));
    // `toThrow` with a text looks for it inside the message, which begins `loading industry group
    // 2 failed:`.
    await expect(locateCompany(loaded, { c: 'x', s: 2 }, DATE, client)).rejects.toThrow(text);
    expect(loaded).toEqual(before);
  });

  it('asks once for a group that two lookups want at the same time, and again later', async () => {
    const client = fakeClient(reply(table(5, 2)));
    // Both lookups start before the reply arrives, and 5 and `'5'` give the same key, so the
    // second joins the first request and finds its own `col` in the shared table.
    const [a, b] = await Promise.all([
      locateCompany([], { c: 'G5-0', s: 5 }, DATE, client),
      locateCompany([], { c: 'G5-1', s: '5' }, DATE, client),
    ]);
    expect(client.getSectorESG).toHaveBeenCalledTimes(1);
    expect([a.coord, b.coord]).toEqual([
      { row: 0, col: 0 },
      { row: 0, col: 1 },
    ]);
    // The key is removed once the request settles, so finished tables are not cached here and a
    // later lookup asks again.
    await locateCompany([], { c: 'G5-0', s: 5 }, DATE, client);
    expect(client.getSectorESG).toHaveBeenCalledTimes(2);
  });

  it('asks again after a failed request, and apart for the ratings of another date', async () => {
    const client = fakeClient(reply(table(6, 2)));
    client.getSectorESG.mockResolvedValueOnce(
      ratingFailure({ kind: 'timeout', service: 'rating' }),
    );
    const entry = { c: 'G6-1', s: 6 };
    await expect(locateCompany([], entry, DATE, client)).rejects.toThrow(/group 6 failed/);
    // The failure is not handed to the next caller: a tap again opens the company.
    await expect(locateCompany([], entry, DATE, client)).resolves.toMatchObject({
      coord: { row: 0, col: 1 },
    });
    // A table prepared for one date is not shared with a lookup for a newer one.
    await Promise.all([
      locateCompany([], entry, DATE, client),
      locateCompany([], entry, '20240430', client),
    ]);
    // One failed request, one retry and two for the parallel lookups, whose keys differ in the
    // date.
    expect(client.getSectorESG).toHaveBeenCalledTimes(4);
  });

  it('rejects a reply without records', async () => {
    const client = fakeClient(reply([]));
    await expect(locateCompany([], { c: 'x', s: 2 }, DATE, client)).rejects.toThrow(/no records/);
  });

  it('rejects when the fetched records cannot be prepared', async () => {
    const broken = table(3, 2);
    // The error is thrown while the records are prepared, after a successful reply, and reaches
    // the caller as it is, naming the missing field.
    delete (broken[1] as Partial<SecurityRecord>).salesAverage;
    const client = fakeClient(reply(broken));
    await expect(locateCompany([], { c: 'G3-0', s: 3 }, DATE, client)).rejects.toThrow(
      /salesAverage/,
    );
  });
});
