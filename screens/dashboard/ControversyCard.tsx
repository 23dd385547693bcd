// The controversy card: the company's controversy level on a four-step scale.
import { Text } from 'react-native';
import { FramedButton } from '../../components/FramedButton';
import { StepScale } from '../../components/StepScale';
import { displayValue } from '../../services/format';
import { controversyScale } from '../../services/scales';
import { CardFrame, CardLine, cardText, useCardNavigation } from './CardFrame';
import type { CardProps } from './cardProps';

/**
 * Passes the level on unchecked; controversyScale alone decides which steps are drawn for it,
 * including for a missing one.
 */
export function ControversyScale({ level }: { level: unknown }) {
  return (
    <StepScale testID="controversyScale" name="Controversy level" steps={controversyScale(level)} />
  );
}

/**
 * The level and the count are read straight from the record, not from an element of a list as on
 * the carbon card. The count goes through displayValue before it is put into the text, while the
 * level reaches the scale raw.
 */
export function ControversyCard({ data }: CardProps) {
  // A hook, so it has to run on every render, before the return; the press handler then uses its
  // openTab.
  const nav = useCardNavigation();
  return (
    <CardFrame
      testID="cardControversy"
      title="Controversy"
      help={{ route: 'TutoControversy', label: 'Help on controversies' }}
    >
      <ControversyScale level={data.controversies} />
      <Text testID="controversyIndustryGroup" style={cardText.group}>
        {data.SASBIndustryGroup}
      </Text>
      <CardLine>
        <Text testID="controversyCounts" style={cardText.count}>
          {`World (${displayValue(data.ESG_IG_nb_last)})`}
        </Text>
        <FramedButton
          testID="controversyScreeningLink"
          text="Screen "
          label="Screen the industry group on controversies"
          onPress={() => nav.openTab('Controversy')}
        />
      </CardLine>
    </CardFrame>
  );
}
