// The carbon intensity card: the intensity rank within the industry group and
// the company's shares of the group's sales and CO2 emissions.
import { StyleSheet, Text, View } from 'react-native';
import { FramedButton } from '../../components/FramedButton';
import { ShareGauge } from '../../components/ShareGauge';
import { StepScale } from '../../components/StepScale';
import { displayValue, toNumber } from '../../services/format';
import type { ListField } from '../../services/records';
import { carbonRankScale } from '../../services/scales';
import { spacing } from '../../theme/spacing';
import { CardFrame, CardLine, cardText, useCardNavigation } from './CardFrame';
import type { CardProps } from './cardProps';

/** Element 1 of a list field, the one the card reads. */
const second = (field: ListField | undefined): unknown => field?.[1];

/** part / total x 100, unrounded; NaN when the total is 0 or either is no number. */
export function sharePercent(part: unknown, total: unknown): number {
  // A part of 5 in a total of 200 gives 2.5. A total of 0 makes the division Infinity, or NaN when
  // the part is 0 too, and multiplying by 100 changes neither.
  const share = (toNumber(part) / toNumber(total)) * 100;
  // Folds Infinity into NaN, so a caller has one non-number to handle instead of three.
  return Number.isFinite(share) ? share : NaN;
}

/**
 * Takes the rank as it stands in the record, unchecked, and leaves its reading to carbonRankScale,
 * which turns it into the steps to draw.
 */
export function CarbonRankScale({ rank }: { rank: unknown }) {
  return (
    <StepScale testID="carbonRankScale" name="Carbon intensity" steps={carbonRankScale(rank)} />
  );
}

/**
 * Both gauges divide the company's figure by the group's total, and both operands come from
 * element 1 of their lists; taking another element for one of them would mix unlike figures. A
 * list field that is absent reads as undefined through second and goes on to displayValue or
 * sharePercent, so the card still renders. SASBIndustryGroup is no list and is shown directly.
 */
export function CarbonCard({ data }: CardProps) {
  const nav = useCardNavigation();
  return (
    <CardFrame
      testID="cardCarbon"
      title="Carbon Intensity"
      help={{ route: 'TutoCarbon', label: 'Help on carbon intensity' }}
    >
      <Text testID="carbonIndustryGroup" style={cardText.group}>
        {data.SASBIndustryGroup}
      </Text>
      <CardLine>
        <Text testID="carbonCounts" style={cardText.count}>
          {`World (${displayValue(second(data.carbonAverage_nb))}) - Rated (${displayValue(second(data.carbonAverage_nb_rk))})`}
        </Text>
        <FramedButton
          testID="carbonScreeningLink"
          text="Screen"
          label="Screen the industry group on carbon intensity"
          onPress={() => nav.openTab('Carbon')}
        />
      </CardLine>
      <CarbonRankScale rank={second(data.intensityRank)} />
      <View style={styles.gauges}>
        <ShareGauge
          testID="gaugeSales"
          percentage={sharePercent(second(data.salesAverage), second(data.totalSalesGroup))}
          caption="TOTAL SALES"
          subCaption="INDUSTRY"
          label="Share of the industry's total sales"
        />
        <ShareGauge
          testID="gaugeEmissions"
          percentage={sharePercent(second(data.carbonAverage), second(data.totalCarbonGroup))}
          caption="CO2 EMISSIONS"
          subCaption="INDUSTRY"
          label="Share of the industry's CO2 emissions"
        />
      </View>
    </CardFrame>
  );
}

/**
 * Declared below the component that uses it, which works because styles is read only at render,
 * after the whole module has run.
 */
const styles = StyleSheet.create({
  gauges: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.sm },
});
