// The contact form's fields: the sender's name, address and telephone, each
// leading to the next, and the message box they lead to.
import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { FIELD_LABELS } from '../../services/messages';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';
import { Field, emailEntry } from './formParts';
import type { useContactForm } from './useContactForm';

/**
 * Derived from the hook's return value, so a setter renamed there shows up here as a type error.
 */
type ContactForm = ReturnType<typeof useContactForm>;

/**
 * Keeps no text of its own: each input shows a value from `form.fields` and reports changes
 * through the matching setter, which makes the form hook the one owner of the input.
 */
export function ContactFields({
  form,
}: {
  /**
   * `Pick` narrows the form to what the inputs use. The screen can still pass its whole form
   * object, but sending stays out of reach here.
   */
  form: Pick<ContactForm, 'fields' | 'setFullname' | 'setEmail' | 'setPhone' | 'setMessage'>;
}) {
  const { fullname, email, phone, message } = form.fields;
  // The refs exist to move the focus from name to address to telephone to message. The name field
  // needs none, since no other field leads to it.
  const emailInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);

  // `submitBehavior="submit"` reports the Return key without blurring, so the keyboard stays up
  // while the focus moves on. The message box is multiline and has no submit handler, so sending
  // is left to the button. In the address field, props after the `emailEntry` spread win, so the
  // keyboard settings have to stay below it.
  return (
    <>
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
    </>
  );
}

/**
 * Used for both the line height and the box height, so the two change together: 20 * 10 gives 200,
 * plus the padding above and below. As a minimum, it lets the box grow.
 */
const LINE_HEIGHT = 20;

const styles = StyleSheet.create({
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
});
