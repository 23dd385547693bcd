// The three screening tabs: their columns, cells and colours.
import { carbonValueCell, displayValue, performanceValueCell } from '../../services/format';
import { screeningRatingCell } from '../../services/ratings';
import type { SecurityRecord } from '../../services/records';
import { carbonRankLabel, controversyColor } from '../../services/scales';
import { colors } from '../../theme/colors';
import { ScreeningTab, type TabDescription } from './ScreeningTab';
import { capColumn, nameColumn, type Column } from './columns';
import type { SortKey } from './useScreeningRows';

/**
 * `key` is the field shown and sorted by; `change` names a second field that only affects how the
 * cell is drawn, as ESG1Y does for ESG. The title is the bare field name, so "E" needs its spoken
 * form: "Sort by E (environmental rating)".
 */
const rating = (key: SortKey, change: SortKey, spoken: string): Column => ({
  key,
  title: key,
  spoken,
  flex: 1,
  cell: (r) => screeningRatingCell(r[key], r[change]),
});

/**
 * The default width suits the two share columns; Int asks for 1.3.
 */
const carbonValue = (key: SortKey, spoken: string, flex = 1.2): Column => ({
  key,
  title: key,
  spoken,
  flex,
  cell: (r) => carbonValueCell(r[key]),
});

/** A performance column is headed by the horizon after `Perf`: "3M", "1Y", "3Y". */
const performance = (key: SortKey, spoken: string): Column => ({
  key,
  title: key.slice('Perf'.length),
  spoken,
  flex: 1,
  cell: (r) => performanceValueCell(r[key]),
});

/** The controversy label, sorted by the level `Cont` and coloured by the colour word. */
function controversyCell(r: SecurityRecord) {
  // An empty label becomes "-" as well, which `??` would let through.
  return { text: displayValue(r.Controversies) || '-', color: controversyColor(r.ContColor) };
}

/**
 * The descriptions are built once, at module level, so their column arrays keep their identity and
 * the memoised table rows are not redrawn for them. With no units, this tab has a single header
 * line.
 */
export const ESG_TAB: TabDescription = {
  prefix: 'esg',
  helpRoute: 'TutoESGMenu',
  helpLabel: 'Help on ESG screening',
  bandColor: colors.esgBand,
  headerColor: colors.esgTableHeader,
  countSetter: 'updateNbESG',
  columns: [
    nameColumn(),
    capColumn(),
    rating('ESG', 'ESG1Y', 'ESG'),
    rating('E', 'E1Y', 'environmental rating'),
    rating('S', 'S1Y', 'social rating'),
    rating('G', 'G1Y', 'governance rating'),
  ],
};

/**
 * The spans below must add up to the number of columns, 4 + 1 + 1 = 6. The blank unit takes the
 * width of Name, C, Rank and Int, 3 + 0.8 + 1.2 + 1.3 = 6.3, which sets each "%" over its 1.2 wide
 * share column. A column added or moved needs its span adjusted too.
 */
export const CARBON_TAB: TabDescription = {
  prefix: 'carbon',
  helpRoute: 'TutoCarbonMenu',
  helpLabel: 'Help on carbon screening',
  bandColor: colors.carbonBand,
  headerColor: colors.carbonTableHeader,
  countSetter: 'updateNbCarbon',
  columns: [
    nameColumn(),
    capColumn(),
    {
      key: 'Rank',
      title: 'Rank',
      spoken: 'carbon rank',
      flex: 1.2,
      cell: (r) => carbonRankLabel(r.Rank),
    },
    carbonValue('Int', 'carbon intensity', 1.3),
    carbonValue('SharS', 'share of sales in percent'),
    carbonValue('SharC', 'share of emissions in percent'),
  ],
  units: [
    { span: 4, text: '' },
    { span: 1, text: '%' },
    { span: 1, text: '%' },
  ],
};

/**
 * The blank unit covers 3 + 0.8 + 1.3 = 5.1, so the performance title spans exactly the three
 * horizons, 1 each. The tab's count is stored through updateNbPerf.
 */
export const CONTROVERSY_TAB: TabDescription = {
  prefix: 'controversy',
  helpRoute: 'TutoControversyMenu',
  helpLabel: 'Help on controversy screening',
  bandColor: colors.controversyBand,
  headerColor: colors.controversyTableHeader,
  countSetter: 'updateNbPerf',
  columns: [
    nameColumn(),
    capColumn(),
    { key: 'Cont', title: 'Cont', spoken: 'controversy level', flex: 1.3, cell: controversyCell },
    performance('Perf3M', '3-month performance'),
    performance('Perf1Y', '1-year performance'),
    performance('Perf3Y', '3-year performance'),
  ],
  units: [
    { span: 3, text: '' },
    { span: 3, text: 'Market Performance %' },
  ],
};

/**
 * Takes no props, so navigation can register it directly as a screen; the two below work alike.
 */
export function ESGScreeningTable() {
  return <ScreeningTab tab={ESG_TAB} />;
}

export function CarbonScreeningTable() {
  return <ScreeningTab tab={CARBON_TAB} />;
}

export function ControversyScreeningTable() {
  return <ScreeningTab tab={CONTROVERSY_TAB} />;
}
