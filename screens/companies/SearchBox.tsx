// The search's text box: a search icon, the name typed, and a button that
// clears it once there is something to clear.
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { FontAwesome5 } from '../../components/icons';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';

/**
 * The input is controlled: each change goes up through `onText` and must come back as `text`, or
 * the typed characters do not stay. The clear button sends an empty string down the same path, so
 * the caller handles clearing exactly like typing.
 */
export function SearchBox({ text, onText }: { text: string; onText: (text: string) => void }) {
  // Correction, capitalisation and completion are off because company names are not dictionary
  // words. The clear icon is 16 points, and a slop of 8 on each side makes its touch area about
  // 32.
  return (
    <View style={styles.box}>
      <FontAwesome5 name="search" size={16} color={colors.textMuted} />
      <TextInput
        testID="searchInput"
        accessibilityLabel="Search company by name"
        placeholder="Search..."
        placeholderTextColor={colors.textMuted}
        value={text}
        onChangeText={onText}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="search"
        style={styles.input}
      />
      {text !== '' && (
        <Pressable
          testID="searchClear"
          accessibilityRole="button"
          accessibilityLabel="Clear the search"
          hitSlop={8}
          onPress={() => onText('')}
        >
          <FontAwesome5 name="times-circle" size={16} color={colors.textMuted} solid />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The input flexes, so it gives up width when the clear button appears.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    paddingHorizontal: spacing.lg,
    height: 44,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: {
    flex: 1,
    height: '100%',
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
  },
});
