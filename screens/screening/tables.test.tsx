/*
 * Renders the screening tabs inside a test app and checks what a user sees: row order, cell text
 * and colour, sort arrows, region text and stored counts. `show` mounts the app on a chosen tab
 * and returns a harness, whose `state()` reads the app state and whose `change()` alters it while
 * the tables stay mounted. The helpers find elements by test ids made of a tab's prefix, a column
 * key and a Sedol code, so one set of checks can run against three tables. Timers are faked for
 * the length of a test and drained before the real ones return.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { SecurityRecord } from '../../services/records';
import { colors, ratingScale } from '../../theme/colors';
import { group, peer, screeningApp } from '../../testing/screening';

// Jest lifts this call above the imports, so the screens load with the stub and no real notice is
// raised.
jest.mock('../../components/Notice', () => ({ showNotice: jest.fn() }));

/**
 * `tab` is the navigation title, `prefix` starts the table's test ids, and `count` is the app
 * state field holding that tab's row count.
 */
type Tab = { tab: string; prefix: string; count: 'nbESG' | 'nbCarbon' | 'nbPerf' };
const TABS: Tab[] = [
  { tab: 'E S G', prefix: 'esg', count: 'nbESG' },
  { tab: 'Carbon', prefix: 'carbon', count: 'nbCarbon' },
  { tab: 'Controversy', prefix: 'controversy', count: 'nbPerf' },
];

