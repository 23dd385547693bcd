// The ESG sector ratings card: the four ratings with their one-year change,
// and the two peer universes they are computed in.
import { StyleSheet, Text, View } from 'react-native';
import { FramedButton } from '../../components/FramedButton';
import { HelpIcon } from '../../components/HelpIcon';
import { displayValue, ratingChangeCell, type Cell } from '../../services/format';
import type { SecurityRecord } from '../../services/records';
import { ratingCell } from '../../services/ratings';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { CardFrame, CardLine, cardText, useCardNavigation } from './CardFrame';
import type { CardProps } from './cardProps';

/**
 * Each column pairs a rating's field with the field of its one-year change. The table maps over
 * this one list for its heads, its ratings and its changes, so the order here is the column order
 * of all three rows. A key is also the head's text and part of the test ids: `E` reads `E` and
 * `E1Y` and gives `esgRating-E` and `esgChange-E`. `satisfies` rejects a name that is not a field
 * of the record, while `as const` keeps the exact names, so `data[p.key]` has that field's own
 * type.
 */
const PILLARS = [
  { key: 'ESG', change: 'ESG1Y' },
  { key: 'E', change: 'E1Y' },
  { key: 'S', change: 'S1Y' },
  { key: 'G', change: 'G1Y' },
] as const satisfies readonly { key: keyof SecurityRecord; change: keyof SecurityRecord }[];

/**
 * Draws a cell that the format or ratings service has already worked out. A cell without a colour
 * adds null to the style list, which leaves the text colour of `styles.value`; a colour comes
 * later in the list and so wins over it.
 */
function ValueCell({ cell, testID }: { cell: Cell; testID: string }) {
  return (
    <View style={styles.cell}>
      <Text testID={testID} style={[styles.value, cell.color ? { color: cell.color } : null]}>
        {cell.text}
      </Text>
    </View>
  );
}

/** The grid of the four ratings (row "Sector") and their changes (row "ΔChange 1Y"). */
export function ESGRatingTable({ data }: CardProps) {
  // The three rows are separate flex rows, not a real grid: their columns line up only because
  // each row starts with a `first` cell of flex 2 followed by four cells of flex 1. The label
  // column is thus about a third of the width, and a cell added to one row must be added to the
  // others.
  return (
    <View testID="esgRatingTable" style={styles.table}>
      <View style={styles.row}>
        <View style={[styles.cell, styles.first]}>
          <HelpIcon route="TutoESGTab" label="Help on the rating table" />
        </View>
        {PILLARS.map((p) => (
          <View key={p.key} style={styles.cell}>
            <Text style={styles.head}>{p.key}</Text>
          </View>
        ))}
      </View>
      <View style={styles.row}>
        <View style={[styles.cell, styles.first]}>
          <Text style={styles.rowLabel}>Sector</Text>
        </View>
        {PILLARS.map((p) => (
          <ValueCell key={p.key} testID={`esgRating-${p.key}`} cell={ratingCell(data[p.key])} />
        ))}
      </View>
      <View style={styles.row}>
        <View style={[styles.cell, styles.first]}>
          <Text style={styles.rowLabel}>ΔChange 1Y</Text>
        </View>
        {PILLARS.map((p) => (
          <ValueCell
            key={p.key}
            testID={`esgChange-${p.key}`}
            cell={ratingChangeCell(data[p.key], data[p.change])}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Goes from the narrower peer universe to the wider one: the sub-sector with its ratings, then the
 * industry group with the button that screens it. The names are drawn as the record holds them,
 * whereas the counts pass through `displayValue` first.
 */
export function ESGRatingsCard({ data }: CardProps) {
  // Both buttons leave the card through this one object: the history is opened by the record's
  // `Sedol7`, the screening by its tab's name, spaces included.
  const nav = useCardNavigation();
  return (
    <CardFrame
      testID="cardESGRatings"
      title="ESG Sector Ratings"
      help={{ route: 'TutoESG', label: 'Help on ESG ratings' }}
    >
      <Text testID="esgSubSector" style={cardText.group}>
        {data.SASBSubSector}
      </Text>
      <Text testID="esgSubSectorCounts" style={cardText.count}>
        {`World (${displayValue(data.ESG_SubSector_nb_rk_last)}) - Rated (${displayValue(data.ESG_SubSector_nb_last)})`}
      </Text>
      <ESGRatingTable data={data} />
      <View style={styles.history}>
        <FramedButton
          testID="esgHistory"
          text="Rating History"
          label="Open the rating history"
          onPress={() => nav.openHistory(data.Sedol7)}
        />
      </View>
      <View style={styles.subtitleRow}>
        <Text style={cardText.subtitle}>Comparative Universe</Text>
        <HelpIcon route="TutoESGComparative" label="Help on the comparative universe" />
      </View>
      <Text testID="esgIndustryGroup" style={cardText.group}>
        {data.SASBIndustryGroup}
      </Text>
      <CardLine>
        <Text testID="esgGroupCounts" style={cardText.count}>
          {`World (${displayValue(data.ESG_IG_nb_last)}) - Rated (${displayValue(data.ESG_IG_nb_rk_last)})`}
        </Text>
        <FramedButton
          testID="esgScreeningLink"
          text="Screen"
          label="Screen the industry group on ESG ratings"
          onPress={() => nav.openTab('E S G')}
        />
      </CardLine>
    </CardFrame>
  );
}

/**
 * Cells draw only their right and bottom edges, so neighbours share one hairline instead of
 * doubling it. `first` is listed after `cell` where both apply, and so overrides its flex and its
 * centring.
 */
const styles = StyleSheet.create({
  table: { marginTop: spacing.md },
  row: { flexDirection: 'row' },
  cell: {
    flex: 1,
    minHeight: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: spacing.xs,
  },
  first: { flex: 2, alignItems: 'flex-start', paddingLeft: spacing.sm },
  head: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  rowLabel: { fontFamily: fonts.regular, fontSize: fontSizes.caption, color: colors.text },
  value: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  history: { marginTop: spacing.sm },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg },
});
