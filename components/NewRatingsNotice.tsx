// The notice that newer ratings are there: a card at the top of the screen
// that loads them when tapped, with a control that puts it away.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

/**
 * Index 0 is January, so a month number read from a date is lowered by one before the lookup.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "20261231" → "31 December 2026". */
function releaseDateText(date: string): string {
  // For "20260305" the slice is "03", giving index 2, March. A month of "00" or "13", or one that
  // is not a number, finds no entry and leaves this undefined.
  const month = MONTHS[Number(date.slice(4, 6)) - 1];
  // Number drops the leading zero, so a day of "05" reads as 5. Without a month name the date is
  // shown as it came.
  return month ? `${Number(date.slice(6, 8))} ${month} ${date.slice(0, 4)}` : date;
}

interface Props {
  /** The date of the new ratings (YYYYMMDD). */
  date: string;
  /**
   * Neither callback hides the card here: it stays until the parent stops rendering it.
   */
  onLoad: () => void;
  onDismiss: () => void;
}

/**
 * Shared by the shown text and the spoken label, so that both say the same.
 */
const HINT = 'Tap to load them.';

/**
 * Keeps no state of its own. The full-width outer area is "box-none", so touches beside the card
 * reach the screen beneath. The two buttons are siblings, not nested, so tapping "Not now" does
 * not also load.
 */
export function NewRatingsNotice({ date, onLoad, onDismiss }: Props) {
  const title = `New ratings of ${releaseDateText(date)} are available`;
  return (
    <View style={styles.area} pointerEvents="box-none">
      <View testID="newRatingsNotice" style={styles.card} accessibilityLiveRegion="polite">
        <Pressable
          testID="newRatingsLoad"
          accessibilityRole="button"
          accessibilityLabel={`${title}\n${HINT}`}
          onPress={onLoad}
          style={styles.main}
        >
          <Text style={styles.title}>
            {title}
            {'\n'}
            <Text style={styles.detail}>{HINT}</Text>
          </Text>
        </Pressable>
        <Pressable
          testID="newRatingsDismiss"
          accessibilityRole="button"
          accessibilityLabel="Not now"
          onPress={onDismiss}
          hitSlop={spacing.sm}
          style={styles.dismiss}
        >
          <Text style={styles.dismissText}>Not now</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card takes 92% of the width up to 480: 368 on a screen 400 wide.
 */
const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: spacing.xxl,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  card: {
    width: '92%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    borderLeftWidth: 6,
    borderLeftColor: colors.success,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  main: { flex: 1, paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  detail: { fontFamily: fonts.regular, fontSize: fontSizes.caption, color: colors.textMuted },
  dismiss: { paddingVertical: spacing.md, paddingHorizontal: spacing.md },
  dismissText: { fontFamily: fonts.bold, fontSize: fontSizes.caption, color: colors.textMuted },
});