/** Sedol codes of the rows as they are shown, top to bottom. */
const order = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}Row-`))
    .map((row) => String(row.props.testID).slice(prefix.length + 4));

/**
 * Returns the result of `fireEvent.press`, which callers await so that the re-sorted rows are in
 * place before they read the order.
 */
const tap = (prefix: string, key: string) =>
  fireEvent.press(screen.getByTestId(`${prefix}Sort-${key}`));
/**
 * The label carries the sort state in words, so it shows which column is sorted and in which
 * direction without looking at the arrow.
 */
const sortLabel = (prefix: string, key: string) =>
  screen.getByTestId(`${prefix}Sort-${key}`).props.accessibilityLabel;
const cell = (prefix: string, key: string, sedol: string) =>
  screen.getByTestId(`${prefix}Cell-${key}-${sedol}`);
/**
 * Styles can be nested arrays with empty entries. They are flattened up to three levels, entries
 * without a colour are passed over, and the last colour wins, as it does when React Native merges
 * styles.
 */
const colorOf = (el: ReturnType<typeof cell>) =>
  [el.props.style].flat(3).reduce((c, s) => (s && s.color) || c, undefined);

/**
 * `over` is spread after `sectorArray`, so a test can replace the single group by several and
 * point `indexSector` at another one.
 */
async function show(records: SecurityRecord[], tab = 'E S G', over = {}) {
  const { App, harness } = screeningApp({ sectorArray: [records], ...over }, tab);
  await render(<App />);
  return harness;
}

// Capitalisations with a missing one (first when descending) and odd regions.
const capGroup = () =>
  group(
    peer('MID0001', { s: 5000 }),
    peer('NOCAP01', { s: NaN }),
    peer('BIG0001', { s: 90000 }),
    peer('ODDREG1', { s: 70000, Region: 'West Europe' }),
    peer('SMALL01', { s: 100, Region: 'ASIA' }),
  );

// Stack transitions and list updates run on timers: let them end inside the
// test rather than after it.
beforeEach(() => {
  // Must come before the render: a timer started on the real clock would be out of reach of
  // `runAllTimers` below.
  jest.useFakeTimers();
});
afterEach(async () => {
  // Pending timers may set state, so they run inside `act`. This has to happen while the fake
  // clock is still installed, hence before `useRealTimers`.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

// The three tabs share one row hook and one table, so the same expectations hold for them; what
// differs per tab is tested further down.
describe.each(TABS)('the $tab table', ({ tab, prefix, count }) => {
  it('first shows the chosen regions by capitalisation, counted, with no arrow', async () => {
    const harness = await show(capGroup(), tab);
    // ODDREG1 is missing although its 70000 would put it second: its region is spelt 'West
    // Europe', and matching a chosen region is exact, capitals included.
    expect(order(prefix)).toEqual(['NOCAP01', 'BIG0001', 'MID0001', 'SMALL01']);
    expect(harness.state()[count]).toBe(4);
    expect(screen.getByLabelText('4 of 40 companies')).toBeTruthy();
    expect(screen.queryByTestId('sortArrowDown')).toBeNull();
    expect(screen.queryByTestId('sortArrowUp')).toBeNull();
    expect(screen.getByTestId('capIcon')).toBeTruthy();
    expect(sortLabel(prefix, 's')).toBe('Sort by capitalisation');
    // The size letter and the sort treat a missing capitalisation differently: NaN is shown as S,
    // yet its row stands first when descending.
    expect(cell(prefix, 's', 'NOCAP01').props.children).toBe('S');
    expect(cell(prefix, 's', 'BIG0001').props.children).toBe('L');
  });

  it('shows the whole group when no region is chosen, and only the header with no row', async () => {
    const harness = await show(capGroup(), tab, { preferences: [] });
    // With no region chosen nothing is matched, so ODDREG1 appears in its place between 90000 and
    // 5000.
    expect(order(prefix)).toEqual(['NOCAP01', 'BIG0001', 'ODDREG1', 'MID0001', 'SMALL01']);
    expect(harness.state()[count]).toBe(5);
    // No company of this group lies in region 6. An empty result stays empty and does not fall
    // back to the whole group, as an empty choice does.
    await harness.change({ preferences: [6] });
    expect(order(prefix)).toEqual([]);
    expect(harness.state()[count]).toBe(0);
    expect(screen.getByTestId(`${prefix}Sort-Name`)).toBeTruthy();
  });

  it('sorts by capitalisation: the arrow replaces the C icon, then ascending puts no number last', async () => {
    await show(capGroup(), tab);
    await tap(prefix, 's');
    // The first tap sorts descending, which is the order the rows were built in, so the arrow and
    // the label are the visible change.
    expect(order(prefix)).toEqual(['NOCAP01', 'BIG0001', 'MID0001', 'SMALL01']);
    expect(screen.queryByTestId('capIcon')).toBeNull();
    expect(screen.getByTestId('sortArrowDown')).toBeTruthy();
    expect(sortLabel(prefix, 's')).toBe('Sort by capitalisation, descending');
    await tap(prefix, 's');
    expect(order(prefix)).toEqual(['SMALL01', 'MID0001', 'BIG0001', 'NOCAP01']);
    expect(screen.getByTestId('sortArrowUp')).toBeTruthy();
  });

  it('orders names by character code: small letters first when descending', async () => {
    await show(
      group(
        peer('A000001', { Name: 'Zeta' }),
        peer('B000001', { Name: 'alpha' }),
        peer('C000001', { Name: 'Beta' }),
      ),
      tab,
    );
    await tap(prefix, 'Name');
    // 'a' is 97, 'Z' is 90 and 'B' is 66, so descending gives alpha, Zeta, Beta. A sort that
    // ignored case would put Zeta first.
    expect(order(prefix)).toEqual(['B000001', 'A000001', 'C000001']);
  });

  it('rebuilds on new regions and on another group, not on another company of the group', async () => {
    const other = group(peer('OTHER01', { s: 1 }), peer('OTHER02', { s: 2 }));
    const harness = await show(capGroup(), tab);
    // Two taps reach ascending, an order that differs from a fresh build, so a rebuild can be told
    // from rows that were kept.
    await tap(prefix, 's');
    await tap(prefix, 's');

    // The hook compares the group, the sector index and the preferences, not the displayed
    // company, so the ascending sort survives.
    await harness.change({ indexCompany: { row: 0, col: 3 } });
    expect(order(prefix)).toEqual(['SMALL01', 'MID0001', 'BIG0001', 'NOCAP01']);

    // A new preferences array triggers a rebuild, which starts over in capitalisation order with
    // no column marked as sorted.
    await harness.change({ preferences: [5, 1] });
    expect(order(prefix)).toEqual(['NOCAP01', 'BIG0001', 'MID0001', 'SMALL01']);
    expect(screen.queryByTestId('sortArrowUp')).toBeNull();
    expect(screen.getByTestId('capIcon')).toBeTruthy();

    // Sorts again first, so that the missing arrow after the change of group proves a reset.
    await tap(prefix, 's');
    await harness.change({ sectorArray: [capGroup(), other], indexSector: 1 });
    expect(order(prefix)).toEqual(['OTHER02', 'OTHER01']);
    expect(screen.queryByTestId('sortArrowDown')).toBeNull();
    expect(harness.state()[count]).toBe(2);
  });

  it('opens a tapped name on the dashboard, and keeps its rows and sort', async () => {
    // Kept in a variable because `show` puts it at index 0, and the override then places the same
    // group at index 1.
    const records = capGroup();
    const harness = await show(records, tab, {
      sectorArray: [group(peer('ELSE001')), records],
      indexSector: 1,
      indexCompany: { row: 1, col: 0 },
    });
    await tap(prefix, 's');
    await tap(prefix, 's');
    await fireEvent.press(screen.getByTestId(`${prefix}Name-SMALL01`));
    expect(screen.getByTestId('companyTab')).toBeTruthy();
    // `col` is the company's position in its group, not in the table: SMALL01 is the top row after
    // the ascending sort but the fifth record, hence 4. `row` is the sector index.
    expect(harness.state().indexCompany).toEqual({ row: 1, col: 4 });
    expect(harness.state().indexSector).toBe(1);
    // Opening a company changes `indexCompany` within the same group, so nothing is rebuilt and
    // the ascending order is still there on return.
    await fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(order(prefix)).toEqual(['SMALL01', 'MID0001', 'BIG0001', 'NOCAP01']);
  });
});

it('sorts the rows the tabs share on each tab apart: a sort on one tab leaves the others as they were', async () => {
  await show(
    group(
      peer('A000001', { s: 3, Name: 'Beta' }),
      peer('B000001', { s: 2, Name: 'Zeta' }),
      peer('C000001', { s: 1, Name: 'Alpha' }),
    ),
  );
  await tap('esg', 'Name');
  expect(order('esg')).toEqual(['B000001', 'A000001', 'C000001']);
  await fireEvent.press(screen.getByTestId('tab-Carbon'));
  // The first sort of freshly built rows is shared between tabs, so this guards against it
  // leaking: Carbon must still show capitalisations 3, 2, 1.
  expect(order('carbon')).toEqual(['A000001', 'B000001', 'C000001']);
  await tap('carbon', 'Name');
  expect(order('carbon')).toEqual(['B000001', 'A000001', 'C000001']);
  await tap('carbon', 'Name');
  // Carbon now goes ascending while E S G stays descending, which the return to that tab confirms.
  expect(order('carbon')).toEqual(['C000001', 'A000001', 'B000001']);
  await fireEvent.press(screen.getByTestId('tab-E S G'));
  expect(order('esg')).toEqual(['B000001', 'A000001', 'C000001']);
  expect(sortLabel('esg', 'Name')).toMatch(/descending$/);
});

describe('the E S G table', () => {
  // Ratings with ties (kept in capitalisation order) and a company without rating.
  const ratings = () =>
    group(
      peer('CAP1000', { s: 1000, ESG: 7, E: 3 }),
      peer('CAP2000', { s: 2000, ESG: 0, E: 3 }),
      peer('CAP3000', { s: 3000, ESG: 7, E: 8 }),
      peer('CAP4000', { s: 4000, ESG: 9, E: 3 }),
      peer('CAP5000', { s: 5000, ESG: 7, E: 1 }),
    );

  it('toggles a column and starts another column descending, ties in the order shown', async () => {
    await show(ratings());
    expect(order('esg')).toEqual(['CAP5000', 'CAP4000', 'CAP3000', 'CAP2000', 'CAP1000']);

    await tap('esg', 'ESG');
    // The three companies rated 7 keep the order 5000, 3000, 1000 they had on screen.
    expect(order('esg')).toEqual(['CAP4000', 'CAP5000', 'CAP3000', 'CAP1000', 'CAP2000']);
    expect(sortLabel('esg', 'ESG')).toBe('Sort by ESG, descending');
    expect(within(screen.getByTestId('esgSort-ESG')).getByTestId('sortArrowDown')).toBeTruthy();

    await tap('esg', 'ESG');
    // Ascending is not the reverse of descending: the 7s stay in the order 5000, 3000, 1000, and
    // only the 9 and the 0 change ends.
    expect(order('esg')).toEqual(['CAP2000', 'CAP5000', 'CAP3000', 'CAP1000', 'CAP4000']);
    expect(sortLabel('esg', 'ESG')).toBe('Sort by ESG, ascending');

    await tap('esg', 'E');
    // Ties follow the rows as last shown, not as built. The three with E 3 stood as CAP2000,
    // CAP1000, CAP4000 after the ESG sort; from the built order CAP4000 would lead.
    expect(order('esg')).toEqual(['CAP3000', 'CAP2000', 'CAP1000', 'CAP4000', 'CAP5000']);
    expect(sortLabel('esg', 'E')).toBe('Sort by E (environmental rating), descending');
    expect(sortLabel('esg', 'ESG')).toBe('Sort by ESG');
    expect(screen.getAllByTestId(/^sortArrow/)).toHaveLength(1);
  });

  // A change of 1 leaves the rating bare while -1 already brings the down arrow. A rating of 0
  // means no rating, so its change is not shown either.
  it.each<[number, number, string]>([
    [7, 2, '7↑'],
    [7, 1, '7'],
    [7, 0, '7'],
    [7, -0.5, '7'],
    [7, -1, '7↓'],
    [6.5, -3, '6.5↓'],
    [0, 2, '-'],
    [0, -2, '-'],
  ])('shows a rating of %p with a change of %p as %p', async (ESG, ESG1Y, text) => {
    await show(group(peer('ONE0001', { ESG, ESG1Y })));
    const el = cell('esg', 'ESG', 'ONE0001');
    expect(el.props.children).toBe(text);
    // A whole rating takes the scale entry one below it, so 7 uses index 6. The fractional 6.5 has
    // no entry and gets the no-rating colour, although its text is shown.
    expect(colorOf(el)).toBe(
      ESG === 0 ? colors.noRating : ESG === 7 ? ratingScale[6] : colors.noRating,
    );
  });

  it('shades rows alternately, the first one white', async () => {
    await show(ratings());
    // Takes the first background found in each row's flattened style, in screen order, so the
    // shade is tied to position and not to the company.
    const shades = screen
      .getAllByTestId(/^esgRow-/)
      .map((row) => [row.props.style].flat(3).find((s) => s?.backgroundColor)?.backgroundColor);
    expect(shades).toEqual(['#FFF', '#f6f6f6', '#FFF', '#f6f6f6', '#FFF']);
  });

  it('keeps ties grouped in the order of the chosen regions', async () => {
    await show(
      group(
        peer('WE00001', { s: 10, Region: 'WEST EUROPE' }),
        peer('AS00001', { s: 10, Region: 'ASIA' }),
        peer('WE00002', { s: 10, Region: 'WEST EUROPE' }),
        peer('AS00002', { s: 10, Region: 'ASIA' }),
      ),
      'E S G',
      { preferences: [5, 1] },
    );
    // With equal capitalisations the build order decides: region 5 (ASIA) was chosen before region
    // 1, and within a region the group's own order holds.
    expect(order('esg')).toEqual(['AS00001', 'AS00002', 'WE00001', 'WE00002']);
    expect(screen.getByTestId('screeningRegionText').props.children).toBe('ASIA, WEST EUROPE  ✎');
  });
});

describe('the header band', () => {
  it('ignores ids outside 1 to 8: no region named, the whole group shown', async () => {
    const harness = await show(capGroup(), 'E S G', { preferences: [0, 9] });
    // No names leave just the two spaces and the pencil. Ids that match no region act like an
    // empty choice, unlike a valid region without companies.
    expect(screen.getByTestId('screeningRegionText').props.children).toBe('  ✎');
    expect(order('esg')).toHaveLength(5);
    expect(screen.getByLabelText('5 of 40 companies')).toBeTruthy();
    expect(harness.state().nbESG).toBe(5);
  });

  it("names the displayed company's group and opens the help and the filter", async () => {
    await show(capGroup(), 'Carbon');
    expect(screen.getByTestId('screeningGroup')).toHaveTextContent('Banks');
    await fireEvent.press(screen.getByLabelText('Help on carbon screening'));
    expect(screen.getByTestId('helpScreen')).toBeTruthy();
  });

  it('opens the filter from the region text', async () => {
    await show(capGroup(), 'Controversy');
    await fireEvent.press(screen.getByTestId('screeningRegions'));
    expect(screen.getByTestId('selectFilterScreen')).toBeTruthy();
  });

  it("keeps each tab's count apart, 0 until the tab is first shown", async () => {
    const harness = await show(capGroup(), 'E S G', { preferences: [5] });
    // ASIA holds SMALL01 alone, so the count is 1. The row hook stores its count from an effect,
    // which does not run for a tab that has not been mounted yet.
    expect(harness.state()).toMatchObject({ nbESG: 1, nbCarbon: 0, nbPerf: 0 });
    await fireEvent.press(screen.getByTestId('tab-Carbon'));
    expect(harness.state()).toMatchObject({ nbESG: 1, nbCarbon: 1, nbPerf: 0 });
  });
});

describe('stored choices', () => {
  it('lists the companies of a region chosen twice twice, and counts them so', async () => {
    // The rows are gathered per chosen id without removing duplicates, so one record takes two
    // rows. The table has to cope with the repeated Sedol code.
    const harness = await show(capGroup(), 'E S G', { preferences: [5, 5] });
    expect(order('esg')).toEqual(['SMALL01', 'SMALL01']);
    expect(harness.state().nbESG).toBe(2);
    expect(screen.getByTestId('screeningRegionText').props.children).toBe('ASIA, ASIA  ✎');
  });
});

describe('the Carbon table', () => {
  // Ranks that are not whole numbers from 1 to 5 fall back to a grey dash; 2.5 is not rounded to a
  // neighbour.
  it.each<[unknown, string, string]>([
    [0, '-', '#C8C8C8'],
    [1, 'BAD', 'red'],
    [2, 'POOR', 'orange'],
    [3, 'AVG', 'yellow'],
    [4, 'FAIR', 'lightgreen'],
    [5, 'GOOD', 'green'],
    [2.5, '-', '#C8C8C8'],
    [NaN, '-', '#C8C8C8'],
  ])('labels a rank of %p as %p in %p', async (Rank, text, color) => {
    await show(group(peer('ONE0001', { Rank: Rank as number })), 'Carbon');
    const el = cell('carbon', 'Rank', 'ONE0001');
    expect(el.props.children).toBe(text);
    expect(colorOf(el)).toBe(color);
  });

  // Zero and NaN both read as no value, and 1234.5 gets no thousands separator.
  it.each<[number, string]>([
    [12.3, '12.3'],
    [0, '-'],
    [1234.5, '1234.5'],
    [NaN, '-'],
  ])('shows an intensity or share of %p as %p', async (value, text) => {
    await show(group(peer('ONE0001', { Int: value, SharS: value, SharC: value })), 'Carbon');
    for (const key of ['Int', 'SharS', 'SharC']) {
      expect(cell('carbon', key, 'ONE0001').props.children).toBe(text);
    }
  });

  it('sorts by the rank number, best first, ties kept, rank 0 last', async () => {
    await show(
      group(
        peer('R3A', { s: 9, Rank: 3 }),
        peer('R0', { s: 8, Rank: 0 }),
        peer('R5', { s: 7, Rank: 5 }),
        peer('R3B', { s: 6, Rank: 3 }),
        peer('R1', { s: 5, Rank: 1 }),
      ),
      'Carbon',
    );
    await tap('carbon', 'Rank');
    // Sorting goes by the number behind the label. R3A precedes R3B because its capitalisation is
    // 9 against 6, and the unranked 0 falls to the end.
    expect(order('carbon')).toEqual(['R5', 'R3A', 'R3B', 'R1', 'R0']);
    expect(screen.getAllByText('%', { exact: true })).toHaveLength(2);
  });
});

describe('the Controversy table', () => {
  // The label and its colour come from two separate fields of the record, so both are checked for
  // each word.
  it.each<[string, string, string]>([
    ['Yellow', 'FAIR', 'yellow'],
    ['Orange', 'WATCH', 'orange'],
    ['Red', 'ALERT', 'red'],
    ['Green', 'NONE', 'green'],
    ['', '-', 'grey'],
  ])('shows the colour word %p as %p in %p', async (word, text, color) => {
    await show(group(peer('ONE0001', { controversies: word })), 'Controversy');
    const el = cell('controversy', 'Cont', 'ONE0001');
    expect(el.props.children).toBe(text);
    expect(colorOf(el)).toBe(color);
  });

  // Blue marks a gain. Zero is not a gain, so its dash takes the red of a loss.
  it.each<[number, string, string]>([
    [4.2, '4.2', 'blue'],
    [-3.5, '-3.5', 'red'],
    [0, '-', 'red'],
  ])('shows a performance of %p as %p in %p', async (Perf1Y, text, color) => {
    await show(group(peer('ONE0001', { Perf1Y })), 'Controversy');
    const el = cell('controversy', 'Perf1Y', 'ONE0001');
    expect(el.props.children).toBe(text);
    expect(colorOf(el)).toBe(color);
  });

  it('sorts by the level, then by a performance with 0 between gains and losses', async () => {
    await show(
      group(
        peer('LOSS', { s: 9, Perf1Y: -2, controversies: 'Red' }),
        peer('NONE', { s: 8, Perf1Y: 0, controversies: '' }),
        peer('GAIN', { s: 7, Perf1Y: 3, controversies: 'Green' }),
        peer('FLAT', { s: 6, Perf1Y: 0, controversies: 'Yellow' }),
      ),
      'Controversy',
    );
    await tap('controversy', 'Cont');
    // The levels run from Green down through Yellow and Red to no level, so descending puts the
    // mildest first.
    expect(order('controversy')).toEqual(['GAIN', 'FLAT', 'LOSS', 'NONE']);
    await tap('controversy', 'Cont');
    expect(order('controversy')).toEqual(['NONE', 'LOSS', 'FLAT', 'GAIN']);
    await tap('controversy', 'Perf1Y');
    // Zero is sorted as a number although it is shown as a dash: 3, then the two zeros, then -2.
    // NONE precedes FLAT because the previous ascending sort left them so.
    expect(order('controversy')).toEqual(['GAIN', 'NONE', 'FLAT', 'LOSS']);
    expect(screen.getByText('Market Performance %')).toBeTruthy();
    expect(screen.getByTestId('controversySort-Perf3M')).toHaveTextContent('3M');
  });
});
