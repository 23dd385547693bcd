// The `Contact` route: the firm's support address as a mail link, and a form
// whose message goes through the rating service's mail relay.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { settings } from '../../app/config';
import { enterActivates } from '../../components/enterActivates';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';
import { ContactFields } from './ContactFields';
import { MainButton, MessageLine } from './formParts';
import { useContactForm } from './useContactForm';

/**
 * Holds no state itself: `useContactForm` supplies it, and the same `form` object goes on to
 * `ContactFields`, so the fields and the button work on one set of values.
 */
export function Contact() {
  const form = useContactForm();
  const { busy, error, scroller, openMail, send } = form;

  // `keyboardShouldPersistTaps="handled"` lets a tap on "Send" reach the button while the keyboard
  // is open, instead of only closing the keyboard. On the link, `onPress` follows the
  // `enterActivates` spread and so takes precedence over an `onPress` from it. `void` drops the
  // promises, as the handlers have no use for them.
  return (
    <ScrollView
      ref={scroller}
      testID="contactScreen"
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.intro}>
        {'You can send an Email to: '}
        <Text
          testID="contactSupportLink"
          accessibilityRole="link"
          accessibilityLabel={`Write to ${settings.supportEmail} with your mail program`}
          {...enterActivates(() => void openMail())}
          onPress={() => void openMail()}
          style={styles.link}
        >
          {settings.supportEmail}
        </Text>
        {' or fill the form below:'}
      </Text>
      <ContactFields form={form} />
      <View style={styles.actions}>
        <MainButton
          testID="contactSend"
          label="Send"
          onPress={() => void send()}
          busy={busy}
          busyTestID="contactBusy"
        />
      </View>
      <MessageLine testID="contactError" text={error} />
    </ScrollView>
  );
}

/**
 * `link` sets no font size because a nested `Text` inherits it from `intro`; bold type and the
 * underline set it apart.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl },
  intro: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    marginBottom: spacing.lg,
  },
  link: { fontFamily: fonts.bold, color: colors.text, textDecorationLine: 'underline' },
  actions: { alignItems: 'flex-end' },
});
