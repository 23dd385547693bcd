// The `DeleteAccount` route: what deleting the account removes, a copy of
// one's data to take along first, and the deletion itself, checked by the
// password or confirmed through a link the service mails to the address.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FIELD_LABELS } from '../../services/messages';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';
import { Field, MainButton, MessageLine, passwordEntry } from './formParts';
import { useAccountDeletion } from './useAccountDeletion';

/** What goes with the account, one line each. */
export const WHAT_GOES = [
  'your account and its password',
  'every session: you are signed out on every device',
  'your user document: name, company, position, phone and preferences',
  'every entry of your watchlist',
  'the push tokens of your devices',
  'the record of the rating alerts sent to you',
];

export function DeleteAccount() {
  const { password, setPassword, error, info, copy, deletion, mail, download, remove, sendLink } =
    useAccountDeletion();

  return (
    <ScrollView
      testID="deleteAccountScreen"
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text accessibilityRole="header" style={styles.heading}>
        Deleting your account removes for good
      </Text>
      <View testID="deleteAccountWhatGoes">
        {WHAT_GOES.map((line) => (
          <Text key={line} style={styles.item}>
            {`\u2022 ${line}`}
          </Text>
        ))}
      </View>
      <Text style={styles.text}>
        This cannot be undone. You can register again with the same address later, as a new account.
      </Text>

      <Text accessibilityRole="header" style={styles.heading}>
        A copy of your data
      </Text>
      <Text style={styles.text}>
        Your account details, your user document and your watchlist, as one JSON file.
      </Text>
      <MainButton
        testID="deleteAccountDownload"
        label="Download my data"
        variant="secondary"
        onPress={() => void download()}
        busy={copy.busy}
        busyTestID="deleteAccountDownloadBusy"
      />

      <Text accessibilityRole="header" style={styles.heading}>
        Delete the account
      </Text>
      <Text style={styles.text}>
        Enter your password to confirm. Without it, we can mail you a link that deletes the account.
      </Text>
      <Field
        testID="deleteAccountPassword"
        icon="key"
        secret
        eyeTestID="deleteAccountPasswordEye"
        placeholder={FIELD_LABELS.password}
        value={password}
        onChangeText={setPassword}
        {...passwordEntry}
        returnKeyType="go"
        onSubmitEditing={() => void remove()}
      />
      <MessageLine testID="deleteAccountError" text={error} />
      <MessageLine testID="deleteAccountInfo" text={info} tone="info" />
      <MainButton
        testID="deleteAccountConfirm"
        label="Delete my account"
        variant="destructive"
        onPress={() => void remove()}
        busy={deletion.busy}
        busyTestID="deleteAccountBusy"
      />
      <MainButton
        testID="deleteAccountMailLink"
        label="Mail me a deletion link instead"
        variant="secondary"
        onPress={() => void sendLink()}
        busy={mail.busy}
        busyTestID="deleteAccountMailBusy"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, paddingBottom: spacing.xxl },
  heading: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.large,
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  item: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    marginBottom: spacing.xs,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    marginTop: spacing.sm,
  },
});
