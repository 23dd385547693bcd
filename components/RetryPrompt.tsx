// A failed load's message with the button that tries again, as the start-up
// and the lazily fetched parts of the app show it.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

interface Props {
  testID: string;
  /** The frame around the message and the button. */
  style: StyleProp<ViewStyle>;
  message: string;
  retryTestID: string;
  /** What the button does, for screen readers. */
  retryLabel: string;
  onRetry: () => void;
}

export function RetryPrompt({ testID, style, message, retryTestID, retryLabel, onRetry }: Props) {
  return (
    <View testID={testID} style={style}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        testID={retryTestID}
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  message: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.large,
    textAlign: 'center',
    color: colors.text,
  },
  button: {
    backgroundColor: colors.headerGreen,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.lg,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: fontSizes.large, color: colors.onBrand },
});
