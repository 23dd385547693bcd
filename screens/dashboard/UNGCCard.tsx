// The UN Global Compact card: the company's status on a three-step scale.
import { Text } from 'react-native';
import { StepScale } from '../../components/StepScale';
import { ungcScale } from '../../services/scales';
import { CardFrame, cardText } from './CardFrame';
import type { CardProps } from './cardProps';

/**
 * Takes unknown because the stored status may be missing or unexpected. Matching is exact: "Watch
 * List" selects WATCH LIST, but "Watch list" selects no step.
 */
export function UNGCScale({ status }: { status: unknown }) {
  return <StepScale testID="ungcScale" name="UN Global Compact status" steps={ungcScale(status)} />;
}

/**
 * The subtitle and help stay in place without a status; only the scale is then left with nothing
 * selected.
 */
export function UNGCCard({ data }: CardProps) {
  return (
    <CardFrame
      testID="cardUNGC"
      title="UN Global Compact"
      help={{ route: 'TutoUNGC', label: 'Help on the UN Global Compact' }}
    >
      <Text style={cardText.subtitle}>Authorized list status:</Text>
      <UNGCScale status={data.UNGCcomp} />
    </CardFrame>
  );
}
