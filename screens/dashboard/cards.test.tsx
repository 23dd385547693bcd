/*
 * Renders each dashboard card from a sample record in which a test replaces only the fields it is
 * about, and checks texts, colours, accessibility names and the routes that presses open. Most
 * tests are tables of input and expected display, so a new edge case is usually one more row. Fake
 * timers and a reduced-motion setting are shared by all of them: gauges show their final value at
 * once unless a test asks for motion. Expected values are written out by hand rather than computed
 * with the card's own helpers, so a change in a helper shows up here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Linking } from 'react-native';
import { showAlert } from '../../app/alert';
import type { SecurityRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { cardRecord, renderCard } from '../../testing/cards';
import { CarbonCard } from './CarbonCard';
import { ControversyCard } from './ControversyCard';
import { CorporateCard } from './CorporateCard';
import { ESGRatingsCard } from './ESGRatingsCard';
import { PerformanceCard } from './PerformanceCard';
import { UNGCCard } from './UNGCCard';

// Lets a test see that the user was told about a failure without a native dialog.
jest.mock('../../app/alert', () => ({ showAlert: jest.fn() }));

// The page opener's log line goes to the console.
const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Despite its name it returns the element, not its text, so it also serves for style and
 * accessibility checks and for presses. It throws when the testID is missing or occurs twice.
 */
const text = (testID: string) => screen.getByTestId(testID);

beforeEach(() => {
  // Only calls are forgotten; the silent console.log stays in place. An openURL result set by an
  // earlier test also survives this.
  jest.clearAllMocks();
  // Reduced motion is the default, so values can be checked without moving the clock. It is set
  // before each test because one test changes it to false.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  jest.useFakeTimers();
});

