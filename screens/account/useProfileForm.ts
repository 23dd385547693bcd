// The profile form's steps: the fields, taken once from the user's document,
// the company that follows the document, the way to the company search, and
// the save with its notices.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import type { TextInput, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { useUserDocument } from '../../app/data/userDocument';
import type { MainStackParams } from '../../app/navigation/types';
import { useLatest } from '../../app/useLatest';
import { showNotice } from '../../components/Notice';
import { PROFILE_UPDATED, TRY_AGAIN, messageOf } from '../../services/messages';
import { profileRefusal, profileStart } from '../../services/profile';

/**
 * The company field: it shows the document's company and leads to the search
 * that changes it, and gives the keyboard's focus back on the way back.
 */
function useCompanyField() {
  const { userInfo } = useSignedInContext();
  const navigation = useNavigation<StackNavigationProp<MainStackParams>>();
  const [company, setCompany] = useState(userInfo.company?.n ?? '');

  const latest = useLatest(userInfo);
  // The company follows the document at each gain and loss of focus, so the
  // way back from the search shows the company it has just stored.
  // Back from the search, the keyboard's focus goes to the company's pencil,
  // not to the page, so the fields after it stay within reach of Tab.
  const pencil = useRef<View>(null);
  const searched = useRef(false);
  useEffect(() => {
    const refresh = () => setCompany(latest.current.company?.n ?? '');
    const offFocus = navigation.addListener('focus', () => {
      refresh();
      if (!searched.current) return;
      searched.current = false;
      (pencil.current as unknown as { focus?: () => void } | null)?.focus?.();
    });
    const offBlur = navigation.addListener('blur', refresh);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, latest]);

  const companyInput = useRef<TextInput>(null);

  const openSearch = () => {
    // A press and the focus it gives may both ask; the first one goes.
    if (!navigation.isFocused()) return;
    companyInput.current?.blur();
    searched.current = true;
    navigation.navigate('Search', { query: 'modifycompany' });
  };
  // The company field's focus (Tab from the field before) opens the search once
  // per visit of the screen; afterwards Tab passes on, and the pencil or a tap opens it.
  const focusOpened = useRef(false);
  const openSearchOnFocus = () => {
    if (focusOpened.current) return;
    focusOpened.current = true;
    openSearch();
  };

  return { company, companyInput, pencil, openSearch, openSearchOnFocus };
}

/** The form: what is typed, the company field, and the save with its notices. */
export function useProfileForm() {
  const { log } = useBackends();
  const { userInfo } = useSignedInContext();
  const userDoc = useUserDocument();
  // Taken once, when the screen is first shown; afterwards they hold what is typed.
  const [fields, setFields] = useState(() => profileStart(userInfo));
  const [busy, setBusy] = useState(false);
  const companyField = useCompanyField();

  const set = (key: keyof typeof fields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));

  const update = async () => {
    setBusy(true);
    try {
      await userDoc.save(fields);
      showNotice('success', PROFILE_UPDATED);
    } catch (err) {
      const message = messageOf(err);
      log(`Update Info Error: ${message}`);
      // A value the service refuses says what to change; anything else may pass later.
      const fix = profileRefusal(err);
      if (fix) showNotice('error', fix);
      else showNotice('error', TRY_AGAIN, message);
    } finally {
      setBusy(false);
    }
  };

  return { ...companyField, fields, set, busy, update };
}
