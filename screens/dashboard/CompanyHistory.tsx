// The rating history: the monthly deciles of the displayed company's four
// ratings over the last twelve months.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import type { SecurityRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { CompanyHeadline } from './CompanyHeadline';
import { DecileChart, type ChartInput } from './DecileChart';

const CHARTS = [
  { key: 'ESG', title: 'Aggregate ESG Rating', series: 'DataGraphESG' },
  { key: 'E', title: 'Environmental Rating', series: 'DataGraphE' },
  { key: 'S', title: 'Social Rating', series: 'DataGraphS' },
  { key: 'G', title: 'Governance Rating', series: 'DataGraphG' },
] as const;

/** The four chart inputs of a record, in their order. */
export function chartInputs(record: SecurityRecord): (ChartInput & { key: string })[] {
  return CHARTS.map(({ key, title, series }) => ({
    key,
    title,
    groupname: record.SASBSubSector,
    series: record[series] ?? [],
  }));
}

interface Held {
  row: number;
  col: number;
  /** The table the record was read from: new ratings bring new tables. */
  table: readonly SecurityRecord[] | undefined;
  record: SecurityRecord | undefined;
}

export function CompanyHistory() {
  const { sectorArray, indexCompany } = useSignedInContext();
  const { row, col } = indexCompany;
  const read = (): Held => ({
    row,
    col,
    table: sectorArray[row],
    record: sectorArray[row]?.[col],
  });

  // The record is read again only when the coordinates or their table change.
  const [held, setHeld] = useState<Held>(read);
  let current = held;
  if (held.row !== row || held.col !== col || held.table !== sectorArray[row]) {
    current = read();
    setHeld(current);
  }
  const record = current.record;
  if (!record) return <View testID="historyEmpty" style={styles.fill} />;

  return (
    <ScrollView
      testID="historyScreen"
      // Nothing on the screen takes the focus, so the scrolling area itself
      // does, for keyboards.
      focusable
      style={styles.fill}
      contentContainerStyle={styles.content}
    >
      <CompanyHeadline record={record} testIDPrefix="history" />
      {chartInputs(record).map(({ key, ...input }) => (
        <DecileChart key={key} testID={`historyChart-${key}`} input={input} />
      ))}
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  content: { paddingTop: spacing.lg },
  bottomSpace: { height: 60 },
});
