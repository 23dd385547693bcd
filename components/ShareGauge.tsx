// An open ring gauge of a percentage with two caption lines in its centre.
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';
import { formatNumber } from '../services/format';
import { roundOne } from '../services/recordValues';
import { colors } from '../theme/colors';
import { fontSizes, fonts } from '../theme/fonts';
import { useReducedMotion } from './useReducedMotion';

/** How long the arc takes to fill when first drawn. */
export const GAUGE_FILL_MS = 600;

/** The centre text of a value: rounded half up to one decimal, "-" for no number. */
export function gaugeText(value: number): string {
  return Number.isFinite(value) ? `${formatNumber(roundOne(value))}%` : '-';
}

/** A circular gauge filled to a share in percent, its value in the middle and a caption below. */
export function ShareGauge({
  percentage,
  caption,
  subCaption,
  label,
  testID,
}: {
  /** The share in per cent; no finite number draws an empty ring with "-". */
  percentage: number;
  caption: string;
  subCaption: string;
  /** What the share is of, for screen readers ("Share of the industry's total sales"). */
  label: string;
  testID: string;
}) {
  const { width } = useWindowDimensions();
  const size = Math.round(width * 0.38);
  const reduced = useReducedMotion();
  const known = Number.isFinite(percentage);
  const target = known ? percentage : 0;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${label}: ${gaugeText(percentage)}`}
      style={styles.gauge}
    >
      <AnimatedCircularProgress
        // Once the system has said whether it wants motion, the ring starts
        // afresh: from 0 with motion, at rest on the share without.
        key={String(reduced)}
        size={size}
        width={15}
        backgroundWidth={5}
        fill={reduced === null ? 0 : target}
        prefill={reduced ? target : 0}
        duration={GAUGE_FILL_MS}
        tintColor={colors.gaugeFill}
        backgroundColor={colors.gaugeTrack}
        arcSweepAngle={280}
        rotation={220}
        lineCap="round"
      >
        {(fill: number) => (
          <View style={styles.centre}>
            <Text testID={`${testID}-value`} style={styles.value}>
              {known ? gaugeText(reduced === null ? 0 : fill) : '-'}
            </Text>
            <Text style={styles.caption}>{caption}</Text>
            <Text style={styles.subCaption}>{subCaption}</Text>
          </View>
        )}
      </AnimatedCircularProgress>
    </View>
  );
}

const styles = StyleSheet.create({
  gauge: { alignItems: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  value: { fontFamily: fonts.extraBold, fontSize: fontSizes.heading, color: colors.text },
  caption: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.micro,
    color: colors.text,
    textAlign: 'center',
  },
  subCaption: { fontFamily: fonts.light, fontSize: fontSizes.micro, color: colors.text },
});
