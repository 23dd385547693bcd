// The region filter's steps: the ticked regions, applying them to the running
// app, and saving them to the user's document first.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { useSignedInContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { useUserDocument } from '../../app/data/userDocument';
import { showNotice } from '../../components/Notice';
import { FILTERS_SAVED, TRY_AGAIN, messageOf } from '../../services/messages';
import { regionsToFilters } from '../../services/regions';

/** The selection after a tap on region `id`: ticked regions go, others join at the end. */
export function toggleRegion(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

export function useRegionFilter() {
  const { log } = useBackends();
  const userDoc = useUserDocument();
  const navigation = useNavigation();
  const { preferences, updateUserInfo, updatePreferences } = useSignedInContext();
  const [selection, setSelection] = useState<number[]>(() => preferences.slice());
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const apply = (list: number[]) => {
    updateUserInfo({ preferences: list });
    updatePreferences(list);
    // Only a panel still on top goes back: one closed while a save was under
    // way (sliding out, or gone) must not take a second step back.
    if (shown.current && navigation.isFocused()) navigation.goBack();
  };

  const save = async () => {
    const list = selection.slice();
    setSaving(true);
    try {
      await userDoc.write({ preferences: list });
    } catch (e) {
      log(`Update Sector Preferences Error: ${messageOf(e)}`);
      if (shown.current) setSaving(false);
      showNotice('error', TRY_AGAIN);
      return;
    }
    // The stored document holds the list now, so the app state follows it
    // even when the panel was closed while the write was under way.
    apply(list);
    showNotice('success', FILTERS_SAVED);
  };

  return {
    selection,
    /** Names of the ticked regions, in the order they were ticked. */
    chosen: regionsToFilters(selection).map((f) => f.Region),
    saving,
    toggle: (id: number) => setSelection((s) => toggleRegion(s, id)),
    save,
    applySelection: () => apply(selection.slice()),
    close: () => navigation.goBack(),
  };
}
