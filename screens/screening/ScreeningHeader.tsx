// The band above each screening table: the industry group with its help
// icon, the chosen regions that open the filter, and the count of rows shown
// over the companies of the group.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import type { MainStackParams } from '../../app/navigation/types';
import { HelpIcon, type HelpRoute } from '../../components/HelpIcon';
import { displayValue } from '../../services/format';
import { regionsToFilters } from '../../services/regions';
import { colors, type ThemeColor } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';

/** The chosen region names as the band writes them, the pencil last. */
export function regionText(preferences: readonly number[]): string {
  // Names keep the order regionsToFilters returns: [5, 1] gives "ASIA, WEST EUROPE  ✎". An empty
  // choice leaves just the two spaces and the pencil, so there is still something to press.
  const names = regionsToFilters(preferences).map((f) => f.Region);
  return `${names.join(', ')}  ✎`;
}

/**
 * Takes the group, its total and the regions from the signed-in context, while the caller passes
 * only the count and the help and colour details. A change of company or regions in the context
 * therefore redraws the band without new props.
 */
export function ScreeningHeader({
  helpRoute,
  helpLabel,
  color,
  count,
}: {
  helpRoute: HelpRoute;
  helpLabel: string;
  color: ThemeColor;
  /**
   * Rows the caller's table shows now; it is printed as given and not checked against the total.
   */
  count: number;
}) {
  const navigation = useNavigation<NavigationProp<MainStackParams>>();
  const { sectorArray, indexCompany, preferences } = useSignedInContext();
  // Either index may point outside the array. The company is then undefined, the group name
  // becomes an empty string and the total a dash, so the band still draws.
  const company = sectorArray[indexCompany.row]?.[indexCompany.col];
  // Worked out apart from regionText because the spoken label needs bare names: no pencil, and
  // "all companies" where the visible text has no name.
  const names = regionsToFilters(preferences).map((f) => f.Region);
  // Read from a field of the selected company's record, not counted from rows. It is display text,
  // so a count of 2 without a company is spoken as "2 of - companies".
  const total = company ? displayValue(company.ESG_IG_nb_last) : '-';

  return (
    <View testID="screeningHeader" style={[styles.band, { backgroundColor: color }]}>
      <View style={styles.line}>
        <Text
          testID="screeningGroup"
          accessibilityRole="header"
          style={styles.group}
          numberOfLines={2}
        >
          {company?.SASBIndustryGroup ?? ''}
        </Text>
        <HelpIcon route={helpRoute} label={helpLabel} color={colors.onBrand} size={20} />
      </View>
      <View style={styles.line}>
        <Pressable
          testID="screeningRegions"
          accessibilityRole="button"
          accessibilityLabel={`Choose regions, now ${names.length ? names.join(', ') : 'all companies'}`}
          onPress={() => navigation.navigate('SelectFilter')}
          style={styles.regions}
        >
          <Text testID="screeningRegionText" style={styles.regionText}>
            {regionText(preferences)}
          </Text>
        </Pressable>
        <View
          testID="screeningCount"
          accessibilityRole="image"
          accessibilityLabel={`${count} of ${total} companies`}
          style={styles.countBox}
        >
          <Text style={[styles.countCell, styles.countTop]}>{count}</Text>
          <Text style={styles.countCell}>{total}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The group name and the regions take the free width, which leaves the help icon and the count box
 * their own size. The bottom border of countTop draws the line between count and total, like a
 * fraction.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  group: {
    flex: 1,
    fontFamily: fonts.bold,
    fontSize: fontSizes.subtitle,
    color: colors.onBrand,
    marginRight: spacing.sm,
  },
  regions: { flex: 1, marginRight: spacing.sm, paddingVertical: spacing.xs },
  regionText: { fontFamily: fonts.regular, fontSize: fontSizes.caption, color: colors.onBrand },
  countBox: {
    borderWidth: 1,
    borderColor: colors.onBrand,
    borderRadius: 3,
    minWidth: 44,
  },
  countCell: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.small,
    color: colors.onBrand,
    textAlign: 'center',
    paddingHorizontal: spacing.xs,
  },
  countTop: { borderBottomWidth: 1, borderBottomColor: colors.onBrand },
});
