/*
 * Drives the region filter through the rendered app, opened on its panel over the ESG screening
 * tab. Each test ticks regions and leaves by Apply, Save or Close, then checks the app state, the
 * notices and the rows of the tab beneath. The account store and the notice are mocks, and a
 * deferred promise holds a save open so that a test can act while it is under way. Fake timers are
 * set before each test and run out after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { accounts, log } from '../../testing/providers';
import { showNotice } from '../../components/Notice';
import { AccountError } from '../../services/accountHttp';
import { deferred, pressPending } from '../../testing/async';
import { group, peer, screeningApp } from '../../testing/screening';

// Jest lifts this call above the imports, so the panel's code receives the same mocked showNotice
// that the tests inspect.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

const store = jest.mocked(accounts);
const notice = jest.mocked(showNotice);

// Clearing forgets recorded calls but keeps set behaviour. The reset of updateUser also drops the
// promise or rejection a previous test gave it.
beforeEach(() => {
  jest.clearAllMocks();
  store.updateUser.mockReset();
});

/**
 * All three have the same `s`, so capitalisation does not decide their order. The region "asia" in
 * lower case does not match the choice "ASIA": ODD0001 shows up only when no region is chosen.
 */
const sectorArray = [
  group(
    peer('WE00001', { s: 10, Region: 'WEST EUROPE' }),
    peer('AS00001', { s: 10, Region: 'ASIA' }),
    peer('ODD0001', { s: 10, Region: 'asia' }),
  ),
];

/**
 * The choice is put both in the app state and in the user's information, as the filter updates
 * both and the tests compare both.
 */
async function openFilter(preferences: number[]) {
  const { App, harness } = screeningApp(
    { sectorArray, preferences, userInfo: { uid: 'u1', preferences } },
    'SelectFilter',
  );
  await render(<App />);
  return harness;
}

/**
 * Labels come in the order of the list on screen, not in the order ticked.
 */
const checked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((box) => box.props.accessibilityState?.checked)
    .map((box) => box.props.accessibilityLabel);
const tick = (id: number) => fireEvent.press(screen.getByTestId(`regionOption-${id}`));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives the row codes from top to bottom, and an empty array rather than an error when there are
 * no rows.
 */
const rows = () =>
  screen.queryAllByTestId(/^esgRow-/).map((r) => String(r.props.testID).slice('esgRow-'.length));

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  await act(async () => {
    jest.runAllTimers();
  });
  // Comes after the run above: once real timers are back, pending fake ones would no longer fire.
  jest.useRealTimers();
});

