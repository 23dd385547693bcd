/*
 * Drives the sign-in hook through fake account and rating back ends and checks which app state
 * each sign-in report leads to. A test builds the fakes, renders the hook, which hands over its
 * sign-in listener as it mounts, and only then fires reports; a report fired before the render
 * would reach a listener that does nothing. The fakes read their options at each call, so a test
 * can change an option between two reports to turn a working service into a failing one, or back.
 * The last group covers requests already under way when the hook mounts.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RatingResult } from '../services/ratingClient';
import type { SecurityRecord } from '../services/records';
import type { AccountUser, UserDocument } from '../services/types';
import { requestGroup } from './data/group';
import { useAuth, type AuthDeps } from './useAuth';
import { ratingFailure } from '../testing/failures';

/**
 * Code `c` matches the second record of the default group, which is why the tests expect col 1;
 * `s` is the group code passed to the rating service.
 */
const company = { n: 'Acme Widgets plc', p: 'France', c: 'B000002', s: 17 };
const user: AccountUser = { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' };

/**
 * Holds enough fields for the records' preparation to succeed; a bare `{ Sedol7: 'x' }` is used
 * further down to make it fail. The cast lets the other fields of the type be left out.
 */
function record(sedol: string): SecurityRecord {
  const list = [0, 1];
  const deciles = Array.from({ length: 25 }, () => 5);
  return {
    NAME: `Company ${sedol} plc`,
    Sedol7: sedol,
    SASBIndustryGroupCode: 17,
    intensityRank: [0, 2],
    intensityAverage: list,
    salesAverage: list,
    totalSalesGroup: [0, 10],
    carbonAverage: list,
    totalCarbonGroup: [0, 10],
    ESG_SubSector_decile: deciles,
    E_SubSector_decile: deciles,
    S_SubSector_decile: deciles,
    G_SubSector_decile: deciles,
    Perf1M: 1,
    Perf3M: 1,
    Perf6M: 1,
    PerfYTD: 1,
    Perf1Y: 1,
    Perf3Y: 1,
    Market_Cap: 100,
  } as unknown as SecurityRecord;
}

const ok = <T>(data: T): RatingResult<T> => ({ ok: true, data, status: 200 });
/** A failure that reads `text`: an empty reply, the service's bare "error", or no reply. */
const fail = (text: string): RatingResult<never> =>
  ratingFailure(
    text === 'empty data'
      ? { kind: 'empty', service: 'rating' }
      : text === 'error'
        ? { kind: 'server', service: 'rating', message: text }
        : { kind: 'unreachable', service: 'rating', message: text },
  );

/** Fakes of both back ends; the test fires sign-in reports by hand. */
function setup(opts: {
  doc?: UserDocument;
  group?: RatingResult<SecurityRecord[]>;
  update?: RatingResult<{ date: string }>;
  token?: string;
}) {
  // Does nothing until the hook subscribes and its own callback takes this place.
  let listener: (u: AccountUser | null) => void = () => undefined;
  const log = jest.fn();
  const deps = {
    accounts: {
      onAuthStateChanged: jest.fn((l) => {
        listener = l;
        return () => undefined;
      }),
      getUser: jest.fn(async () => opts.doc),
      updateUser: jest.fn(async () => undefined),
    },
    rating: {
      getSectorESG: jest.fn(async () => opts.group ?? ok([record('B000001'), record('B000002')])),
      getUpdateDate: jest.fn(async () => opts.update ?? ok({ date: '20261130' })),
    },
    obtainPushToken: jest.fn(async () => opts.token),
    log,
  } satisfies AuthDeps;
  // The zero timeout runs after the promise steps already queued, so the faked replies have been
  // resolved and published by the time `act` ends. A reply that a test holds back stays pending
  // without blocking here.
  const report = async (u: AccountUser | null) => {
    await act(async () => {
      listener(u);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { deps, report, log };
}

async function hook(deps: AuthDeps) {
  return renderHook(() => useAuth(deps));
}

/**
 * Operations are the functions merged into the state; leaving them out and sorting the rest lets
 * the data fields be compared whatever their order.
 */
const dataKeys = (state: object) =>
  Object.keys(state)
    .filter((k) => typeof (state as Record<string, unknown>)[k] !== 'function')
    .sort();

describe('useAuth', () => {
  it('starts empty, before any report', async () => {
    const { deps } = setup({});
    const { result } = await hook(deps);
    expect(result.current.state).toEqual({ allSecurities: [] });
  });

  // Signing in first matters: the sign-out then has tables, indexes and operations to remove, and
  // the exact comparison would show any that stayed behind.
  it('publishes the signed-out shape with nothing else', async () => {
    const { deps, report } = setup({ doc: { company } });
    const { result } = await hook(deps);
    await report(user);
    await report(null);
    expect(result.current.state).toEqual({ user: -1, userInfo: -1 });
  });

  it('publishes the company shape: one prepared table, the company found, the document preferences', async () => {
    const doc = { uid: 'u1', company, preferences: [2, 5] };
    const { deps, report } = setup({ doc });
    const { result } = await hook(deps);
    await report(user);
    const s = result.current.state;
    expect(deps.rating.getSectorESG).toHaveBeenCalledWith(
      'SASBIndustryGroupCode',
      17,
      expect.any(Function),
    );
    expect(s.user).toBe(user);
    expect(s.userInfo).toEqual(doc);
    expect(s.sectorArray).toHaveLength(1);
    // Shows that the table is prepared and not the raw reply: the record came in with `NAME`
    // 'Company B000002 plc' and is read here as `Name` without the 'plc'.
    expect(s.sectorArray![0][1].Name).toBe('Company B000002');
    expect(s.indexSector).toBe(0);
    // The column is the position of the user's company in the one table: B000001 is at 0, B000002
    // at 1.
    expect(s.indexCompany).toEqual({ row: 0, col: 1 });
    expect(s.preferences).toEqual([2, 5]);
    expect([s.nbESG, s.nbCarbon, s.nbPerf, s.watchList, s.allSecurities]).toEqual([
      0,
      0,
      0,
      [],
      [],
    ]);
    expect(s.updateDate).toBe('20261130');
    expect(typeof s.pushSectorArray).toBe('function');
  });

  // Without a company no group is requested and only the update date is awaited. That path keeps
  // the default preferences, so the document's [2, 5] stays in `userInfo` but does not reach
  // `preferences`.
  it('publishes the no-company shape with the default preferences, whatever the document holds', async () => {
    const { deps, report } = setup({ doc: { uid: 'u1', preferences: [2, 5] } });
    const { result } = await hook(deps);
    await report(user);
    const s = result.current.state;
    expect(deps.rating.getSectorESG).not.toHaveBeenCalled();
    expect(s.sectorArray).toEqual([]);
    expect(s.indexSector).toBeUndefined();
    expect(s.indexCompany).toEqual({ row: 0, col: 0 });
    expect(s.preferences).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(typeof s.updateUserInfo).toBe('function');
  });

  // An empty group is the one group failure that still publishes. The company is left out of a
  // copy of the document, so the object that was read keeps it and nothing is written back to the
  // account; the preferences still come from the document.
  it('drops the company from the state only when its group is empty', async () => {
    const doc = { uid: 'u1', company, preferences: [3] };
    const { deps, report } = setup({ doc, group: fail('empty data') });
    const { result } = await hook(deps);
    await report(user);
    const s = result.current.state;
    expect(s.userInfo).toEqual({ uid: 'u1', preferences: [3] });
    expect(doc.company).toBe(company);
    expect(s.sectorArray).toEqual([]);
    expect(s.preferences).toEqual([3]);
    expect(deps.accounts.updateUser).not.toHaveBeenCalled();
  });

  it('sends the group and date requests together', async () => {
    const { deps, report } = setup({ doc: { company } });
    // This group reply never arrives, so a date request that waited for it would never be made and
    // the check below would fail.
    deps.rating.getSectorESG.mockImplementationOnce(() => new Promise(() => undefined));
    await hook(deps);
    await report(user);
    expect(deps.rating.getUpdateDate).toHaveBeenCalled();
  });

  // A company missing from its group is no error: the state is published with the -1 of the failed
  // search, so readers of `indexCompany` must allow for a negative column.
  it('gives col -1 when the company is absent from its group', async () => {
    const { deps, report } = setup({ doc: { company: { ...company, c: 'ZZZZZZZ' } } });
    const { result } = await hook(deps);
    await report(user);
    expect(result.current.state.indexCompany).toEqual({ row: 0, col: -1 });
  });

  // With no document the resolution offers no operations either, so the state has exactly two
  // entries and callers can't count on `updateUserInfo` and the like being there.
  it('publishes only the account and an empty record when there is no document', async () => {
    const { deps, report } = setup({});
    const { result } = await hook(deps);
    await report(user);
    expect(result.current.state).toEqual({ user, userInfo: {} });
    expect(dataKeys(result.current.state)).toEqual(['user', 'userInfo']);
  });

  it('reload reads the document again and publishes its company, without a second push registration', async () => {
    const { deps, report } = setup({});
    const { result } = await hook(deps);
    await report(user);
    // The first report found no document; from here on the fake returns one with a company, as if
    // it had been written in between.
    deps.accounts.getUser.mockResolvedValue({ uid: 'u1', company });
    let published: boolean | undefined;
    await act(async () => {
      published = await result.current.reload();
    });
    expect(published).toBe(true);
    expect(result.current.state).toMatchObject({
      userInfo: { company },
      indexSector: 0,
      indexCompany: { row: 0, col: 1 },
    });
    expect(typeof result.current.state.updateUserInfo).toBe('function');
    // The single call belongs to the first report; a reload runs the same handling with push
    // registration switched off.
    expect(deps.obtainPushToken).toHaveBeenCalledTimes(1);
  });

  // Each case rejects at a different stage: reading the date, a group failure that is not 'empty
  // data', and preparing the records. All must end alike, with the initial state kept and `failed`
  // set, as nothing was published before.
  it.each([
    ['the update date fails', { doc: { company }, update: fail('Network Error') }],
    ['the group fails otherwise', { doc: { company }, group: fail('error') }],
    [
      'a record cannot be prepared',
      { doc: { company }, group: ok([{ Sedol7: 'x' } as unknown as SecurityRecord]) },
    ],
  ])('logs and publishes nothing when %s', async (_name, opts) => {
    const { deps, report, log } = setup(opts);
    const { result } = await hook(deps);
    await report(user);
    expect(result.current.state).toEqual({ allSecurities: [] });
    expect(result.current.failed).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur useAuth : /));
  });

  it.each([
    ['a sign-in after the signed-out state', [null, user], 'Network Error'],
    ['a second sign-in', [user, null, user], 'Network Error'],
  ] as const)(
    'tells of a failed report after %s, and leaves the state as it was',
    async (_n, reports, reason) => {
      const opts: Parameters<typeof setup>[0] = { doc: { company } };
      const { deps, report } = setup(opts);
      const onReportFailed = jest.fn();
      const { result } = await hook({ ...deps, onReportFailed });
      for (const [i, u] of reports.entries()) {
        // Only the last report meets the failing date. The earlier ones must publish first, since
        // a failure goes to `onReportFailed` instead of setting `failed` only once some state has
        // been published.
        if (i === reports.length - 1) opts.update = fail(reason);
        await report(u);
      }
      // Comparing the whole call list proves one call, with the reason as its only argument.
      expect(onReportFailed.mock.calls).toEqual([[reason]]);
      expect(result.current.failed).toBe(false);
      // In both cases the report before the failing one was a sign-out, so that is the state left
      // standing.
      expect(result.current.state).toEqual({ user: -1, userInfo: -1 });
    },
  );

  // Goes through three stages: a failure before anything is published sets `failed`, a second
  // report succeeds, then a reload fails and answers false. The callback must stay silent
  // throughout, or the user would be told twice.
  it('leaves a failed first report to the splash screen, and a failed reload to its caller', async () => {
    const opts: Parameters<typeof setup>[0] = { doc: { company }, update: fail('down') };
    const { deps, report } = setup(opts);
    const onReportFailed = jest.fn();
    const { result } = await hook({ ...deps, onReportFailed });
    await report(user);
    expect(result.current.failed).toBe(true);
    opts.update = ok({ date: '20261130' });
    await report(user);
    opts.update = fail('down');
    let published: boolean | undefined;
    await act(async () => {
      published = await result.current.reload();
    });
    expect(published).toBe(false);
    expect(onReportFailed).not.toHaveBeenCalled();
  });

  it('retries the failed report', async () => {
    const opts: Parameters<typeof setup>[0] = { doc: { company }, update: fail('Network Error') };
    const { deps, report } = setup(opts);
    const { result } = await hook(deps);
    await report(user);
    opts.update = ok({ date: '20261130' });
    await act(async () => {
      result.current.retry();
      // `retry` returns no promise, so the test has to give the repeated resolution time to
      // finish.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(result.current.failed).toBe(false);
    // `failed` is cleared as soon as a retry begins, so this check is the one that shows the
    // second attempt was published.
    expect(result.current.state.indexCompany).toEqual({ row: 0, col: 1 });
  });

  it('discards a report overtaken by a newer one', async () => {
    const { deps, report } = setup({ doc: { company } });
    let release: () => void = () => undefined;
    // Holds the first report open: `release` is set when the hook asks for the date, and calling
    // it later delivers the reply.
    deps.rating.getUpdateDate.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(ok({ date: '20261130' })))),
    );
    const { result } = await hook(deps);
    await report(user);
    // The sign-out takes the next sequence number, 2, so when the reply for report 1 is released
    // its number is no longer the latest and its result is dropped.
    await report(null);
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(result.current.state).toEqual({ user: -1, userInfo: -1 });
  });

  it('writes the push token when one is obtained, and never waits for it', async () => {
    const { deps, report } = setup({ doc: { company }, token: 'ExponentPushToken[abc]' });
    await hook(deps);
    await report(user);
    expect(deps.accounts.updateUser).toHaveBeenCalledWith('u1', {
      token: 'ExponentPushToken[abc]',
    });
  });

  // A rejected token request skips the account write and is swallowed, so it can't turn a good
  // sign-in into a failed one.
  it('publishes as usual when the push registration fails', async () => {
    const { deps, report } = setup({ doc: { company } });
    deps.obtainPushToken.mockRejectedValue(new Error('No projectId found'));
    const { result } = await hook(deps);
    await report(user);
    expect(result.current.state.indexCompany).toEqual({ row: 0, col: 1 });
    expect(deps.accounts.updateUser).not.toHaveBeenCalled();
  });

  it('update operations change only their field', async () => {
    const { deps, report } = setup({ doc: { uid: 'u1', company, fullname: 'A' } });
    const { result } = await hook(deps);
    await report(user);
    // Kept for the identity checks below: parts that no operation touched must be the same
    // objects, not equal copies.
    const before = result.current.state;
    // All four operations are taken from the same rendered state and run in one batch. Each change
    // must still be there afterwards, so an operation has to build on the newest data and not on
    // what was last rendered.
    await act(async () => {
      result.current.state.updateUserInfo!({ fullname: 'B' });
      result.current.state.pushSectorArray!([record('C000001')]);
      result.current.state.newIndexCompany!({ row: 1, col: 0 });
      result.current.state.updateNbESG!(7);
    });
    const s = result.current.state;
    expect(s.userInfo).toEqual({ uid: 'u1', company, fullname: 'B' });
    expect(s.sectorArray).toHaveLength(2);
    expect(s.sectorArray![0]).toBe(before.sectorArray![0]);
    expect(s.indexCompany).toEqual({ row: 1, col: 0 });
    expect(s.nbESG).toBe(7);
    expect(s.preferences).toBe(before.preferences);
  });
});

describe('requests begun as the app loads', () => {
  // Calling `requestGroup` here already asks the fake rating service once, before the hook is
  // rendered, and the call counts in the tests include that request.
  const early = (deps: ReturnType<typeof setup>['deps'], uid: string, group: number) => {
    const requests = {
      uid,
      doc: Promise.resolve<UserDocument | undefined>({ uid, company }),
      group: requestGroup(deps.rating, group),
    };
    const remember = jest.fn();
    return { requests, remember };
  };

  // The last two columns count document reads and group requests. For u1 with group 18 the early
  // document serves, so 0 reads, while the group is asked for early and again as 17, making 2. For
  // u9 the account differs, so the document is read once and the group is asked for again.
  it.each([
    ['the same account and group: both taken', 'u1', 17, 0, 1],
    ['another group: the document taken, the group asked again', 'u1', 18, 0, 2],
    ['another account: both asked again', 'u9', 17, 1, 2],
  ])('%s', async (_n, uid, group, docsAsked, groupsAsked) => {
    const { deps, report } = setup({ doc: { uid: 'u1', company } });
    const start = early(deps, uid, group);
    const { result } = await hook({ ...deps, early: start });
    await report(user);
    expect(deps.accounts.getUser).toHaveBeenCalledTimes(docsAsked);
    expect(deps.rating.getSectorESG).toHaveBeenCalledTimes(groupsAsked);
    // The last request must be for the user's own group 17, even where the early one asked for 18.
    expect(deps.rating.getSectorESG).toHaveBeenLastCalledWith(
      'SASBIndustryGroupCode',
      17,
      expect.any(Function),
    );
    expect(result.current.state.indexCompany).toEqual({ row: 0, col: 1 });
    // What is remembered comes from the published state, not from the early requests, so a wrong
    // guess such as u9 or 18 is replaced for the next load.
    expect(start.remember).toHaveBeenLastCalledWith({ uid: 'u1', group: 17 });
  });

  it('serve the first report only, and a sign-out forgets the account', async () => {
    const { deps, report } = setup({ doc: { uid: 'u1', company } });
    const start = early(deps, 'u1', 17);
    await hook({ ...deps, early: start });
    await report(user);
    await report(null);
    expect(start.remember).toHaveBeenLastCalledWith(null);
    await report(user);
    // One read for two sign-ins: the first used the early document, the second had to ask. The
    // group count of 2 is likewise the early request plus the one made by the second sign-in.
    expect(deps.accounts.getUser).toHaveBeenCalledTimes(1);
    expect(deps.rating.getSectorESG).toHaveBeenCalledTimes(2);
  });
});
