/*
 * Checks the history screen in two layers. The first group renders it with one made-up record and
 * reads names, headings and the drawn bars' positions and heights. The second calls the layout
 * functions directly with a hand-written frame, so that the geometry can be worked out on paper.
 * Both rest on the same axis, 170 points high for values from 0 to 10.
 */
import { act, screen } from '@testing-library/react-native';
import { barLayout, slantedLabels } from '../../components/BarChart';
import { colors } from '../../theme/colors';
import { cardRecord, renderScreen, series, signedInState } from '../../testing/cards';
import { CompanyHistory } from './CompanyHistory';
import { historyFrame } from './DecileChart';

/**
 * The record is the only one in the grid, and the given fields override its defaults, so a test
 * names just the series it cares about.
 */
const renderHistory = (fields: Parameters<typeof cardRecord>[0]) =>
  renderScreen(CompanyHistory, signedInState([[cardRecord(fields)]]));

/** Height and fill of the bars of a chart, as drawn. */
const bars = (chart: string) =>
  screen
    .getAllByTestId(new RegExp(`^historyChart-${chart}-bars-bar-\\d+$`), {
      includeHiddenElements: true,
    })
    .map((b) => ({ height: Number(b.props.height), x: Number(b.props.x) }));

// The stack opens its screen a couple of frames after the mount: let that
// happen inside the test rather than after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(async () => {
  // Pending timers have to run while they are still fake, and inside act, since they update state.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

describe('CompanyHistory', () => {
  it('shows name, region line and the four charts in order', async () => {
    await renderHistory({});
    expect(screen.getByTestId('historyName')).toHaveTextContent('Alder Foods', { exact: true });
    expect(screen.getByTestId('historyRegion')).toHaveTextContent('Europe - United Kingdom', {
      exact: true,
    });
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles).toEqual([
      'Alder Foods',
      'Aggregate ESG Rating',
      'Environmental Rating',
      'Social Rating',
      'Governance Rating',
    ]);
    // The group name stands once in each of the four charts.
    expect(screen.getAllByText('Processed Foods')).toHaveLength(4);
  });

  it.each([
    [0, 'na / 10', colors.noRating],
    [10, '10 / 10', '#008000'],
    [1, '1 / 10', '#FF0000'],
  ])('a latest decile of %d heads the chart as %s', async (latest, shown, color) => {
    // The last element is the latest month. A 0 there means no rating: it heads the chart as na,
    // in the colour for that, with a bar of no height.
    await renderHistory({ DataGraphESG: series([5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 10, latest]) });
    expect(screen.getByTestId('historyChart-ESG-latest')).toHaveTextContent(shown, {
      exact: true,
    });
    expect(screen.getByTestId('historyChart-ESG-latest')).toHaveStyle({ color });
    expect(screen.getByTestId('historyChart-ESG-month')).toHaveTextContent('Dec');
    const drawn = bars('ESG');
    // 220 high with margins of 10 and 40: the axis spans 170 points for 0 to 10.
    expect(drawn[11].height).toBeCloseTo(latest * 17);
    expect(drawn[10].height).toBeCloseTo(170);
  });

  // The x positions match the first three of a full chart, because the slots are laid out for
  // twelve months however many points there are.
  it('heads a short series with its last point and draws it from the left', async () => {
    await renderHistory({ DataGraphE: series([3, 9, 4]) });
    expect(screen.getByTestId('historyChart-E-latest')).toHaveTextContent('4 / 10');
    expect(screen.getByTestId('historyChart-E-month')).toHaveTextContent('Mar');
    const short = bars('E');
    const full = bars('S');
    expect(short.map((b) => b.x)).toEqual(full.slice(0, 3).map((b) => b.x));
  });

  it('describes each chart for screen readers', async () => {
    await renderHistory({ DataGraphG: series([2, 0]) });
    expect(
      screen.getByLabelText('Governance Rating, monthly deciles out of 10: Jan 2, Feb na'),
    ).toBeOnTheScreen();
  });

  it('stays empty when no record lies at the coordinates', async () => {
    await renderScreen(CompanyHistory, { ...signedInState([[]]) });
    expect(screen.getByTestId('historyEmpty')).toBeOnTheScreen();
    expect(screen.queryByTestId('historyName')).toBeNull();
  });
});

describe('barLayout', () => {
  // Leaves 220 - 10 - 40 = 170 points of height for the bars, and 400 - 80 - 40 = 280 points of
  // width for twelve slots.
  const frame = {
    width: 400,
    height: 220,
    margin: { top: 10, bottom: 40, left: 40, right: 40 },
    inset: 20,
    max: 10,
    ticks: [0, 10],
    slots: 12,
    barShare: 0.8,
    barOpacity: 0.7,
  };
  const bar = (value: number) => ({ label: '', value, color: '' });

  it('keeps the outer bars 20 clear of the axes and gives each 80 % of its slot', () => {
    const laid = barLayout(
      Array.from({ length: 12 }, () => bar(5)),
      frame,
    );
    // About 23.3 points. A bar takes 80 % of that, about 18.7, with a tenth of the slot free on
    // either side, so the first starts near 62.3 and the last ends near 337.7.
    const slot = (400 - 40 - 40 - 40) / 12;
    expect(laid[0].x).toBeCloseTo(60 + slot * 0.1);
    expect(laid[11].x + laid[11].w).toBeCloseTo(340 - slot * 0.1);
    expect(laid[0].w).toBeCloseTo(slot * 0.8);
  });

  // Upright month labels need about 21 points each; in wide margins on a small phone they slant.
  it.each([
    ['a 320 point phone', 320, true],
    ['a 360 point phone', 360, true],
    ['a 430 point phone', 430, false],
  ])('month labels on %s slant: %s', (_n, width, slanted) => {
    // Margins and insets take 120 points, so a slot is about 16.7 wide at 320, 20 at 360 and 25.8
    // at 430; only the last has room for an upright label.
    expect(slantedLabels(12, { ...frame, width })).toBe(slanted);
  });

  it.each([320, 375, 430])(
    'the history charts keep their month labels upright at %i points',
    (width) => {
      expect(slantedLabels(12, historyFrame(width))).toBe(false);
    },
  );

  // Values outside the axis are clamped to its ends, 12 to the full 170 and -1 to 0, and NaN
  // stands at 0 instead of spoiling the drawing.
  it.each([
    [10, 170],
    [0, 0],
    [12, 170],
    [-1, 0],
    [NaN, 0],
  ])('a value of %d stands %d high on the fixed axis', (value, height) => {
    const [laid] = barLayout([bar(value)], frame);
    expect(laid.h).toBeCloseTo(height);
    // Whatever its height, a bar ends on the baseline at 220 - 40 = 180, since y is measured from
    // the top.
    expect(laid.y + laid.h).toBeCloseTo(180);
  });
});
