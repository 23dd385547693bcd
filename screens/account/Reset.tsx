// The `Reset` route: asks the account service to mail a password-reset link.
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { useBackends } from '../../app/data/BackendsContext';
import { AccountFrame, Field, MainButton, MessageLine, Title, emailEntry } from './formParts';
import { ResetConfirmation } from './ResetConfirmation';
import {
  EMPTY_RESET_EMAIL,
  FIELD_LABELS,
  RESET_PASSWORD,
  messageOf,
} from '../../services/messages';

/**
 * The address last typed here, kept for the app's run: the field starts
 * empty on each showing, while a new request goes to the address typed before.
 */
let heldResetEmail = '';

export function Reset() {
  const { accounts, log } = useBackends();
  const [shown, setShown] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [confirmed, setConfirmed] = useState(false);

  const change = (text: string) => {
    heldResetEmail = text;
    setShown(text);
  };

  // No busy state: the button stays active while a request runs.
  const send = async () => {
    Keyboard.dismiss();
    const email = heldResetEmail;
    if (email === '') {
      setError(EMPTY_RESET_EMAIL);
      return;
    }
    setError(null);
    try {
      await accounts.resetPassword(email);
      setConfirmed(true);
    } catch (err) {
      const message = messageOf(err);
      log(`Reset password Error: ${message}`);
      setError(message);
    }
  };

  return (
    <AccountFrame testID="resetScreen">
      <Title testID="resetTitle">{RESET_PASSWORD}</Title>
      <Field
        testID="resetEmail"
        icon="envelope"
        placeholder={FIELD_LABELS.email}
        value={shown}
        onChangeText={change}
        {...emailEntry}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
      <MainButton testID="resetSubmit" label={RESET_PASSWORD} onPress={() => void send()} />
      <MessageLine testID="resetError" text={error} />
      <ResetConfirmation visible={confirmed} onClose={() => setConfirmed(false)} />
    </AccountFrame>
  );
}
