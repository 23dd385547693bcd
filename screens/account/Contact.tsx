// The `Contact` route: the firm's support address as a mail link, and a form
// whose message goes through the rating service's mail relay.
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../../app/alert';
import { useSignedInContext } from '../../app/AppContext';
import { log, rating } from '../../app/backends';
import { settings } from '../../app/config';
import { showNotice } from '../../components/Notice';
import { enterActivates } from '../../components/enterActivates';
import { contactMessage } from '../../services/contact';
import { EMPTY_DATA } from '../../services/ratingClient';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { Field, MainButton, MessageLine, emailEntry } from './formParts';

export const MESSAGE_EMPTY = 'Message empty';
export const MESSAGE_SENT = 'Message sent.';
export const TRY_AGAIN = 'Try again later.';
export const OPEN_FAILED = 'Failed to open page';

/** Failures of the reply check carry no message of their own. */
const CHECK_FAILURES = new Set([EMPTY_DATA, 'Error', 'error']);

export function Contact() {
  const { userInfo } = useSignedInContext();
  // Taken once; edits only shape the message and are never stored.
  const [fullname, setFullname] = useState(userInfo.fullname ?? '');
  const [email, setEmail] = useState(userInfo.email ?? '');
  const [phone, setPhone] = useState(userInfo.phone ?? '');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The error line stands under "Send", below the fold of a small phone:
  // the form scrolls down to it when it appears.
  const scroller = useRef<ScrollView>(null);
  useEffect(() => {
    if (error) scroller.current?.scrollToEnd({ animated: true });
  }, [error]);

  const emailInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);

  const openMail = async () => {
    try {
      await Linking.openURL(`mailto:${settings.supportEmail}`);
    } catch (err) {
      log(`Failed opening page because: ${err instanceof Error ? err.message : String(err)}`);
      showAlert(OPEN_FAILED);
    }
  };

  const send = async () => {
    if (message === '') {
      setError(MESSAGE_EMPTY);
      return;
    }
    setError(null);
    setBusy(true);
    const request = contactMessage(
      {
        fullname,
        email,
        phone,
        company: userInfo.company?.n ?? '',
        uid: userInfo.uid ?? '',
        message,
      },
      { sender: settings.relaySender, recipients: settings.relayRecipients },
    );
    const result = await rating.sendEmail(request);
    setBusy(false);
    if (result.ok) {
      setMessage('');
      showNotice('success', MESSAGE_SENT);
    } else {
      log(`Send Email Error: ${result.failure}`);
      if (!CHECK_FAILURES.has(result.failure)) setError(result.failure);
      showNotice('error', TRY_AGAIN);
    }
  };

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
      <Field
        testID="contactFullName"
        accessibilityLabel="Full Name"
        icon="user"
        placeholder="Full Name"
        value={fullname}
        onChangeText={setFullname}
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailInput.current?.focus()}
      />
      <Field
        ref={emailInput}
        testID="contactEmail"
        accessibilityLabel="Email"
        icon="envelope"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        {...emailEntry}
        keyboardType="default"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneInput.current?.focus()}
      />
      <Field
        ref={phoneInput}
        testID="contactPhone"
        accessibilityLabel="Phone"
        icon="phone"
        placeholder="Phone"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => messageInput.current?.focus()}
      />
      <TextInput
        ref={messageInput}
        testID="contactMessage"
        accessibilityLabel="Message"
        placeholder="Message"
        placeholderTextColor={colors.textMuted}
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        style={styles.message}
      />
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

const LINE_HEIGHT = 20;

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
  message: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.sm,
    marginTop: spacing.sm,
    // Ten lines high, text from the top.
    minHeight: LINE_HEIGHT * 10 + spacing.sm * 2,
    verticalAlign: 'top',
  },
  actions: { alignItems: 'flex-end' },
});
