// A small framed button at the right of a card line, reading its text
// followed by " >>".
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

export function FramedButton({
  text,
  label,
  onPress,
  testID,
}: {
  /** The shown text before " >>", blanks included ("Screen ", "Details "). */
  text: string;
  /** What a screen reader says the button does. */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{`${text} >>`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'flex-end',
    borderWidth: 1,
    borderColor: colors.success,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  pressed: { opacity: 0.6 },
  text: { fontFamily: fonts.bold, fontSize: fontSizes.caption, color: colors.success },
});
