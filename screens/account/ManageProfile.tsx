// The `ManageProfile` route: the user edits full name, position and phone;
// the company field leads to the search that changes the user's company.
import { FontAwesome5 } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { accounts, log } from '../../app/backends';
import type { MainStackParams } from '../../app/navigation/types';
import { showNotice } from '../../components/Notice';
import { profileRefusal, profileStart, saveUserFields } from '../../services/profile';
import { PROFILE_FIELD_LIMITS } from '../../services/profileLimits';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { Field, MainButton } from './formParts';
import { useLatest } from '../../app/useLatest';

export const UPDATED = 'Info succesfully updated.';
export const TRY_AGAIN = 'Try again later.';

export function ManageProfile() {
  const { user, userInfo, updateUserInfo } = useSignedInContext();
  const navigation = useNavigation<StackNavigationProp<MainStackParams>>();
  // Taken once, when the screen is first shown; afterwards they hold what is typed.
  const [fields, setFields] = useState(() => profileStart(userInfo));
  const [company, setCompany] = useState(userInfo.company?.n ?? '');
  const [busy, setBusy] = useState(false);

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
  const positionInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);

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

  const set = (key: keyof typeof fields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));

  const update = async () => {
    setBusy(true);
    try {
      await saveUserFields(accounts, user.uid, fields, updateUserInfo);
      showNotice('success', UPDATED);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log(`Update Info Error: ${message}`);
      // A value the service refuses says what to change; anything else may pass later.
      const fix = profileRefusal(err);
      if (fix) showNotice('error', fix);
      else showNotice('error', TRY_AGAIN, message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <ScrollView
      testID="manageProfileScreen"
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Field
        testID="profileFullName"
        accessibilityLabel="Full Name"
        icon="user"
        placeholder="Full Name"
        value={fields.fullname}
        onChangeText={set('fullname')}
        maxLength={PROFILE_FIELD_LIMITS.fullname}
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        onSubmitEditing={() => positionInput.current?.focus()}
        submitBehavior="submit"
      />
      <Field
        ref={companyInput}
        testID="profileCompany"
        accessibilityLabel="Company, opens the company search"
        icon="building"
        placeholder="Company"
        value={company}
        editable={false}
        onFocus={openSearchOnFocus}
        onPressIn={openSearch}
        trailing={
          <Pressable
            ref={pencil}
            testID="profileCompanyEdit"
            accessibilityRole="button"
            accessibilityLabel="Change your company"
            hitSlop={8}
            onPress={openSearch}
            style={styles.pencil}
          >
            <FontAwesome5 name="pencil-alt" size={16} color={colors.headerGreen} />
          </Pressable>
        }
      />
      <Field
        ref={positionInput}
        testID="profilePosition"
        accessibilityLabel="Job Position"
        icon="user-tie"
        placeholder="Job Position"
        value={fields.position}
        onChangeText={set('position')}
        maxLength={PROFILE_FIELD_LIMITS.position}
        autoComplete="organization-title"
        textContentType="jobTitle"
        returnKeyType="next"
        onSubmitEditing={() => phoneInput.current?.focus()}
        submitBehavior="submit"
      />
      <Field
        ref={phoneInput}
        testID="profilePhone"
        accessibilityLabel="Phone"
        icon="phone"
        placeholder="Phone"
        value={fields.phone}
        onChangeText={set('phone')}
        maxLength={PROFILE_FIELD_LIMITS.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
      />
      <View style={styles.actions}>
        <MainButton
          testID="profileUpdate"
          label="Update"
          onPress={() => void update()}
          busy={busy}
          busyTestID="profileBusy"
          busySize="small"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl },
  pencil: { padding: spacing.sm },
  actions: { alignItems: 'flex-end' },
});
