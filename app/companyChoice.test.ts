/*
 * Drives `chooseCompany` and `openCompanyOf` through their modes with fake back ends, while the
 * group lookup behind them runs for real. `setup` builds a context, back ends and screen callbacks
 * that append to one `calls` list, so a single comparison checks the order of steps across app
 * state, services and notices. The group request stays pending until a test calls `answer`, which
 * lets a test look at the steps taken before the reply.
 */
import { AccountError } from '../services/accountHttp';
import type { AppContextValue } from './AppContext';
import { NOT_IN_GROUP } from '../services/messages';
import type { RatingResult } from '../services/ratingClient';
import type { SecurityRecord, SectorTable } from '../services/records';
import type { SecurityListEntry } from '../services/types';
import { lookupRecord as rec } from '../testing/records';
import { deferred } from '../testing/async';
import { chooseCompany, openCompanyOf, type ChoiceEnv, type SearchMode } from './companyChoice';
import { unreachable } from '../testing/failures';

const DATE = '20261130';
const user = { uid: 'u1', emailVerified: true, email: 'ann@x.test', displayName: 'Ann Lee' };

const GROUP_7: SectorTable = [rec('A000001', 7), rec('A000002', 7)];
const inGroup7: SecurityListEntry = { n: 'Company A000002', p: 'France', c: 'A000002', s: 7 };
/**
 * Group 9 is not among the loaded tables, so opening this entry needs a request, while `inGroup7`
 * is found at row 0, col 1 of the loaded ones. Its extra member `i` shows that writes carry the
 * entry whole.
 */
const inGroup9: SecurityListEntry = { n: 'Nine Corp', p: 'Japan', c: 'N000002', s: 9, i: 'JP1' };
const GROUP_9 = [rec('N000001', 9), rec('N000002', 9)];

