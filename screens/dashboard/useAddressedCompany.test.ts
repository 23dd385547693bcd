/*
 * Checks which company an address opens, and what is asked of the back ends on the way. `setup`
 * builds a stub context and environment whose functions append a line to one shared `calls` array,
 * so a test can compare the whole sequence, order included, and an extra request fails it. The
 * first group of tests runs one opening at a time. The second starts two openings on the same
 * environment and holds back the first one's reply, to see that a late answer changes nothing.
 */
import type { AppContextValue } from '../../app/AppContext';
import { COMPANY_LIST_FAILED, COMPANY_NOT_FOUND } from '../../services/messages';
import type { RatingResult } from '../../services/ratingClient';
import type { SectorTable } from '../../services/records';
import type { SecurityListEntry } from '../../services/types';
import { lookupRecord as rec } from '../../testing/records';
import { openAddressedCompany, type AddressedEnv } from './useAddressedCompany';
import { unreachable } from '../../testing/failures';

const OWN = 'A000001';
/**
 * The position in this table is the column expected later: `A000002` is at index 1, hence
 * `{"row":0,"col":1}`.
 */
const GROUP_7: SectorTable = [rec(OWN, 7), rec('A000002', 7)];
const own: SecurityListEntry = { n: 'Own plc', p: 'France', c: OWN, s: 7 };
/**
 * `N000002` is the one entry outside group 7, so opening it needs a request for group 9.
 */
const UNIVERSE: SecurityListEntry[] = [
  own,
  { n: 'Company A000002', p: 'France', c: 'A000002', s: 7 },
  { n: 'Nine Corp', p: 'Japan', c: 'N000002', s: 9 },
];

/** The user's own company displayed (row 0, col 0), the back ends recording their calls. */
function setup(
  opts: { held?: SecurityListEntry[]; list?: RatingResult<SecurityListEntry[]> } = {},
) {
  const calls: string[] = [];
  // The arguments are recorded as a JSON array, which is why the expected lines carry brackets:
  // `newIndexSector [0]`.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name} ${JSON.stringify(args)}`);
  // `sectorArray` is a new array for each setup, so a test may push a table to it without changing
  // the next test's start. Without `held` there is no universe list, and a code outside the loaded
  // groups makes the opening fetch one.
  const ctx = {
    user: { uid: 'u1', emailVerified: true, email: 'a@x.test', displayName: 'A' },
    userInfo: { uid: 'u1', company: own },
    sectorArray: [GROUP_7],
    indexCompany: { row: 0, col: 0 },
    allSecurities: opts.held,
    updateDate: '20261130',
    loader: false,
    setLoader: (on: boolean) => calls.push(`setLoader ${on}`),
    ourLoader: true,
    setOurLoader: jest.fn(),
    // Records the table's length but does not add the table: a group loaded in a test is expected
    // at row 1, just after the one table held.
    pushSectorArray: (t: SectorTable) => calls.push(`pushSectorArray ${t.length}`),
    newIndexSector: note('newIndexSector'),
    newIndexCompany: note('newIndexCompany'),
    storeAllSecurities: (l: SecurityListEntry[]) => calls.push(`storeAllSecurities ${l.length}`),
  } as unknown as AppContextValue;
  const env: AddressedEnv = {
    ctx,
    rating: {
      getAllSecurities: jest.fn(async () => {
        calls.push('getAllSecurities');
        return opts.list ?? { ok: true as const, status: 200, data: UNIVERSE };
      }),
      getSectorESG: jest.fn(async (_field: string, value: unknown) => {
        calls.push(`getSectorESG ${String(value)}`);
        // `N000002` comes second in the reply, so it is expected at column 1.
        return { ok: true, status: 200, data: [rec('N000001', 9), rec('N000002', 9)] };
      }) as unknown as AddressedEnv['rating']['getSectorESG'],
    },
    log: jest.fn(),
    // The detail text is left out of the record, so these tests check a notice's kind and title
    // only.
    notice: (kind, title) => calls.push(`notice ${kind} ${title}`),
    showOwnAddress: () => calls.push('showOwnAddress'),
  };
  return { env, calls };
}

