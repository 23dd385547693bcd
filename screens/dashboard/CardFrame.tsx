// The frame every dashboard card sits in, with its title line and the
// text styles the cards share.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { ownCode, useAppContext } from '../../app/AppContext';
import { companyParams } from '../../app/navigation/companyParams';
import type { MainStackParams, TabParams } from '../../app/navigation/types';
import { HelpIcon, type HelpRoute } from '../../components/HelpIcon';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

export function CardFrame({
  testID,
  title,
  help,
  children,
}: {
  testID: string;
  title: string;
  /** The help icon at the right of the title, when the card has one. */
  help?: { route: HelpRoute; label: string };
  children?: React.ReactNode;
}) {
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {help && <HelpIcon route={help.route} label={help.label} />}
      </View>
      {children}
    </View>
  );
}

/** A card line with a text at the left and, usually, a framed button at the right. */
export function CardLine({ children }: { children: React.ReactNode }) {
  return <View style={styles.line}>{children}</View>;
}

export const cardText = StyleSheet.create({
  group: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.compact,
    color: colors.text,
    marginTop: spacing.sm,
  },
  count: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.caption,
    color: colors.textMuted,
    flexShrink: 1,
  },
  subtitle: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  body: { fontFamily: fonts.regular, fontSize: fontSizes.compact, color: colors.text },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.lead, color: colors.text },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
    gap: spacing.sm,
  },
});

/** The navigation a card offers: a tab of the tab bar or a screen of the main stack. */
export function useCardNavigation() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const own = ownCode(useAppContext());
  return {
    openTab: (tab: keyof TabParams) => navigation.navigate(tab),
    open: (route: keyof MainStackParams) => navigation.navigate(route),
    /** The rating history of the company of that code, whose address names it. */
    openHistory: (code: string) => navigation.navigate('CompanyHistory', companyParams(code, own)),
  };
}
