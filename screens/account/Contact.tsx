// The `Contact` route: the firm's support address as a mail link, and a form
// whose message goes through the rating service's mail relay.
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { settings } from '../../app/config';
import { enterActivates } from '../../components/enterActivates';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';
import { Field, MainButton, MessageLine, emailEntry } from './formParts';
import { useContactForm } from './useContactForm';
import { FIELD_LABELS } from '../../services/messages';

export function Contact() {
  const form = useContactForm();
  const { fullname, email, phone, message } = form.fields;
  const { busy, error, scroller, openMail, send } = form;

  const emailInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);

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
        accessibilityLabel={FIELD_LABELS.fullname}
        icon="user"
        placeholder={FIELD_LABELS.fullname}
        value={fullname}
        onChangeText={form.setFullname}
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailInput.current?.focus()}
      />
      <Field
        ref={emailInput}
        testID="contactEmail"
        accessibilityLabel={FIELD_LABELS.email}
        icon="envelope"
        placeholder={FIELD_LABELS.email}
        value={email}
        onChangeText={form.setEmail}
        {...emailEntry}
        // The ordinary keyboard, on phones and in phones' browsers.
        keyboardType="default"
        webInputMode={undefined}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneInput.current?.focus()}
      />
      <Field
        ref={phoneInput}
        testID="contactPhone"
        accessibilityLabel={FIELD_LABELS.phone}
        icon="phone"
        placeholder={FIELD_LABELS.phone}
        value={phone}
        onChangeText={form.setPhone}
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
        onChangeText={form.setMessage}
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