/** A context, back ends and screen callbacks that all write into one call log. */
function setup(opts: { document?: boolean; group?: RatingResult<SecurityRecord[]> } = {}) {
  const calls: string[] = [];
  // Inside `setup` this hides the imported record builder of the same name. The arguments are
  // logged as a JSON array, so `setLoader(true)` reads `setLoader [true]`.
  const rec = (name: string) =>
    jest.fn((...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`);
    });
  // Without a document the context lacks `updateUserInfo`, and that absence is what sends
  // `firstuse` down the path that writes the whole document.
  const withDocument = opts.document ?? true;
  const ctx = {
    user,
    userInfo: withDocument ? { uid: 'u1' } : {},
    sectorArray: [GROUP_7],
    updateDate: withDocument ? DATE : undefined,
    loader: false,
    setLoader: rec('setLoader'),
    ourLoader: true,
    setOurLoader: jest.fn(),
    reloadSignIn: jest.fn(async () => {
      calls.push('reloadSignIn');
      return true;
    }),
    ...(withDocument
      ? {
          updateUserInfo: rec('updateUserInfo'),
          pushSectorArray: jest.fn((t: SectorTable) => calls.push(`pushSectorArray ${t.length}`)),
          newIndexSector: rec('newIndexSector'),
          newIndexCompany: rec('newIndexCompany'),
        }
      : {}),
  } as unknown as AppContextValue;
  // Held open until `answer` resolves it; awaiting a choice that needs the group before calling
  // `answer` would hang the test.
  const group = deferred<RatingResult<SecurityRecord[]>>();
  // Running group requests are shared per rating client, so the new `rating` object of each
  // `setup` keeps a request left pending in one test out of the next.
  const env = {
    ctx,
    accounts: {
      updateUser: jest.fn(() => {
        calls.push('updateUser');
        return new Promise<void>(() => undefined); // never waited for
      }),
      addUser: jest.fn(async () => {
        calls.push('addUser');
      }),
      addSecurityToWatchlist: jest.fn(async () => {
        calls.push('addSecurityToWatchlist');
        return { id: 'w1' };
      }),
    },
    rating: {
      getSectorESG: jest.fn(() => {
        calls.push('getSectorESG');
        return group.promise;
      }),
    },
    log: jest.fn(),
    notice: jest.fn((kind: string, title: string, detail?: string) =>
      calls.push(`notice ${kind} ${title}${detail ? ` (${detail})` : ''}`),
    ),
    goBack: jest.fn(() => calls.push('goBack')),
    openCompany: jest.fn(() => calls.push('openCompany')),
  } satisfies ChoiceEnv;
  const answer = (r: RatingResult<SecurityRecord[]>) => group.resolve(r);
  return { env, ctx, calls, answer };
}

const ok = (data: SecurityRecord[]): RatingResult<SecurityRecord[]> => ({
  ok: true,
  status: 200,
  data,
});
const failed: RatingResult<SecurityRecord[]> = unreachable();

describe('add', () => {
  it('writes the entry with every member and the uid, then says so and goes back', async () => {
    const { env, calls } = setup();
    await chooseCompany('add', inGroup9, env);
    expect(env.accounts.addSecurityToWatchlist).toHaveBeenCalledWith({ ...inGroup9, uid: 'u1' });
    expect(calls).toEqual([
      'addSecurityToWatchlist',
      'notice success Nine Corp added to watchlist',
      'goBack',
    ]);
  });

  it('stays on the screen with "Error updating" when the write fails', async () => {
    const { env, calls } = setup();
    env.accounts.addSecurityToWatchlist.mockRejectedValueOnce(new Error('denied'));
    await chooseCompany('add', inGroup9, env);
    // The one-time rejection replaces the fake's logging body, so the attempted write leaves no
    // line in `calls`; the missing `goBack` shows that the user stays.
    expect(calls).toEqual(['notice error Error updating']);
    expect(env.log).toHaveBeenCalledTimes(1);
  });

  it("shows the service's message under the title when the watchlist is full", async () => {
    const { env, calls } = setup();
    const full = 'Your watchlist already holds 1,000 companies, the most it can.';
    // An `AccountError` has its message shown as the notice's detail, unlike the plain `Error`
    // above, whose text `denied` appears nowhere in the notice.
    env.accounts.addSecurityToWatchlist.mockRejectedValueOnce(new AccountError(full, 409));
    await chooseCompany('add', inGroup9, env);
    expect(calls).toEqual([`notice error Error updating (${full})`]);
  });
});

describe('modifycompany', () => {
  it('merges the company into the document without waiting, mirrors it, says so and goes back', async () => {
    const { env, calls } = setup();
    // This resolves although the fake `updateUser` never settles, which shows that the write is
    // not awaited.
    await chooseCompany('modifycompany', inGroup9, env);
    expect(env.accounts.updateUser).toHaveBeenCalledWith('u1', { company: inGroup9 });
    expect(calls).toEqual([
      'updateUser',
      `updateUserInfo [{"company":${JSON.stringify(inGroup9)}}]`,
      'notice success Nine Corp is now your company',
      'goBack',
    ]);
    // The loaded tables and the displayed company stay as they are.
    expect(env.rating.getSectorESG).not.toHaveBeenCalled();
  });

  it('keeps the changed state when the write fails later, and logs it', async () => {
    const { env, ctx } = setup();
    env.accounts.updateUser.mockReturnValueOnce(Promise.reject(new Error('gone')));
    await chooseCompany('modifycompany', inGroup9, env);
    // A timer turn runs after the pending promise callbacks, so the failed write has been logged
    // before the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.updateUserInfo).toHaveBeenCalledWith({ company: inGroup9 });
    expect(env.log).toHaveBeenCalledWith('Update Info Error: gone');
  });
});

describe('select and the watchlist rows', () => {
  it('opens a company of a loaded group without a request', async () => {
    const { env, calls } = setup();
    await chooseCompany('select', inGroup7, env);
    // The lookup returns no `tab` for a loaded group, so nothing is pushed. `A000002` is the
    // second record of the first table: row 0, col 1.
    expect(calls).toEqual([
      'setLoader [true]',
      'newIndexSector [0]',
      'newIndexCompany [{"row":0,"col":1}]',
      'openCompany',
      'setLoader [false]',
    ]);
    // The Company tab is opened on the chosen company, whose address names it.
    expect(env.openCompany).toHaveBeenCalledWith('A000002');
  });

  it('fetches another group, appends it and makes it the screened group', async () => {
    const { env, calls, answer } = setup();
    const done = openCompanyOf(inGroup9, env);
    answer(ok(GROUP_9));
    expect(await done).toBe(true);
    expect(env.rating.getSectorESG).toHaveBeenCalledWith(
      'SASBIndustryGroupCode',
      9,
      expect.any(Function),
    );
    // One table was loaded, so the fetched one gets row 1, and `N000002` is its second record, col
    // 1. The table is pushed before the index moves to 1, so the index never points past the end
    // of the list.
    expect(calls).toEqual([
      'setLoader [true]',
      'getSectorESG',
      'pushSectorArray 2',
      'newIndexSector [1]',
      'newIndexCompany [{"row":1,"col":1}]',
      'openCompany',
      'setLoader [false]',
    ]);
  });

  it('refuses a company that its fetched group lacks: a notice, and the shown company stays', async () => {
    const { env, calls, answer } = setup();
    // `N000009` is in neither record of `GROUP_9`, so the lookup gives col -1. The refusal comes
    // before the push, so the fetched table is dropped as well.
    const done = chooseCompany('select', { ...inGroup9, c: 'N000009' }, env);
    answer(ok(GROUP_9));
    await done;
    expect(calls).toEqual([
      'setLoader [true]',
      'getSectorESG',
      `notice error ${NOT_IN_GROUP}`,
      'setLoader [false]',
    ]);
    expect(env.log).toHaveBeenCalledTimes(1);
  });

  it('hides the overlay, logs and changes nothing when the lookup fails', async () => {
    const { env, calls, answer } = setup();
    const done = chooseCompany('select', inGroup9, env);
    // A failed reply resolves with `ok: false`; the lookup turns it into an error, which is caught
    // and logged, so `done` still resolves.
    answer(failed);
    await done;
    expect(calls).toEqual(['setLoader [true]', 'getSectorESG', 'setLoader [false]']);
    expect(env.log).toHaveBeenCalledTimes(1);
    expect(env.notice).not.toHaveBeenCalled();
  });
});

describe('firstuse', () => {
  it('always fetches the group, tells the user at once, and names the company last', async () => {
    const { env, calls, answer } = setup();
    // The company's group is loaded, yet the lookup starts from no tables.
    const done = chooseCompany('firstuse', inGroup7, env);
    await Promise.resolve();
    expect(calls).toEqual([
      'updateUser',
      'setLoader [true]',
      'getSectorESG',
      'notice success Company A000002 is now your company',
    ]);
    answer(ok(GROUP_7));
    await done;
    // The first four calls were checked above. Row 0 comes from starting with an empty list,
    // although the context already holds a table, and the company is named after the indexes so
    // that they are set when the tabs open.
    expect(calls.slice(4)).toEqual([
      'pushSectorArray 2',
      'newIndexSector [0]',
      'newIndexCompany [{"row":0,"col":1}]',
      `updateUserInfo [{"company":${JSON.stringify(inGroup7)}}]`,
      'setLoader [false]',
    ]);
  });

  it('leaves the user on the screen, company unnamed, when the lookup fails', async () => {
    const { env, ctx, calls, answer } = setup();
    const done = chooseCompany('firstuse', inGroup9, env);
    answer(failed);
    await done;
    expect(ctx.updateUserInfo).not.toHaveBeenCalled();
    expect(ctx.newIndexCompany).not.toHaveBeenCalled();
    expect(calls[calls.length - 1]).toBe('setLoader [false]');
    expect(env.log).toHaveBeenCalledTimes(1);
  });

  describe('for an account without a document', () => {
    it('writes the whole document, then resolves the sign-in again', async () => {
      const { env, calls } = setup({ document: false });
      await chooseCompany('firstuse', inGroup9, env);
      // The creation time comes from the clock, so only its form is checked: seconds and a numeric
      // offset, no `Z`. The email and name come from the signed-in user.
      expect(env.accounts.addUser).toHaveBeenCalledWith('u1', {
        email: 'ann@x.test',
        fullname: 'Ann Lee',
        uid: 'u1',
        admin: false,
        created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
        company: inGroup9,
        preferences: [1, 2, 3, 4, 5, 6, 7, 8],
      });
      expect(calls).toEqual([
        'setLoader [true]',
        'addUser',
        'notice success Nine Corp is now your company',
        'reloadSignIn',
        'setLoader [false]',
      ]);
      expect(env.accounts.updateUser).not.toHaveBeenCalled();
    });

    it('says "Error updating" and stays when the document cannot be written', async () => {
      const { env, ctx, calls } = setup({ document: false });
      env.accounts.addUser.mockRejectedValueOnce(new Error('offline'));
      await chooseCompany('firstuse', inGroup9, env);
      // `addUser` is missing because the one-time rejection replaces its logging body; the overlay
      // is hidden by the `finally` in spite of the early return.
      expect(calls).toEqual([
        'setLoader [true]',
        'notice error Error updating',
        'setLoader [false]',
      ]);
      expect(ctx.reloadSignIn).not.toHaveBeenCalled();
    });
  });
});

it.each<[SearchMode, string]>([
  ['add', ' added to watchlist'],
  ['modifycompany', ' is now your company'],
])('mode %s names an entry without a name as the empty text', async (mode, title) => {
  const { env } = setup();
  // Taking `n` out by destructuring leaves the member absent, not undefined. The name becomes an
  // empty text, so the titles above start with their space.
  const { n: _n, ...nameless } = inGroup7;
  await chooseCompany(mode, nameless as SecurityListEntry, env);
  expect(env.notice).toHaveBeenCalledWith('success', title);
});

it.each<SearchMode>(['add', 'modifycompany', 'select', 'firstuse'])(
  'mode %s never leaves the overlay up',
  async (mode) => {
    const { env, ctx, answer } = setup();
    env.accounts.addSecurityToWatchlist.mockRejectedValue(new Error('x'));
    const done = chooseCompany(mode, inGroup9, env);
    answer(failed);
    await done;
    const shown = jest.mocked(ctx.setLoader).mock.calls.map(([on]) => on);
    // Each showing needs a hiding: `select` and `firstuse` give one of each, while `add` and
    // `modifycompany` never touch the overlay and compare 0 with 0.
    expect(shown.filter(Boolean).length).toBe(shown.filter((on) => !on).length);
  },
);
