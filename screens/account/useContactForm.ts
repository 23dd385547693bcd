// The contact form's steps: the fields, taken once from the user's document,
// the mail link, and the message sent through the rating service's relay.
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { showAlert } from '../../app/alert';
import { useSignedInContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { settings } from '../../app/config';
import { showNotice } from '../../components/Notice';
import { contactMessage, tooManyMessages } from '../../services/contact';
import type { RatingFailure } from '../../services/ratingClient';
import {
  EMPTY_DATA,
  MESSAGE_EMPTY,
  MESSAGE_SENT,
  OPEN_FAILED,
  TRY_AGAIN,
  messageOf,
} from '../../services/messages';

/** Failures of the reply check carry no message of their own. */
const CHECK_FAILURES = new Set([EMPTY_DATA, 'Error', 'error']);

/** The error line a failed send shows under the form, if any. */
export function sendFailureLine(result: Omit<RatingFailure, 'ok'>): string | null {
  if (result.status === 429) return tooManyMessages(result.retryAfterSec);
  return CHECK_FAILURES.has(result.failure) ? null : result.failure;
}

export function useContactForm() {
  const { log, rating } = useBackends();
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

  const openMail = async () => {
    try {
      await Linking.openURL(`mailto:${settings.supportEmail}`);
    } catch (err) {
      log(`Failed opening page because: ${messageOf(err)}`);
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
      const line = sendFailureLine(result);
      if (line) setError(line);
      showNotice('error', TRY_AGAIN);
    }
  };

  return {
    fields: { fullname, email, phone, message },
    setFullname,
    setEmail,
    setPhone,
    setMessage,
    busy,
    error,
    scroller,
    openMail,
    send,
  };
}
