// The card that confirms a password-reset request, sliding in over the screen.
import { FontAwesome5 } from '../../components/icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';
import { RESET_PASSWORD } from '../../services/messages';

/**
 * Keeps no state of its own: the caller owns `visible` and must set it to false in `onClose`, or
 * the card stays open. The close button and `onRequestClose`, which React Native calls for the
 * Android back button, both end in that one callback. `transparent` lets the screen underneath
 * show through around the card.
 */
export function ResetConfirmation({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={RESET_PASSWORD}
    >
      <View style={styles.around}>
        <View testID="resetConfirmation" accessibilityRole="alert" style={styles.card}>
          <View style={styles.top}>
            <Text testID="resetConfirmationTitle" style={styles.title}>
              {`${RESET_PASSWORD} `}
            </Text>
            <Pressable
              testID="resetConfirmationClose"
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={10}
              onPress={onClose}
            >
              <FontAwesome5 name="times" size={20} color={colors.textMuted} />
            </Pressable>
          </View>
          <Text style={styles.text}>
            Your Password has been reset. Check your Email for instructions.
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `around` fills the modal, centres the card and lays the scrim over the screen behind. The card
 * takes the full width inside that padding up to 380, so on a window 1000 wide it stays 380 and
 * sits in the middle.
 */
const styles = StyleSheet.create({
  around: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.xl,
    backgroundColor: colors.scrim,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    borderTopWidth: 6,
    borderTopColor: colors.lightGreen,
    padding: spacing.xl,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.md,
  },
  title: { fontFamily: fonts.extraBold, fontSize: fontSizes.title, color: colors.text },
  text: { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.text },
});
