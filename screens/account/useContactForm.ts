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
import { sendContactMail } from '../../app/data/contactMail';
import { contactMessage } from '../../services/contact';
import {
  MESSAGE_EMPTY,
  CONTACT_MESSAGE_SENT,
  OPEN_FAILED,
  TRY_AGAIN,
  messageOf,
  problemText,
} from '../../services/messages';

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
    const result = await sendContactMail(rating, request);
    setBusy(false);
    if (result.ok) {
      setMessage('');
      showNotice('success', CONTACT_MESSAGE_SENT);
    } else {
      log(`Send Email Error: ${problemText(result.problem)}`);
      if (result.line) setError(result.line);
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
