// Building blocks shared by the account screens: the gradient frame with its
// card, the text field with icon and optional eye control, the main button.
import { FontAwesome5 } from '../../components/icons';
import { LinearGradient } from 'expo-linear-gradient';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

/**
 * The green gradient behind a white card. A tap on the free space closes the
 * on-screen keyboard; taps on fields and buttons keep it open.
 */
export function AccountFrame({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <LinearGradient
      testID={testID}
      colors={[colors.statusBar, colors.headerGreen, colors.lightGreen]}
      style={styles.fill}
    >
      <ScrollView
        contentContainerStyle={styles.centre}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </LinearGradient>
  );
}

export function Title({ testID, children }: { testID?: string; children: ReactNode }) {
  return (
    <Text testID={testID} accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

/** What a field takes besides a text input's own props. */
interface FieldEntry extends TextInputProps {
  /**
   * On the web, the keyboard a phone's browser shows (`inputmode`), the field
   * staying a plain text field.
   */
  webInputMode?: 'email';
}

/**
 * An e-mail field's entry: e-mail keyboard, no capitals, e-mail autofill. On
 * the web the e-mail keyboard would make the field an `<input type="email">`,
 * whose value the browser trims, and the address is to be taken as typed: the
 * field stays text and asks only for the keyboard (`inputmode="email"`).
 */
export const emailEntry: FieldEntry = {
  webInputMode: 'email',
  keyboardType: Platform.OS === 'web' ? 'default' : 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'email',
  textContentType: 'emailAddress',
};

/** A password field's entry, offered to autofill as the account's password. */
export const passwordEntry: TextInputProps = {
  autoCapitalize: 'none',
  // The web knows the token as `current-password`.
  autoComplete: Platform.OS === 'web' ? 'current-password' : 'password',
  textContentType: 'password',
};

type FieldProps = Omit<FieldEntry, 'secureTextEntry' | 'style'> & {
  icon: 'envelope' | 'key' | 'user' | 'building' | 'user-tie' | 'phone';
  /** A password field: hidden entry with an eye control that shows it. */
  secret?: boolean;
  eyeTestID?: string;
  /** A control at the end of the field (e.g. an edit pencil). */
  trailing?: ReactNode;
};

/** A text field with a leading icon; a secret one starts hidden. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { icon, secret = false, eyeTestID, trailing, webInputMode, ...input },
  ref,
) {
  const [hidden, setHidden] = useState(true);
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => field.current as TextInput);
  // React Native for the web would make an e-mail keyboard an e-mail field.
  useEffect(() => {
    const node = field.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && webInputMode) node?.setAttribute('inputmode', webInputMode);
  }, [webInputMode]);
  return (
    <View style={styles.field}>
      {/* A box of fixed width, so every field's text starts at the same place. */}
      <View style={styles.fieldIcon}>
        <FontAwesome5 name={icon} size={16} color={colors.headerGreen} />
      </View>
      <TextInput
        ref={field}
        style={styles.input}
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
        secureTextEntry={secret && hidden}
        // Named by its placeholder unless told otherwise, also once text is typed.
        accessibilityLabel={input.placeholder}
        {...input}
      />
      {secret && (
        <Pressable
          testID={eyeTestID}
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          accessibilityState={{ checked: !hidden }}
          hitSlop={8}
          onPress={() => setHidden((h) => !h)}
          style={styles.eye}
        >
          <FontAwesome5 name={hidden ? 'eye' : 'eye-slash'} size={16} color={colors.textMuted} />
        </Pressable>
      )}
      {trailing}
    </View>
  );
});

/** The screen's main action; a large activity indicator in its place while busy. */
export function MainButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
  busyTestID?: string;
  busySize?: 'small' | 'large';
  /**
   * `secondary`: outlined, for the lesser of two actions; `destructive`: for an
   * action that cannot be undone.
   */
  variant?: 'primary' | 'secondary' | 'destructive';
}) {
  const secondary = props.variant === 'secondary';
  const destructive = props.variant === 'destructive';
  if (props.busy) {
    return (
      <View style={styles.buttonPlace}>
        <ActivityIndicator
          testID={props.busyTestID}
          size={props.busySize ?? 'large'}
          color={colors.lightGreen}
        />
      </View>
    );
  }
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.buttonPlace,
        styles.button,
        secondary && styles.secondary,
        destructive && styles.destructive,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          secondary && styles.secondaryText,
          destructive && styles.destructiveText,
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A line of text under a form: a failure message, or the outcome of an action. */
export function MessageLine({
  testID,
  text,
  tone = 'error',
}: {
  testID: string;
  text?: string | null;
  tone?: 'error' | 'info';
}) {
  if (!text) return null;
  return (
    <Text
      testID={testID}
      accessibilityLiveRegion="polite"
      style={[styles.message, tone === 'error' ? styles.errorTone : styles.infoTone]}
    >
      {text}
    </Text>
  );
}

export const accountStyles = StyleSheet.create({
  link: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.body,
    color: colors.headerGreen,
    textAlign: 'center',
    paddingVertical: spacing.sm,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.xl,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  title: {
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.headline,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: spacing.md,
    minHeight: 48,
  },
  fieldIcon: { width: 24, alignItems: 'center', marginRight: spacing.sm },
  input: {
    flex: 1,
    // A web input has a width of its own; without this it pushes the eye out of the field.
    minWidth: 0,
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
  eye: { padding: spacing.sm },
  buttonPlace: {
    height: 48,
    marginTop: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    backgroundColor: colors.headerGreen,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
  },
  secondary: {
    backgroundColor: colors.background,
    borderWidth: 2,
    borderColor: colors.headerGreen,
  },
  secondaryText: { color: colors.headerGreen },
  destructive: { backgroundColor: colors.destructive },
  destructiveText: { color: colors.onDestructive },
  pressed: { opacity: 0.8 },
  buttonText: { fontFamily: fonts.bold, fontSize: fontSizes.large, color: colors.onBrand },
  message: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body - 1,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  errorTone: { color: colors.errorText },
  infoTone: { color: colors.text },
});
