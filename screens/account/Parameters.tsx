// The `Parameters` route: the user's wish to receive notifications, as a
// switch that stores each change; and the `Notifications` placeholder.
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { useUserDocument } from '../../app/data/userDocument';
import { showNotice } from '../../components/Notice';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';
import { TRY_AGAIN, messageOf } from '../../services/messages';

/**
 * Shows one switch whose position is local state. A change moves it first and stores it
 * afterwards, so the switch answers without waiting for the service.
 */
export function Parameters() {
  const { log } = useBackends();
  // Used for the switch's first position only: the state initialiser runs once, so a later change
  // of userInfo doesn't move a switch already on screen.
  const { userInfo } = useSignedInContext();
  // Gives the two steps of a change: write sends the field, refresh reads the document back and
  // updates the shared copy.
  const userDoc = useUserDocument();
  // A document without the field counts as on.
  const [on, setOn] = useState(() => userInfo.notification !== false);
  // True from the change until the read-back has ended, and not just during the write. It disables
  // the switch, so two changes can't overlap.
  const [writing, setWriting] = useState(false);

  // For example, with the switch on, a change to false shows false at once. If the write fails, it
  // goes back to true; if only the refresh fails, it stays at false, because that value is stored.
  const change = async (next: boolean) => {
    // Taken before setOn, as the value to return to.
    const before = on;
    setOn(next);
    setWriting(true);
    // Tells the catch block which of the two awaits failed, as both end there.
    let stored = false;
    try {
      await userDoc.write({ notification: next });
      // Must stand between the two calls. Set before the write, it would prevent the return to the
      // old value; set after the refresh, a failed read-back would undo a change that is stored.
      stored = true;
      await userDoc.refresh();
    } catch (err) {
      // Either failure gives the same log entry and the same notice; they differ only in the
      // switch's position.
      log(`Update Notification Error: ${messageOf(err)}`);
      showNotice('error', TRY_AGAIN);
      // The switch shows what is stored: the old value when the write failed.
      if (!stored) setOn(before);
    } finally {
      // Runs after success and failure, so an error doesn't leave the switch disabled.
      setWriting(false);
    }
  };

  // The switch is controlled: it takes its position from on, and would jump back after a tap if
  // the state didn't follow.
  return (
    <View testID="parametersScreen" style={styles.root}>
      <View style={styles.row}>
        <Text style={styles.label}>Notifications</Text>
        <Switch
          testID="notificationSwitch"
          accessibilityLabel="Notifications"
          accessibilityState={{ checked: on, disabled: writing }}
          value={on}
          disabled={writing}
          onValueChange={change}
          trackColor={{ false: colors.border, true: colors.lightGreen }}
          thumbColor={colors.onBrand}
        />
      </View>
    </View>
  );
}

/**
 * Reads no context and holds no state, so a press on its button leaves the screen unchanged, as
 * the test confirms.
 */
export function Notifications() {
  return (
    <View testID="notificationsScreen" style={styles.centre}>
      <Text accessibilityRole="header" style={styles.title}>
        Notifications
      </Text>
      <Text style={styles.placeholder}>Your notifications will be listed here.</Text>
      <Pressable
        testID="notificationsIncrement"
        accessibilityRole="button"
        accessibilityLabel="To Increment, does nothing yet"
        onPress={() => undefined}
        style={styles.button}
      >
        <Text style={styles.buttonText}>To Increment</Text>
      </Pressable>
    </View>
  );
}

/**
 * Serves both screens: root, row and label belong to the switch, the remaining entries to the
 * placeholder.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  label: { fontFamily: fonts.bold, fontSize: fontSizes.large, color: colors.text },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.xl,
  },
  title: { fontFamily: fonts.extraBold, fontSize: fontSizes.title, color: colors.text },
  placeholder: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.textMuted,
    marginVertical: spacing.md,
    textAlign: 'center',
  },
  button: {
    backgroundColor: colors.headerGreen,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.onBrand },
});