// The gauges' fill and the stack's transitions run on timers: let them end
// inside the test rather than after it.
afterEach(async () => {
  // Runs in act since the pending timers may update state, and has to come before the return to
  // real timers.
  await act(async () => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

/** Presses a control and returns the route that opened. */
async function pressOpens(testID: string, route: string) {
  // The route must match the destination's testID after the prefix. findBy waits, because the new
  // screen may appear only some time after the press.
  await fireEvent.press(screen.getByTestId(testID));
  expect(await screen.findByTestId(`route-${route}`)).toBeOnTheScreen();
}

describe('ESGRatingsCard', () => {
  // The rows cover the limits of the rating display. A rating of 0 makes its change "na" too, and
  // 7.5 is shown but takes the noRating colour, as only whole ratings have a colour in these
  // cases. A change of 0 reads "stable", and one that is no number leaves the cell empty.
  it.each<
    [string, Partial<SecurityRecord>, string, string, string | undefined, string | undefined]
  >([
    // pillar, fields, rating text, change text, rating colour, change colour
    ['S', { S: 0, S1Y: 2 }, 'na', 'na', colors.noRating, colors.noRating],
    ['E', { E: 7, E1Y: 0 }, '7', 'stable', '#B2E600', undefined],
    ['G', { G: 5, G1Y: 3 }, '5', '+3', '#FFC600', colors.rise],
    ['ESG', { ESG: 1, ESG1Y: -2 }, '1', '-2', '#FF0000', colors.fall],
    ['E', { E: 10, E1Y: -1.5 }, '10', '-1.5', '#008000', colors.fall],
    ['S', { S: 7.5, S1Y: 0.1 }, '7.5', '+0.1', colors.noRating, colors.rise],
    ['G', { G: 4, G1Y: 'x' as unknown as number }, '4', '', '#FF9000', undefined],
  ])('%s column of %j', async (pillar, fields, rating, change, ratingColor, changeColor) => {
    await renderCard(ESGRatingsCard, cardRecord(fields));
    // The exact option matters here: without it "1" would also be found in "10".
    expect(text(`esgRating-${pillar}`)).toHaveTextContent(rating, { exact: true });
    expect(text(`esgChange-${pillar}`)).toHaveTextContent(change, { exact: true });
    expect(text(`esgRating-${pillar}`)).toHaveStyle({ color: ratingColor });
    // An undefined change colour in the table stands for the default text colour of the cell.
    expect(text(`esgChange-${pillar}`)).toHaveStyle({ color: changeColor ?? colors.text });
  });

  // The sample record has different numbers in all four count fields, so swapping two of them in
  // either line would fail.
  it('takes the two count lines in opposite order', async () => {
    await renderCard(ESGRatingsCard, cardRecord());
    expect(text('esgSubSectorCounts')).toHaveTextContent('World (15) - Rated (12)');
    expect(text('esgGroupCounts')).toHaveTextContent('World (41) - Rated (38)');
  });

  // The help icons have no text to compare, hence the undefined. The ">>" comes from the button
  // and is not in the text that the card passes.
  it.each([
    ['esgHistory', 'Rating History >>', 'CompanyHistory'],
    ['esgScreeningLink', 'Screen >>', 'E S G'],
    ['help-TutoESG', undefined, 'TutoESG'],
    ['help-TutoESGTab', undefined, 'TutoESGTab'],
    ['help-TutoESGComparative', undefined, 'TutoESGComparative'],
  ])('%s opens %s', async (testID, shown, route) => {
    await renderCard(ESGRatingsCard, cardRecord());
    if (shown) expect(text(testID)).toHaveTextContent(shown, { exact: true });
    await pressOpens(testID, route);
  });
});

describe('CarbonCard', () => {
  // Ranks count from 1 at BAD to 5 at GOOD, so 3 selects AVG, also when it is stored as the text
  // "3". Values outside that range, such as 0 and 6, and missing ones select nothing.
  it.each<[unknown, string | undefined]>([
    [3, 'AVG'],
    ['3', 'AVG'],
    [1, 'BAD'],
    [5, 'GOOD'],
    [0, undefined],
    [undefined, undefined],
    [6, undefined],
    ['', undefined],
  ])('a rank of %j selects %s', async (rank, label) => {
    // The rank under test is the middle one of three. The zeros around it select no step, so
    // reading another entry would show up as "none".
    await renderCard(CarbonCard, cardRecord({ intensityRank: [0, rank as number, 0] }));
    const scale = text('carbonRankScale');
    expect(scale.props.accessibilityLabel).toBe(`Carbon intensity: ${label ?? 'none'}`);
    // Goes through all five steps, not only the chosen one, so a second selected step would fail
    // as well.
    for (const step of ['BAD', 'POOR', 'AVG', 'FAIR', 'GOOD']) {
      const on = step === label;
      expect(text(`carbonRankScale-step-${step}`)).toHaveStyle({
        backgroundColor: on ? expect.not.stringMatching(/^#FFF$/) : colors.stepBox,
      });
      expect(text(`carbonRankScale-marker-${step}`)).toHaveStyle({
        color: on ? colors.markerOn : colors.markerOff,
      });
    }
  });

  // AVG gets its own check because the table above only requires that a selected step is not plain
  // white.
  it('fills AVG yellow and writes it in darkgrey', async () => {
    await renderCard(CarbonCard, cardRecord({ intensityRank: [0, 3, 0] }));
    expect(text('carbonRankScale-step-AVG')).toHaveStyle({ backgroundColor: 'yellow' });
    expect(screen.getByText('AVG')).toHaveStyle({ color: 'darkgrey' });
  });

  // The share is rounded to one decimal and a trailing zero is dropped: 12.04 of 100 gives "12%"
  // and 33.36 gives "33.4%". No sales in a total of 100 is a real "0%", whereas a total of 0 or
  // null has no share and shows "-".
  it.each<[number | null, number | null, string]>([
    [50, 100, '50%'],
    [12.04, 100, '12%'],
    [33.36, 100, '33.4%'],
    [0, 100, '0%'],
    [5, 0, '-'],
    [0, 0, '-'],
    [5, null, '-'],
  ])('sales of %j in a total of %j show %s', async (sales, total, shown) => {
    // Again the middle entry counts. The totals beside it are 9, so a wrong index would give
    // another percentage or turn an expected "-" into a number.
    await renderCard(
      CarbonCard,
      cardRecord({ salesAverage: [0, sales, 0], totalSalesGroup: [9, total, 9] }),
    );
    // Lets the promise of the reduced-motion query resolve, after which the gauge can show its
    // value.
    await act(async () => undefined);
    expect(text('gaugeSales-value')).toHaveTextContent(shown, { exact: true });
    expect(text('gaugeSales').props.accessibilityLabel).toBe(
      `Share of the industry's total sales: ${shown}`,
    );
  });

  it('shows the emission share with its captions', async () => {
    await renderCard(CarbonCard, cardRecord());
    await act(async () => undefined);
    expect(text('gaugeEmissions-value')).toHaveTextContent('25%', { exact: true });
    expect(screen.getByText('CO2 EMISSIONS')).toBeOnTheScreen();
    expect(screen.getAllByText('INDUSTRY')).toHaveLength(2);
  });

  // With motion the value starts at "0%" and moves only with the clock. The fake timers make both
  // ends exact: nothing has advanced at the first check, and one second later the sample record's
  // 50% is reached.
  it('fills the gauge from 0 when motion is wanted', async () => {
    // Must come before the render, because the gauge asks for the setting when it is mounted.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    await renderCard(CarbonCard, cardRecord());
    await act(async () => undefined);
    expect(text('gaugeSales-value')).toHaveTextContent('0%', { exact: true });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(text('gaugeSales-value')).toHaveTextContent('50%', { exact: true });
  });

  // The two sample counts differ, 41 and 39, so the check fails if World and Rated trade places.
  it('reads World from the _nb field and Rated from _nb_rk; Screen opens the Carbon tab', async () => {
    await renderCard(CarbonCard, cardRecord());
    expect(text('carbonCounts')).toHaveTextContent('World (41) - Rated (39)', { exact: true });
    expect(text('carbonScreeningLink')).toHaveTextContent('Screen >>', { exact: true });
    await pressOpens('carbonScreeningLink', 'Carbon');
  });
});

// Both cards show one status on a step scale, so they share the same checks and differ only in
// this data. Matching is exact, including case: "Green" selects NONE, but "green" selects nothing.
// A missing value also leaves every step unselected, and the spoken name then ends in "none".
describe.each([
  {
    Card: ControversyCard,
    scale: 'controversyScale',
    field: 'controversies',
    name: 'Controversy level',
    steps: ['ALERT', 'WATCH', 'LOW', 'NONE'],
    cases: [
      ['Yellow', 'LOW', 'lightgreen'],
      ['Red', 'ALERT', 'red'],
      ['Green', 'NONE', 'green'],
      ['green', undefined, undefined],
      ['', undefined, undefined],
      [undefined, undefined, undefined],
    ],
  },
  {
    Card: UNGCCard,
    scale: 'ungcScale',
    field: 'UNGCcomp',
    name: 'UN Global Compact status',
    steps: ['FAILED', 'WATCH LIST', 'PASS'],
    cases: [
      ['Watch List', 'WATCH LIST', 'orange'],
      ['Failed', 'FAILED', 'red'],
      ['Pass', 'PASS', 'green'],
      ['Watch list', undefined, undefined],
      [undefined, undefined, undefined],
    ],
  },
])('$scale', ({ Card, scale, field, name, steps, cases }) => {
  it.each(cases)('%j selects %s', async (value, label, fill) => {
    // The computed key puts the value into the one field that the card under test reads.
    await renderCard(Card, cardRecord({ [field]: value }));
    expect(text(scale).props.accessibilityLabel).toBe(`${name}: ${label ?? 'none'}`);
    // Box, label and marker are checked for every step, so the three signs of a selection cannot
    // drift apart.
    for (const step of steps) {
      const on = step === label;
      expect(text(`${scale}-step-${step}`)).toHaveStyle({
        backgroundColor: on ? fill : colors.stepBox,
      });
      expect(screen.getByText(step)).toHaveStyle({
        color: on ? colors.stepLabelOn : colors.stepLabelOff,
      });
      expect(text(`${scale}-marker-${step}`)).toHaveStyle({
        color: on ? colors.markerOn : colors.markerOff,
      });
    }
  });
});

describe('ControversyCard and UNGCCard texts', () => {
  it('controversy: the count line has no rated count; "Screen  >>" opens Controversy', async () => {
    await renderCard(ControversyCard, cardRecord());
    expect(text('controversyCounts')).toHaveTextContent('World (41)', { exact: true });
    expect(text('controversyScreeningLink')).toHaveTextContent('Screen  >>', {
      exact: true,
      // The default normalizer would join the two spaces into one. Returning the text unchanged is
      // what lets the check see both.
      normalizer: (s) => s,
    });
    await pressOpens('help-TutoControversy', 'TutoControversy');
  });

  it('controversy: Screen switches to the Controversy tab', async () => {
    await renderCard(ControversyCard, cardRecord());
    await pressOpens('controversyScreeningLink', 'Controversy');
  });

  it('UN Global Compact: title, subtitle and help without a status', async () => {
    // The help icon and the texts must not depend on a status being there.
    await renderCard(UNGCCard, cardRecord({ UNGCcomp: undefined }));
    expect(screen.getByText('UN Global Compact')).toBeOnTheScreen();
    expect(screen.getByText('Authorized list status:')).toBeOnTheScreen();
    await pressOpens('help-TutoUNGC', 'TutoUNGC');
  });
});

describe('PerformanceCard', () => {
  it('lists the six horizons in order with their values and colours', async () => {
    // The third argument is the update date. It reaches the table through the app context and not
    // through the record.
    await renderCard(PerformanceCard, cardRecord(), '20260415');
    expect(text('performanceAsOf')).toHaveTextContent('30/03/26', { exact: true });
    // Here "stable" has a colour of its own, colors.flat, unlike the unchanged rating in the ESG
    // table, which keeps the text colour.
    const rows = [
      ['ΔLast Month', 'Perf1M', '+4.5', colors.rise],
      ['ΔYear to date', 'PerfYTD', '+12', colors.rise],
      ['Δ3 Month', 'Perf3M', '-0.3', colors.fall],
      ['Δ6 Month', 'Perf6M', 'stable', colors.flat],
      ['Δ 1 Year', 'Perf1Y', '+1.5', colors.rise],
      ['Δ 3 Years', 'Perf3Y', '-20', colors.fall],
    ];
    // Collects everything that starts with Δ in tree order, so an extra row, a missing one or a
    // changed order would fail, not only a wrong label.
    const labels = screen.getAllByText(/^Δ/).map((t) => t.props.children);
    expect(labels).toEqual(rows.map((r) => r[0]));
    for (const [, field, shown, color] of rows) {
      expect(text(`perf-${field}`)).toHaveTextContent(shown, { exact: true });
      expect(text(`perf-${field}`)).toHaveStyle({ color });
    }
  });

  it('leaves a value that is no number empty', async () => {
    // Only the cell is emptied; the lookup by testID still has to find it, so the row stays.
    await renderCard(PerformanceCard, cardRecord({ Perf3Y: 'n/a' }));
    expect(text('perf-Perf3Y')).toHaveTextContent('', { exact: true });
  });

  it('"Details  >>" opens the Controversy tab; the help icon TutoPerf', async () => {
    await renderCard(PerformanceCard, cardRecord());
    expect(text('performanceCounts')).toHaveTextContent('Total 41 Stocks', { exact: true });
    expect(text('performanceDetails')).toHaveTextContent('Details  >>', {
      exact: true,
      // Keeps the double space that comes from the button text's own trailing space.
      normalizer: (s) => s,
    });
    await pressOpens('performanceDetails', 'Controversy');
  });

  it('help opens TutoPerf', async () => {
    await renderCard(PerformanceCard, cardRecord());
    await pressOpens('help-TutoPerf', 'TutoPerf');
  });
});

describe('CorporateCard', () => {
  // The two round amounts sit on the class limits and belong to the lower class: 10,000 is still
  // Mid Cap and 2,000 still Small Cap. A missing amount reads "- M€" and also falls into Small
  // Cap.
  it.each<[unknown, string, string]>([
    [1234567, '1,234,567 M€', 'Large Cap'],
    [10000, '10,000 M€', 'Mid Cap'],
    [2000, '2,000 M€', 'Small Cap'],
    [undefined, '- M€', 'Small Cap'],
  ])('a capitalisation of %j reads %s, %s', async (s, cap, label) => {
    await renderCard(CorporateCard, cardRecord({ s: s as number }));
    expect(text('corporateCap')).toHaveTextContent(cap, { exact: true });
    expect(text('corporateCapClass')).toHaveTextContent(label, { exact: true });
  });

  // A count of 0 is treated as unknown and reads "-", like text that is no number. Real counts get
  // a thousands separator.
  it.each<[unknown, string]>([
    [0, '-'],
    ['', '-'],
    [undefined, '-'],
    ['many', '-'],
    [12500, '12,500'],
  ])('an employee count of %j reads %s', async (employee, shown) => {
    await renderCard(CorporateCard, cardRecord({ employee: employee as number }));
    expect(text('corporateEmployees')).toHaveTextContent(shown, { exact: true });
  });

  // The two addresses lie on either side of the length limit. At 25 characters the text stays
  // whole; at 26 the scheme is dropped and the rest is cut after 18 characters, followed by three
  // dots.
  const web25 = 'http://www.alder-food.com'; // 25 characters
  const web26 = 'http://www.alder-foods.com'; // 26 characters
  it.each([
    [web25, web25, web25],
    [web26, 'www.alder-foods.co...', web26],
    ['www.alder.example', 'www.alder.example', 'https://www.alder.example'],
  ])('%s reads %s, is named with it and opens %s', async (Web, shown, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderCard(CorporateCard, cardRecord({ Web }));
    expect(text('corporateWeb')).toHaveTextContent(shown, { exact: true });
    expect(text('corporateWeb-text')).toHaveStyle({ color: 'blue' });
    // Voice control users say what they see: the name holds the shown text and the address.
    expect(text('corporateWeb').props.accessibilityLabel).toContain(shown);
    expect(text('corporateWeb').props.accessibilityLabel).toContain(Web);
    await fireEvent.press(text('corporateWeb'));
    expect(open).toHaveBeenCalledWith(opened);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The first address is refused before the system is asked, so openURL is never called. The
  // second is passed on and rejected there. Both must end the same way for the user: one log line
  // with the reason and one alert.
  it.each([
    ['javascript:alert(document.cookie)', 'not a web address', undefined],
    ['https://www.alder.example', 'no browser', new Error('no browser')],
  ])('%s is not opened: logged and told', async (Web, reason, failure) => {
    // spyOn returns the spy that an earlier test already made, still with its successful result.
    // The reset removes that result before the failure is set.
    const open = jest.spyOn(Linking, 'openURL').mockReset();
    if (failure) open.mockRejectedValue(failure);
    await renderCard(CorporateCard, cardRecord({ Web }));
    await fireEvent.press(text('corporateWeb'));
    // The rejection is handled after the press has returned, so the log and the alert are checked
    // only once pending promises have run.
    await act(async () => undefined);
    expect(open).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(log).toHaveBeenCalledWith(`Failed opening page because: ${reason}`);
    expect(showAlert).toHaveBeenCalledWith('Failed to open page');
  });

  it('shows "-" for a missing web address, and it opens nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    await renderCard(CorporateCard, cardRecord({ Web: undefined }));
    expect(text('corporateWeb')).toHaveTextContent('-', { exact: true });
    // The press goes to a plain text without a handler; the check is that nothing happens, not
    // even an alert.
    await fireEvent.press(text('corporateWeb'));
    expect(open).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('lays out sector, location and phone', async () => {
    await renderCard(CorporateCard, cardRecord());
    expect(screen.getByText('↳')).toBeOnTheScreen();
    expect(text('corporateIndustryGroup')).toHaveTextContent('Food & Beverage');
    expect(text('corporateRegion')).toHaveTextContent('Europe');
    expect(text('corporateCountry')).toHaveTextContent('United Kingdom');
    expect(text('corporatePhone')).toHaveTextContent('+44 20 7946 0000');
    // This card is given no help route, so no testID starting with "help-" may be present.
    expect(screen.queryByTestId(/^help-/)).toBeNull();
  });
});
