// A row of labelled steps with a marker "▼" over the selected one: the carbon
// rank, controversy and UN Global Compact scales of the dashboard.
import { StyleSheet, Text, View } from 'react-native';
import type { ScaleStep } from '../services/scales';
import { colors } from '../theme/colors';
import { fontSizes, fonts } from '../theme/fonts';
import { radius } from '../theme/spacing';

/** The steps side by side, the selected one filled in its colour and marked from above. */
export function StepScale({
  steps,
  name,
  testID,
}: {
  steps: ScaleStep[];
  /** What the scale measures, for screen readers ("Carbon intensity"). */
  name: string;
  testID: string;
}) {
  // The scale is one accessible element, so this label has to carry the selection for screen
  // readers. The first selected step counts; without one, "none" is read.
  const selected = steps.find((s) => s.selected);
  // With a single step, index 0 is both first and last, so its box gets all four rounded corners.
  const last = steps.length - 1;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${name}: ${selected ? selected.label : 'none'}`}
      style={styles.scale}
    >
      <View style={styles.row}>
        {steps.map((step) => (
          <Text
            key={step.label}
            testID={`${testID}-marker-${step.label}`}
            style={[styles.marker, { color: step.markerColor }]}
          >
            ▼
          </Text>
        ))}
      </View>
      <View style={styles.row}>
        {steps.map((step, i) => (
          <View
            key={step.label}
            testID={`${testID}-step-${step.label}`}
            style={[
              styles.box,
              { backgroundColor: step.fill },
              i > 0 && styles.joined,
              i === 0 && styles.first,
              i === last && styles.last,
            ]}
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.label, { color: step.labelColor }]}
            >
              {step.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `joined` drops the left border of each box after the first; otherwise two 1-wide borders would
 * meet and look double.
 */
const styles = StyleSheet.create({
  scale: { marginVertical: 8 },
  row: { flexDirection: 'row' },
  marker: { flex: 1, textAlign: 'center', fontSize: fontSizes.small, lineHeight: 16 },
  box: {
    flex: 1,
    height: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.stepBorder,
    paddingHorizontal: 2,
  },
  joined: { borderLeftWidth: 0 },
  first: { borderTopLeftRadius: radius.sm, borderBottomLeftRadius: radius.sm },
  last: { borderTopRightRadius: radius.sm, borderBottomRightRadius: radius.sm },
  label: { fontFamily: fonts.bold, fontSize: fontSizes.small },
});
