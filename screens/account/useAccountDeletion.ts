// The account deletion screen's actions: the copy of one's data, the
// deletion checked by the password, and the mailed deletion link; each runs
// once at a time, and tells its outcome.
import { useRef, useState } from 'react';
import { saveDataCopy } from '../../app/saveDataCopy';
import { useBackends } from '../../app/data/BackendsContext';
import { showNotice } from '../../components/Notice';
import {
  ACCOUNT_DELETED,
  ACCOUNT_DELETED_DETAIL,
  DATA_COPY_FAILED,
  PASSWORD_FOR_DELETION,
  messageOf,
} from '../../services/messages';

/** One action of the screen at a time, and whether it runs. */
function useOnce() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (action: () => Promise<boolean | void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // An action that ends the screen (a deletion) leaves it busy.
    let ended = false;
    try {
      ended = (await action()) === true;
    } finally {
      if (!ended) {
        running.current = false;
        setBusy(false);
      }
    }
  };
  return { busy, run };
}

/** The password typed, the lines shown under it, and the three actions with their busy flags. */
export function useAccountDeletion() {
  const { accounts, log } = useBackends();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const copy = useOnce();
  const deletion = useOnce();
  const mail = useOnce();

  const download = () =>
    copy.run(async () => {
      try {
        const data = await accounts.exportData();
        await saveDataCopy(JSON.stringify(data, null, 2));
      } catch (err) {
        const message = messageOf(err);
        log(`Download data Error: ${message}`);
        showNotice('error', DATA_COPY_FAILED, message);
      }
    });

  const remove = () =>
    deletion.run(async () => {
      setInfo(null);
      if (!password) {
        setError(PASSWORD_FOR_DELETION);
        return;
      }
      setError(null);
      try {
        // Signs the app out: the sign-in screen replaces this one.
        await accounts.deleteAccount(password);
        showNotice('success', ACCOUNT_DELETED, ACCOUNT_DELETED_DETAIL);
        return true;
      } catch (err) {
        const message = messageOf(err);
        log(`Delete account Error: ${message}`);
        setError(message);
      }
    });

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

  return { password, setPassword, error, info, copy, deletion, mail, download, remove, sendLink };
}
