// The `Company` tab: the dashboard of the displayed company.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { useInertWhenBlurred } from '../../components/useInertWhenBlurred';
import { useReveal } from '../../app/useReveal';
import type { SecurityRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { CompanyHeadline } from './CompanyHeadline';
import { DASHBOARD_CARDS } from './cards';
import { CompanyHeaderBar } from './CompanyHeaderBar';
import { useAddressedCompany } from './useAddressedCompany';

interface Current {
  row: number;
  col: number;
  /** The table the record was read from: new ratings bring new tables. */
  table: readonly SecurityRecord[] | undefined;
  record: SecurityRecord | undefined;
}

export function Dashboard() {
  useReveal();
  const root = useInertWhenBlurred();
  const ctx = useSignedInContext();
  const { sectorArray, indexCompany } = ctx;
  useAddressedCompany(ctx);
  const { row, col } = indexCompany;
  const read = (): Current => ({
    row,
    col,
    table: sectorArray[row],
    record: sectorArray[row]?.[col],
  });

  // The record is read again only when the coordinates or their table change.
  const [held, setHeld] = useState<Current>(read);
  let current = held;
  if (held.row !== row || held.col !== col || held.table !== sectorArray[row]) {
    current = read();
    setHeld(current);
  }

  // A newly displayed company shows from its top, headline first.
  const scroller = useRef<ScrollView>(null);
  useEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [row, col]);

  const record = current.record;
  // No record at the coordinates (col -1): nothing but an empty screen.
  if (!record) return <View testID="dashboardEmpty" style={styles.empty} />;

  return (
    <View ref={root} testID="dashboardScreen" style={styles.fill}>
      <CompanyHeaderBar record={record} />
      <ScrollView ref={scroller} testID="dashboardScroll" contentContainerStyle={styles.content}>
        <CompanyHeadline record={record} testIDPrefix="dashboard" />
        {DASHBOARD_CARDS.map(({ key, Card }) => (
          <Card key={key} data={record} />
        ))}
        <View style={styles.bottomSpace} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  empty: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: spacing.lg },
  bottomSpace: { height: 80 },
});
