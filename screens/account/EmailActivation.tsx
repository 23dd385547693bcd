// The `EmailActivation` route: shown while the account's address is unverified.
import { useState } from 'react';
import { Text } from 'react-native';
import { useBackends } from '../../app/data/BackendsContext';
import { useReveal } from '../../app/useReveal';
import { AccountFrame, MainButton, MessageLine, Title, accountStyles } from './formParts';
import { VERIFICATION_MAIL_SENT, messageOf } from '../../services/messages';

/**
 * Both buttons go through `run`, so their results share one message line. Nothing here navigates:
 * a successful sign-out is left to the rest of the app.
 */
export function EmailActivation() {
  const { accounts, log } = useBackends();
  useReveal();
  // One line for every outcome; each result replaces it, nothing clears it.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);

  // `label` goes to the log only; the user sees the service's message. Without `success`, as for
  // the sign-out, a good result leaves the line as it was.
  const run = async (label: string, action: () => Promise<void>, success?: string) => {
    try {
      await action();
      if (success) setMessage({ text: success, failed: false });
    } catch (err) {
      const text = messageOf(err);
      log(`${label}: ${text}`);
      setMessage({ text, failed: true });
    }
  };

  // No busy state is passed to the buttons, so they stay usable during a request, and the result
  // that settles last is the one shown. Before the first result, `message` is null and the line
  // gets no text.
  return (
    <AccountFrame testID="activationScreen">
      <Title testID="activationTitle">Account not activated yet.</Title>
      <Text style={accountStyles.text}>Check your Email and click on the activation link.</Text>
      <MainButton
        testID="activationResend"
        label="Resend Activation link"
        onPress={() =>
          void run(
            'Verification Email Error',
            () => accounts.sendEmailForVerification(),
            VERIFICATION_MAIL_SENT,
          )
        }
      />
      <MainButton
        testID="activationSignOut"
        label="Go back to login page"
        variant="secondary"
        onPress={() => void run('Sign out Error', () => accounts.logout())}
      />
      <MessageLine
        testID="activationMessage"
        text={message?.text}
        tone={message?.failed ? 'error' : 'info'}
      />
    </AccountFrame>
  );
}
