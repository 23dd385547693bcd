// One rating's monthly deciles: the latest decile in large type and a bar
// chart of the series on a fixed 0-10 axis.
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart, type ChartFrame } from '../../components/BarChart';
import type { DecilePoint } from '../../services/decileHistory';
import { getColor } from '../../services/ratings';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';

export interface ChartInput {
  title: string;
  groupname: string;
  series: DecilePoint[];
}

/** The months a chart is laid out for; a shorter series fills them from the left. */
export const CHART_MONTHS = 12;
export const CHART_HEIGHT = 220;
const HEADER_HEIGHT = 64;

/**
 * The chart across the window's width. The margins hold the tick labels on
 * the left and little else, so that twelve upright month labels fit even on
 * a 320 point phone.
 */
export const historyFrame = (width: number): ChartFrame => ({
  width,
  height: CHART_HEIGHT,
  margin: { top: 10, bottom: 40, left: 30, right: 10 },
  inset: 6,
  max: 10,
  ticks: [0, 2, 4, 6, 8, 10],
  slots: CHART_MONTHS,
  barShare: 0.8,
  barOpacity: 0.7,
});

/** The header's decile: that of the latest point, "na" for 0 or no point. */
export function latestDecile(series: DecilePoint[]): { text: string; month: string } {
  const last = series[series.length - 1];
  if (!last) return { text: 'na', month: '' };
  return { text: last.decile === 0 ? 'na' : String(last.decile), month: last.month };
}

export function DecileChart({ input, testID }: { input: ChartInput; testID: string }) {
  const { width } = useWindowDimensions();
  const { title, groupname, series } = input;
  const latest = latestDecile(series);
  const na = latest.text === 'na';
  const described = series.map((p) => `${p.month} ${p.decile === 0 ? 'na' : p.decile}`).join(', ');
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.group}>{groupname}</Text>
        </View>
        <View style={styles.latest}>
          <Text
            testID={`${testID}-latest`}
            style={[styles.decile, na && styles.na, { color: getColor(latest.text) }]}
          >
            {latest.text}
            <Text style={styles.outOf}> / 10</Text>
          </Text>
          <Text testID={`${testID}-month`} style={styles.month}>
            {latest.month}
          </Text>
        </View>
      </View>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${title}, monthly deciles out of 10: ${described || 'none'}`}
      >
        <BarChart
          testID={`${testID}-bars`}
          frame={historyFrame(width)}
          bars={series.map((p) => ({ label: p.month, value: p.decile, color: getColor(p.decile) }))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: HEADER_HEIGHT + CHART_HEIGHT + spacing.md,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  titles: { flex: 3 },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.large, color: colors.text },
  group: { fontFamily: fonts.regular, fontSize: fontSizes.caption, color: colors.textMuted },
  latest: { flex: 1, alignItems: 'flex-end' },
  decile: { fontFamily: fonts.extraBold, fontSize: fontSizes.display, lineHeight: 30 },
  na: { fontSize: fontSizes.title },
  outOf: { fontFamily: fonts.regular, fontSize: fontSizes.compact },
  month: { fontFamily: fonts.regular, fontSize: fontSizes.small, color: colors.textMuted },
});
