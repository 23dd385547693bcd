// The headline over a company's dashboard and its rating history: the
// company's name and, below it, its region and country.
import { StyleSheet, Text } from 'react-native';
import { placeLine } from '../../services/format';
import type { SecurityRecord } from '../../services/records';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';

interface Props {
  record: SecurityRecord;
  /** Prefix of the two lines' testIDs: `<prefix>Name` and `<prefix>Region`. */
  testIDPrefix: string;
}

export function CompanyHeadline({ record, testIDPrefix }: Props) {
  return (
    <>
      <Text testID={`${testIDPrefix}Name`} accessibilityRole="header" style={styles.name}>
        {record.Name}
      </Text>
      <Text testID={`${testIDPrefix}Region`} style={styles.region}>
        {placeLine(record.Region, record.Country)}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  name: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.headline,
    color: colors.text,
    textAlign: 'center',
    marginHorizontal: spacing.lg,
  },
  region: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
});