describe('a company named by an address', () => {
  // `A00000"` and `../../x` are seven characters long, so the length alone would let them through;
  // the letters-and-digits rule is what refuses them.
  it.each([
    ['too short', 'B0YBKJ'],
    ['too long', 'B0YBKJ77'],
    ['with other signs', 'A00000"'],
    ['a path', '../../x'],
    ['markup', '<b>x</b>'],
  ])('of the wrong form (%s) asks nothing of the rating service', async (_n, code) => {
    const { env, calls } = setup();
    await openAddressedCompany(code, env);
    // No `setLoader` line follows, because the own company is displayed already and `showOwn`
    // stops after dropping the code.
    expect(calls).toEqual([`notice error ${COMPANY_NOT_FOUND}`, 'showOwnAddress']);
  });

  it('that the universe list does not hold is not found, and no group is asked for; the list loads under the overlay', async () => {
    const { env, calls } = setup();
    await openAddressedCompany('Z999999', env);
    // The overlay is off again before the notice: it covers the fetch of the list, and no group's
    // load follows.
    expect(calls).toEqual([
      'setLoader true',
      'getAllSecurities',
      'setLoader false',
      'storeAllSecurities 3',
      `notice error ${COMPANY_NOT_FOUND}`,
      'showOwnAddress',
    ]);
  });

  it('of a loaded group opens without a request', async () => {
    const { env, calls } = setup();
    await openAddressedCompany('A000002', env);
    expect(calls).toEqual([
      'setLoader true',
      'newIndexSector [0]',
      'newIndexCompany [{"row":0,"col":1}]',
      'setLoader false',
    ]);
  });

  // The held list gives the entry's group, 9, without `getAllSecurities`; only the group itself is
  // requested.
  it('of another group is found in the universe list held, and its group is loaded', async () => {
    const { env, calls } = setup({ held: UNIVERSE });
    await openAddressedCompany('N000002', env);
    expect(calls).toEqual([
      'setLoader true',
      'getSectorESG 9',
      'pushSectorArray 2',
      'newIndexSector [1]',
      'newIndexCompany [{"row":1,"col":1}]',
      'setLoader false',
    ]);
  });

  it('shows the own company when the universe list cannot be loaded', async () => {
    const { env, calls } = setup({ list: unreachable() });
    await openAddressedCompany('N000002', env);
    expect(calls).toEqual([
      'setLoader true',
      'getAllSecurities',
      'setLoader false',
      `notice error ${COMPANY_LIST_FAILED}`,
      'showOwnAddress',
    ]);
  });

  it('not found while another company is displayed shows the own company again', async () => {
    const { env, calls } = setup();
    // Displays a company other than the user's own, so that `showOwn` goes past its early return
    // and has to open row 0, column 0 again.
    env.ctx.sectorArray!.push([rec('N000001', 9)]);
    env.ctx.indexCompany = { row: 1, col: 0 };
    await openAddressedCompany('bad', env);
    expect(calls).toEqual([
      `notice error ${COMPANY_NOT_FOUND}`,
      'showOwnAddress',
      'setLoader true',
      'newIndexSector [0]',
      'newIndexCompany [{"row":0,"col":0}]',
      'setLoader false',
    ]);
  });

  it.each([
    ['of a loaded group', 'a000002', ['newIndexSector [0]', 'newIndexCompany [{"row":0,"col":1}]']],
    [
      'of another group',
      'n000002',
      [
        'getSectorESG 9',
        'pushSectorArray 2',
        'newIndexSector [1]',
        'newIndexCompany [{"row":1,"col":1}]',
      ],
    ],
  ])('typed in lower case is the same code (%s)', async (_n, code, steps) => {
    // The list is held for both cases, so the steps between the two `setLoader` lines are those of
    // an upper-case code.
    const { env, calls } = setup({ held: UNIVERSE });
    await openAddressedCompany(code, env);
    expect(calls).toEqual(['setLoader true', ...steps, 'setLoader false']);
  });

  it('in lower case for the company displayed does nothing', async () => {
    const { env, calls } = setup();
    await openAddressedCompany(OWN.toLowerCase(), env);
    expect(calls).toEqual([]);
  });

  it('does nothing when it is the company displayed', async () => {
    const { env, calls } = setup();
    await openAddressedCompany(OWN, env);
    // No code stands for the user's own company, which is displayed, so this call ends at the same
    // early return.
    await openAddressedCompany(undefined, env);
    expect(calls).toEqual([]);
  });
});

describe('two addresses followed quickly', () => {
  /** Two openings as the dashboard starts them: each newer code overtakes the one before. */
  function race() {
    const { env, calls } = setup({ held: UNIVERSE });
    let run = 0;
    // Each start takes the next number, and `current` holds only while no later start has raised
    // `run`. After two starts `run` is 2, so the first, with 1, counts as overtaken.
    const start = (code: string) => {
      const mine = ++run;
      return openAddressedCompany(code, { ...env, current: () => run === mine });
    };
    return { env, calls, start };
  }

  it('a late reply for the first company does not replace the second', async () => {
    const { env, calls, start } = race();
    const replies: Array<() => void> = [];
    env.rating.getSectorESG = jest.fn(
      (_field: string, value: unknown) =>
        new Promise((resolve) => {
          calls.push(`getSectorESG ${String(value)}`);
          // Keeps the resolver instead of answering, so the test decides when the group's reply
          // arrives.
          replies.push(() =>
            resolve({ ok: true, status: 200, data: [rec('N000001', 9), rec('N000002', 9)] }),
          );
        }),
    ) as unknown as AddressedEnv['rating']['getSectorESG'];
    const first = start('N000002');
    // With the list held, one turn of the microtask queue brings the first opening to its request.
    // The check below confirms it, as `replies[0]` must exist later.
    await Promise.resolve();
    expect(calls).toContain('getSectorESG 9');
    await start('A000002');
    replies[0]();
    await first;
    expect(calls.filter((c) => c.startsWith('newIndexCompany'))).toEqual([
      'newIndexCompany [{"row":0,"col":1}]',
    ]);
    expect(calls).not.toContain('pushSectorArray 2');
  });

  it('a late "not found" for the first code does not drop the second from the address', async () => {
    const { env, calls, start } = race();
    // Without a held list, the unknown code has to wait for the fetch, while `A000002` is found in
    // the loaded group and finishes first.
    env.ctx.allSecurities = undefined;
    let listReply: (() => void) | undefined;
    env.rating.getAllSecurities = jest.fn(
      () =>
        new Promise((resolve) => {
          listReply = () => resolve({ ok: true as const, status: 200, data: UNIVERSE });
        }),
    ) as unknown as AddressedEnv['rating']['getAllSecurities'];
    const first = start('Z999999');
    await start('A000002');
    listReply!();
    await first;
    expect(calls).not.toContain('showOwnAddress');
    expect(calls).not.toContain(`notice error ${COMPANY_NOT_FOUND}`);
  });
});
