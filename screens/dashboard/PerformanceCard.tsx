// The market performance card: the share price performance over six horizons,
// as of the month before the data update.
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/AppContext';
import { FramedButton } from '../../components/FramedButton';
import { displayValue, performanceCell } from '../../services/format';
import { asOfDate } from '../../services/performance';
import type { SecurityRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';
import { CardFrame, CardLine, cardText, useCardNavigation } from './CardFrame';
import type { CardProps } from './cardProps';

/**
 * The array order is the order on the screen. Each field name serves as record key, React key and
 * part of the testID, so it must be unique. The satisfies clause checks the names against
 * SecurityRecord at compile time.
 */
const ROWS = [
  { label: 'ΔLast Month', field: 'Perf1M' },
  { label: 'ΔYear to date', field: 'PerfYTD' },
  { label: 'Δ3 Month', field: 'Perf3M' },
  { label: 'Δ6 Month', field: 'Perf6M' },
  { label: 'Δ 1 Year', field: 'Perf1Y' },
  { label: 'Δ 3 Years', field: 'Perf3Y' },
] as const satisfies readonly { label: string; field: keyof SecurityRecord }[];

/**
 * Builds one heading row and one row per horizon. The figures come from the record, but the date
 * comes from the app context, because it belongs to the data update as a whole and not to one
 * company.
 */
export function PerformanceTable({ data }: CardProps) {
  const { updateDate } = useAppContext();
  // The date cell puts centred after first: it keeps the double width of the label column but
  // undoes the left alignment and the padding. An updateDate that is not set is passed to asOfDate
  // as an empty string, so the helper always gets text.
  return (
    <View testID="performanceTable" style={styles.table}>
      <View style={styles.row}>
        <View style={[styles.cell, styles.first, styles.centred]}>
          <Text testID="performanceAsOf" style={styles.asOf}>
            {asOfDate(updateDate ?? '')}
          </Text>
        </View>
        <View style={styles.cell}>
          <Text style={styles.percent}>%</Text>
        </View>
      </View>
      {ROWS.map(({ label, field }) => {
        // The helper decides both text and colour. A positive 4.5 reads "+4.5" in the rise colour,
        // while a value that is no number, such as "n/a", gives an empty cell and leaves its row
        // in place.
        const cell = performanceCell(data[field]);
        return (
          <View key={field} style={styles.row}>
            <View style={[styles.cell, styles.first]}>
              <Text style={styles.label}>{label}</Text>
            </View>
            <View style={styles.cell}>
              <Text
                testID={`perf-${field}`}
                style={[styles.value, cell.color ? { color: cell.color } : null]}
              >
                {cell.text}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Puts the table above the industry group and the number of its stocks. The table is a component
 * of its own and needs only the record and the app context, not the card's navigation.
 */
export function PerformanceCard({ data }: CardProps) {
  const nav = useCardNavigation();
  // The button text ends in a space on purpose: FramedButton adds " >>", so the result is "Details
  // >>" with two spaces, which a test compares exactly.
  return (
    <CardFrame
      testID="cardPerformance"
      title="Market Performances"
      help={{ route: 'TutoPerf', label: 'Help on market performances' }}
    >
      <PerformanceTable data={data} />
      <Text testID="performanceIndustryGroup" style={cardText.group}>
        {data.SASBIndustryGroup}
      </Text>
      <CardLine>
        <Text testID="performanceCounts" style={cardText.count}>
          {`Total ${displayValue(data.ESG_IG_nb_last)} Stocks`}
        </Text>
        <FramedButton
          testID="performanceDetails"
          text="Details "
          label="Details of the industry group's market performances"
          onPress={() => nav.openTab('Controversy')}
        />
      </CardLine>
    </CardFrame>
  );
}

/**
 * Rows repeat the same 2 to 1 flex pair, which keeps the labels and figures in straight columns.
 */
const styles = StyleSheet.create({
  table: { marginTop: spacing.sm },
  row: { flexDirection: 'row' },
  cell: {
    flex: 1,
    minHeight: 30,
    justifyContent: 'center',
    alignItems: 'center',
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 3,
  },
  first: { flex: 2, alignItems: 'flex-start', paddingLeft: spacing.sm },
  centred: { alignItems: 'center', paddingLeft: 0 },
  asOf: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.compact,
    color: colors.text,
    textAlign: 'center',
  },
  percent: { fontFamily: fonts.bold, fontSize: fontSizes.compact, color: colors.flat },
  label: { fontFamily: fonts.regular, fontSize: fontSizes.compact, color: colors.text },
  value: { fontFamily: fonts.bold, fontSize: fontSizes.compact, color: colors.text },
});
