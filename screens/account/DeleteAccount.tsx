// The `DeleteAccount` route: what deleting the account removes, a copy of
// one's data to take along first, and the deletion itself, checked by the
// password or confirmed through a link the service mails to the address.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { saveDataCopy } from '../../app/saveDataCopy';
import { useBackends } from '../../app/data/BackendsContext';
import { showNotice } from '../../components/Notice';
import {
  ACCOUNT_DELETED,
  ACCOUNT_DELETED_DETAIL,
  DATA_COPY_FAILED,
  FIELD_LABELS,
  PASSWORD_FOR_DELETION,
  messageOf,
} from '../../services/messages';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';
import { Field, MainButton, MessageLine, passwordEntry } from './formParts';

/** What goes with the account, one line each. */
export const WHAT_GOES = [
  'your account and its password',
  'every session: you are signed out on every device',
  'your user document: name, company, position, phone and preferences',
  'every entry of your watchlist',
  'the push tokens of your devices',
  'the record of the rating alerts sent to you',
];

/** One action of the screen at a time, and whether it runs. */
function useOnce() {
  // State and ref hold the same fact for different readers. State redraws the button but changes
  // only with the next render; the ref changes at once, so a second tap arriving before that
  // render is still refused.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // A call made while another runs is dropped, not queued. An action ends the screen only by
  // resolving to `true`; resolving to nothing releases the button.
  const run = async (action: () => Promise<boolean | void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // An action that ends the screen (a deletion) leaves it busy.
    let ended = false;
    // `finally` releases the button even if the action throws, in which case `ended` is still
    // false and the error goes on to the caller.
    try {
      ended = (await action()) === true;
    } finally {
      // Once an action has ended the screen, the guard stays closed, so the deletion can't be
      // started again while the screen is being replaced.
      if (!ended) {
        running.current = false;
        setBusy(false);
      }
    }
  };
  return { busy, run };
}

/**
 * Each of the three actions runs through its own `useOnce`, while the deletion and the mailed link
 * share the error and info lines. The download reports its failures in a notice instead, away from
 * those lines.
 */
export function DeleteAccount() {
  const { accounts, log } = useBackends();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Separate guards give each button its own indicator, and a running download does not hold up
  // the other two actions.
  const copy = useOnce();
  const deletion = useOnce();
  const mail = useOnce();

  const download = () =>
    copy.run(async () => {
      // Fetching and saving share one `try`, so a failure of either is logged and shown the same
      // way. The error is handled here and nothing is returned, which frees the button for another
      // attempt.
      try {
        const data = await accounts.exportData();
        await saveDataCopy(JSON.stringify(data, null, 2));
      } catch (err) {
        const message = messageOf(err);
        log(`Download data Error: ${message}`);
        showNotice('error', DATA_COPY_FAILED, message);
      }
    });

  // Reached from the button and from the keyboard's "go" key. Both pass the same guard, so using
  // one right after the other sends a single request.
  const remove = () =>
    deletion.run(async () => {
      // Takes away the answer to an earlier link request, so it does not stand beside the outcome
      // of this attempt.
      setInfo(null);
      // Only the empty string stops here, before any request. The password is not trimmed: one of
      // blanks goes to the service as typed. The bare `return` releases the button.
      if (!password) {
        setError(PASSWORD_FOR_DELETION);
        return;
      }
      setError(null);
      try {
        // Signs the app out: the sign-in screen replaces this one.
        await accounts.deleteAccount(password);
        showNotice('success', ACCOUNT_DELETED, ACCOUNT_DELETED_DETAIL);
        // Tells `useOnce` that the screen is finished. The failure path returns nothing, so the
        // button comes back with the password still in its field.
        return true;
      } catch (err) {
        const message = messageOf(err);
        log(`Delete account Error: ${message}`);
        setError(message);
      }
    });

  // Doesn't read the password, so it works for someone who has forgotten it. On success the info
  // line shows the service's own text.
  const sendLink = () =>
    mail.run(async () => {
      setError(null);
      try {
        setInfo(await accounts.sendDeletionLink());
      } catch (err) {
        const message = messageOf(err);
        log(`Delete account Error: ${message}`);
        setError(message);
      }
    });

  // The lines of `WHAT_GOES` double as React keys, so no two of them may be equal. "Go" on the
  // password field calls `remove` directly, just as the button does.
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

/**
 * In `content`, `paddingBottom` overrides `padding` for the lower edge only.
 */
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
