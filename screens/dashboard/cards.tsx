// The six cards of the dashboard, in their order. Each takes the displayed
// record as `data`; until a card is built, its place shows the card's title.
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SecurityRecord } from '../../services/records';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { radius, spacing } from '../../theme/spacing';

export interface CardProps {
  data: SecurityRecord;
}

/** The frame every card sits in, with its title line. */
export function CardFrame({
  testID,
  title,
  children,
}: {
  testID: string;
  title: string;
  children?: React.ReactNode;
}) {
  return (
    <View testID={testID} style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

function cardPlace(title: string, testID: string): ComponentType<CardProps> {
  function CardPlace(_props: CardProps) {
    return <CardFrame testID={testID} title={title} />;
  }
  CardPlace.displayName = `CardPlace(${title})`;
  return CardPlace;
}

export const ESGRatingsCard = cardPlace('ESG Sector Ratings', 'cardESGRatings');
export const CarbonCard = cardPlace('Carbon Intensity', 'cardCarbon');
export const UNGCCard = cardPlace('UN Global Compact', 'cardUNGC');
export const ControversyCard = cardPlace('Controversy', 'cardControversy');
export const PerformanceCard = cardPlace('Market Performances', 'cardPerformance');
export const CorporateCard = cardPlace('Corporate information', 'cardCorporate');

/** The cards from top to bottom. */
export const DASHBOARD_CARDS: { key: string; Card: ComponentType<CardProps> }[] = [
  { key: 'ESGRatingsCard', Card: ESGRatingsCard },
  { key: 'CarbonCard', Card: CarbonCard },
  { key: 'UNGCCard', Card: UNGCCard },
  { key: 'ControversyCard', Card: ControversyCard },
  { key: 'PerformanceCard', Card: PerformanceCard },
  { key: 'CorporateCard', Card: CorporateCard },
];

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: radius.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.lg,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  title: { fontFamily: fonts.bold, fontSize: 17, color: palette.text },
});
