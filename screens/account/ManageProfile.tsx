// The `ManageProfile` route: the user edits full name, position and phone;
// the company field leads to the search that changes the user's company.
import { useRef } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { PROFILE_FIELD_LIMITS } from '../../backend/common/profileLimits.ts';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { Field, MainButton } from './formParts';
import { ProfileCompanyField } from './ProfileCompanyField';
import { useProfileForm } from './useProfileForm';
import { FIELD_LABELS } from '../../services/messages';

/**
 * Keeps no form values of its own: text goes out through the handlers that set returns and comes
 * back as fields, so the inputs stay controlled by useProfileForm. The return key moves the focus
 * from full name to position to phone, passing over the company field, whose focus would open the
 * search.
 */
export function ManageProfile() {
  // The rest pattern gathers whatever else the hook returns into companyField, which is spread
  // into ProfileCompanyField. A value needed on this screen has to be taken out by name here, or
  // it travels along with that spread.
  const { fields, set, busy, update, ...companyField } = useProfileForm();
  // The input below the company field. Its optional call does nothing while no input is mounted,
  // and submitBehavior="submit" on the field before it keeps the keyboard up during the jump.
  const positionInput = useRef<TextInput>(null);
  // Target of the return key in the position field.
  const phoneInput = useRef<TextInput>(null);

  // Taps are "handled" so that a press on Update reaches the button while the keyboard is open; by
  // default the first tap would just close the keyboard.
  return (
    <ScrollView
      testID="manageProfileScreen"
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Field
        testID="profileFullName"
        accessibilityLabel={FIELD_LABELS.fullname}
        icon="user"
        placeholder={FIELD_LABELS.fullname}
        value={fields.fullname}
        onChangeText={set('fullname')}
        maxLength={PROFILE_FIELD_LIMITS.fullname}
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        onSubmitEditing={() => positionInput.current?.focus()}
        submitBehavior="submit"
      />
      <ProfileCompanyField {...companyField} />
      <Field
        ref={positionInput}
        testID="profilePosition"
        accessibilityLabel={FIELD_LABELS.position}
        icon="user-tie"
        placeholder={FIELD_LABELS.position}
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
        accessibilityLabel={FIELD_LABELS.phone}
        icon="phone"
        placeholder={FIELD_LABELS.phone}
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
  actions: { alignItems: 'flex-end' },
});
