// The profile's company field: the user's company, read-only, and a pencil;
// a tap on either (or the field's focus) opens the search that changes it.
import { Pressable, StyleSheet } from 'react-native';
import { FontAwesome5 } from '../../components/icons';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { Field } from './formParts';
import type { useProfileForm } from './useProfileForm';

/**
 * Derived from the hook's return type, so a renamed or removed member fails to compile here. The
 * import is for types alone and leaves nothing at run time.
 */
type CompanyField = Pick<
  ReturnType<typeof useProfileForm>,
  'company' | 'companyInput' | 'pencil' | 'openSearch' | 'openSearchOnFocus'
>;

/**
 * Holds no state: the text, both refs and the handlers come from useProfileForm by way of
 * ManageProfile.
 */
export function ProfileCompanyField({
  company,
  companyInput,
  pencil,
  openSearch,
  openSearchOnFocus,
}: CompanyField) {
  // The input can't be edited, so it works as a button: pressing it or the pencil calls
  // openSearch, while focus has a handler of its own. hitSlop widens the pencil's touch area by 8
  // on each side.
  return (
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
  );
}

/**
 * The padding enlarges the pressable area around the small icon.
 */
const styles = StyleSheet.create({ pencil: { padding: spacing.sm } });