describe('SelectFilter', () => {
  // The choice 9 belongs to no region: eight boxes are shown, two are checked, and only two names
  // appear.
  it('opens on the current choice, with the heading not choosable and the list opened out', async () => {
    await openFilter([5, 1, 9]);
    expect(screen.getByText('Filter')).toBeTruthy();
    expect(screen.getByTestId('regionHeading')).toHaveTextContent('Region');
    expect(screen.getAllByRole('checkbox')).toHaveLength(8);
    expect(checked()).toEqual(['WEST EUROPE', 'ASIA']);
    // The names follow the order of choice, 5 before 1, whereas the checked boxes above follow the
    // list.
    expect(screen.getByTestId('selectFilterChosen')).toHaveTextContent('ASIA, WEST EUROPE');
    // Unticking 5 and 1 leaves [9], which has no name to show, so the prompt returns.
    await tick(5);
    await tick(1);
    expect(screen.getByTestId('selectFilterChosen')).toHaveTextContent('Filter by Segments...');
  });

  it('applies the choice in the order ticked, without the back end or a notice', async () => {
    const harness = await openFilter([1, 2, 3, 4, 5, 6, 7, 8]);
    // Unticks all eight, leaving an empty selection; ticking 5 and then 1 makes it [5, 1] rather
    // than the order of the list.
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8]) await tick(id);
    await tick(5);
    await tick(1);
    await press('selectFilterApply');

    expect(harness.state().preferences).toEqual([5, 1]);
    expect(harness.state().userInfo).toMatchObject({ preferences: [5, 1] });
    expect(store.updateUser).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
    expect(screen.queryByTestId('selectFilterScreen')).toBeNull();
    expect(screen.getByTestId('screeningRegionText').props.children).toBe('ASIA, WEST EUROPE  ✎');
    // Rows are grouped in the order of the chosen regions: [5, 1] puts ASIA first, while [1, 5] in
    // a later test puts WEST EUROPE first.
    expect(rows()).toEqual(['AS00001', 'WE00001']);
    expect(harness.state().nbESG).toBe(2);
  });

  it('saves and applies once the write succeeds, with the success notice', async () => {
    const write = deferred();
    store.updateUser.mockReturnValue(write.promise);
    const harness = await openFilter([1]);
    await tick(1);
    await pressPending(screen.getByTestId('selectFilterSave'));

    expect(store.updateUser).toHaveBeenCalledWith('u1', { preferences: [] });
    expect(screen.getByTestId('selectFilterSaving')).toBeTruthy();
    expect(screen.queryByTestId('selectFilterSave')).toBeNull();
    // Nothing is applied while the write is pending; the running app changes only after the stored
    // document has.
    expect(harness.state().preferences).toEqual([1]);

    // Resolving inside act lets the code after the awaited write, and the renders it causes,
    // finish before the checks.
    await act(async () => write.resolve());
    expect(harness.state().preferences).toEqual([]);
    expect(harness.state().userInfo).toMatchObject({ preferences: [] });
    expect(notice).toHaveBeenCalledWith('success', 'Filter preferences succesfully saved.');
    expect(screen.queryByTestId('selectFilterScreen')).toBeNull();
    // No region chosen: the whole group, odd regions included.
    expect(rows()).toEqual(['WE00001', 'AS00001', 'ODD0001']);
    expect(screen.getByTestId('screeningRegionText').props.children).toBe('  ✎');
  });

  it('follows a write that succeeds after the panel was closed, without going back further', async () => {
    const write = deferred();
    store.updateUser.mockReturnValue(write.promise);
    const harness = await openFilter([1]);
    await tick(5);
    await pressPending(screen.getByTestId('selectFilterSave'));
    await press('selectFilterClose');
    // Hidden elements are included because a panel that is still sliding out may already be hidden
    // from ordinary queries; the test needs it gone altogether.
    await waitFor(() =>
      expect(
        screen.queryByTestId('selectFilterScreen', { includeHiddenElements: true }),
      ).toBeNull(),
    );
    expect(harness.state().preferences).toEqual([1]);

    await act(async () => write.resolve());
    // The save carries on after its panel is gone: ticking 5 added it to [1], and that list is
    // applied.
    expect(harness.state().preferences).toEqual([1, 5]);
    expect(notice).toHaveBeenCalledWith('success', 'Filter preferences succesfully saved.');
    expect(screen.getByTestId('esgScreen')).toBeTruthy();
    expect(rows()).toEqual(['WE00001', 'AS00001']);
  });

  // Unlike the test before, the write resolves straight after Close, with no wait for the panel to
  // go. A second step back would then start from the ESG tab.
  it('takes no second step back when the write succeeds while the panel is closing', async () => {
    const write = deferred();
    store.updateUser.mockReturnValue(write.promise);
    // React Navigation reports a GO_BACK that no navigator handled through console.error, so the
    // spy catches a surplus step that leaves the screen unchanged.
    const errors = jest.spyOn(console, 'error');
    const harness = await openFilter([1]);
    await tick(5);
    await pressPending(screen.getByTestId('selectFilterSave'));
    await press('selectFilterClose');
    // The panel is leaving but not yet gone when the save completes.
    await act(async () => write.resolve());
    await waitFor(() =>
      expect(
        screen.queryByTestId('selectFilterScreen', { includeHiddenElements: true }),
      ).toBeNull(),
    );
    expect(harness.state().preferences).toEqual([1, 5]);
    expect(screen.getByTestId('esgScreen')).toBeTruthy();
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/GO_BACK/);
    errors.mockRestore();
  });

  it('stays open and changes nothing when the write fails', async () => {
    store.updateUser.mockRejectedValue(new AccountError('Server unreachable', 503));
    const harness = await openFilter([1]);
    await tick(5);
    await press('selectFilterSave');

    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Update Sector Preferences Error.*Server unreachable/),
    );
    expect(notice).toHaveBeenCalledWith('error', 'Try again later.');
    // One notice only: the failure path returns before the success notice.
    expect(notice).toHaveBeenCalledTimes(1);
    expect(harness.state().preferences).toEqual([1]);
    expect(harness.state().userInfo).toMatchObject({ preferences: [1] });
    expect(screen.getByTestId('selectFilterScreen')).toBeTruthy();
    // The ticks survive the failure, so the user can save again without choosing anew.
    expect(checked()).toEqual(['WEST EUROPE', 'ASIA']);
    expect(screen.getByTestId('selectFilterSave')).toBeTruthy();
  });

  it('closes without change', async () => {
    const harness = await openFilter([1]);
    // Turns the selection from [1] into [5], which Close then drops without touching the app
    // state.
    await tick(1);
    await tick(5);
    await press('selectFilterClose');

    expect(screen.queryByTestId('selectFilterScreen')).toBeNull();
    expect(harness.state().preferences).toEqual([1]);
    expect(store.updateUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('screeningRegions')).toHaveTextContent('WEST EUROPE  ✎');
    expect(rows()).toEqual(['WE00001']);
  });
});
