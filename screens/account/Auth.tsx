// The `Auth` route: one screen with the sign-in and the registration form.
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useBackends } from '../../app/data/BackendsContext';
import { onLoadFailure } from '../../app/loadFailures';
import { useOpenReset } from '../../app/navigation/authNavigation';
import { useReveal } from '../../app/useReveal';
import { registrationDocument } from '../../services/registration';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { enterActivates } from '../../components/enterActivates';
import {
  AccountFrame,
  Field,
  MainButton,
  MessageLine,
  Title,
  accountStyles,
  emailEntry,
  passwordEntry,
} from './formParts';
import { FIELD_LABELS, messageOf } from '../../services/messages';

/**
 * These words are also shown to the user as title, tab text and button label, and they complete
 * the test IDs (`authLabelLogin`) and key the form, so renaming one changes all of these.
 */
export type FormMode = 'Login' | 'Register';

/** What the fields have typed; one e-mail and one password for both forms. */
interface Held {
  /**
   * Read when registering only; a name typed there stays held while the form is in Login mode.
   */
  fullName: string;
  email: string;
  password: string;
}

/**
 * `Auth` is the first route of the sign-in stack and stays mounted under
 * `Reset`, so its state lives exactly as long as one showing of the stack:
 * a sign-out later opens a fresh screen with empty held values.
 */
export function Auth() {
  const { accounts, log } = useBackends();
  useReveal();
  const openReset = useOpenReset();
  const [mode, setMode] = useState<FormMode>('Login');
  // Owned here and not in `Form`, because the form is replaced on each toggle and a running
  // request has to outlast it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = useRef<Held>({ fullName: '', email: '', password: '' });

  // Signed in, but the new state could not be loaded: the sign-in stack
  // stays, so the button comes back (the notice says why).
  useEffect(() => (busy ? onLoadFailure(() => setBusy(false)) : undefined), [busy]);

  // Flips the mode whichever label was pressed, and leaves `busy` and the held values alone. The
  // new mode changes the form's key, which is what empties the visible fields.
  const toggle = () => {
    setMode((m) => (m === 'Login' ? 'Register' : 'Login'));
    setError(null);
  };

  const submit = async () => {
    // The password field's return key calls this too, even while the indicator has taken the
    // button's place, so the check cannot be left to the button.
    if (busy) return;
    Keyboard.dismiss();
    // Copied out before the first await: text typed while the request runs cannot make the
    // registered account and its document disagree.
    const { fullName, email, password } = held.current;
    // Fixed at the press, so a toggle during the request does not change which calls are made.
    const registering = mode === 'Register';
    setBusy(true);
    try {
      if (registering) {
        // The document is stored under the `uid` that `register` returns, so the two calls cannot
        // be swapped or run side by side. If the first rejects, the second is skipped and the
        // catch below reports it.
        const { user } = await accounts.register(fullName, email, password);
        await accounts.addUser(user.uid, registrationDocument(user.uid, fullName, email));
      } else {
        await accounts.login(email, password);
      }
      // Busy stays on: the signed-in state replaces this stack.
    } catch (err) {
      log(`Authentication Error: ${messageOf(err)}`);
      setError(messageOf(err));
      // Only a failure ends the busy state here; after a success that is left to the load-failure
      // listener above.
      setBusy(false);
    }
  };

  // This and the next two setters write to the ref without a render; the visible text is the
  // form's own state.
  const onFullName = (text: string) => {
    held.current.fullName = text;
  };
  const onEmail = (text: string) => {
    held.current.email = text;
  };
  const onPassword = (text: string) => {
    held.current.password = text;
  };

  return (
    <AccountFrame testID="authScreen">
      <Title testID="authTitle">{mode}</Title>
      {/* Two choices named by their own text; a tap on either toggles the mode. */}
      <View testID="authToggleMode" accessibilityRole="tablist" style={styles.switch}>
        {(['Login', 'Register'] as const).map((label) => (
          <Pressable
            key={label}
            testID={`authLabel${label}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: label === mode }}
            aria-selected={label === mode}
            onPress={toggle}
          >
            <Text style={[styles.switchLabel, label === mode && styles.current]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {/* A new form on each toggle: its fields start empty and hidden. */}
      <Form
        key={mode}
        mode={mode}
        busy={busy}
        onFullName={onFullName}
        onEmail={onEmail}
        onPassword={onPassword}
        onSubmit={() => void submit()}
        onForgot={openReset}
      />
      <MessageLine testID="authError" text={error} />
    </AccountFrame>
  );
}

/**
 * Keeps just what its fields display and hands each change up to the screen. Since the parent keys
 * it by mode, a toggle mounts it afresh with empty fields and new refs.
 */
function Form(props: {
  mode: FormMode;
  busy: boolean;
  onFullName: (t: string) => void;
  onEmail: (t: string) => void;
  onPassword: (t: string) => void;
  onSubmit: () => void;
  onForgot: () => void;
}) {
  const [shown, setShown] = useState({ fullName: '', email: '', password: '' });
  // The refs link the fields for the return key: full name moves to e-mail, e-mail to password,
  // and password submits.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const show = (key: keyof typeof shown, write: (t: string) => void) => (text: string) => {
    write(text);
    setShown((s) => ({ ...s, [key]: text }));
  };
  // Decides both differences between the forms: the full-name field appears when true, the reset
  // link when false.
  const registering = props.mode === 'Register';

  return (
    <View>
      {registering && (
        <Field
          testID="authFullName"
          icon="user"
          placeholder={FIELD_LABELS.fullname}
          value={shown.fullName}
          onChangeText={show('fullName', props.onFullName)}
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
      )}
      <Field
        ref={emailRef}
        testID="authEmail"
        icon="envelope"
        placeholder={FIELD_LABELS.email}
        value={shown.email}
        onChangeText={show('email', props.onEmail)}
        {...emailEntry}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <Field
        ref={passwordRef}
        testID="authPassword"
        eyeTestID="authPasswordEye"
        icon="key"
        secret
        placeholder={FIELD_LABELS.password}
        value={shown.password}
        onChangeText={show('password', props.onPassword)}
        {...passwordEntry}
        returnKeyType="done"
        onSubmitEditing={props.onSubmit}
      />
      <MainButton
        testID="authSubmit"
        busyTestID="authBusy"
        label={props.mode}
        busy={props.busy}
        onPress={props.onSubmit}
      />
      {!registering && (
        <Pressable
          testID="authForgot"
          accessibilityRole="link"
          accessibilityLabel="Forgot Password?"
          accessibilityHint="Opens the password reset"
          {...enterActivates(props.onForgot)}
          onPress={props.onForgot}
        >
          <Text style={[accountStyles.link, styles.forgot]}>Forgot Password?</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `current` comes after `switchLabel` in the style array, so its green wins over the muted colour;
 * for the other label the array holds `false`, which React Native ignores.
 */
const styles = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.xl,
    marginBottom: spacing.xl,
  },
  switchLabel: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.body + 1,
    color: colors.textMuted,
    paddingVertical: spacing.xs,
  },
  current: { color: colors.headerGreen, textDecorationLine: 'underline' },
  forgot: { marginTop: spacing.md },
});
