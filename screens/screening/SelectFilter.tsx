// The region filter, a side panel: the user ticks regions, then applies them
// for the running app or saves them to their document as well.
import { FontAwesome5, MaterialIcons } from '../../components/icons';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SidePanelSheet } from '../../app/navigation/sidePanel';
import { regionTree } from '../../services/regions';
import { colors } from '../../theme/colors';
import { fontSizes, fonts } from '../../theme/fonts';
import { radius, spacing } from '../../theme/spacing';
import { useRegionFilter } from './useRegionFilter';

/**
 * Only this first node of the tree is shown: its name as a heading that cannot be ticked, its
 * children as the rows.
 */
const HEADING = regionTree[0];

/**
 * On the web a pressable answers Enter only, unless it is a button; a
 * checkbox is expected to tick with Space as well.
 */
function spaceToggles(toggle: () => void): object {
  // The empty object adds no props when spread, so native platforms keep the plain pressable.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      // Browsers report the space bar as a single space. Other keys pass untouched, so Enter stays
      // with the pressable's own handling and does not toggle twice.
      if (event.key !== ' ') return;
      // Space would otherwise also scroll the page or the list.
      event.preventDefault?.();
      toggle();
    },
  };
}

/**
 * Holds no state: the tick is drawn from checked, and both a press and the space bar only report
 * the id. The box changes once the parent passes a new value.
 */
function RegionRow({
  id,
  name,
  checked,
  onToggle,
}: {
  /**
   * The value kept in the selection and used in the testID; the name is only shown and spoken.
   */
  id: number;
  name: string;
  checked: boolean;
  /**
   * Takes the id, so one toggle function serves all rows.
   */
  onToggle: (id: number) => void;
}) {
  return (
    <Pressable
      {...spaceToggles(() => onToggle(id))}
      testID={`regionOption-${id}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={name}
      onPress={() => onToggle(id)}
      style={styles.option}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={22}
        color={checked ? colors.headerGreen : colors.textMuted}
      />
      <Text style={styles.optionText}>{name}</Text>
    </Pressable>
  );
}

/**
 * Draws what useRegionFilter holds and passes the user's actions back to it. Ticks change only the
 * panel's selection: Apply puts it in the app state at once, Save & Apply does so after the write
 * succeeds, and closing discards it. While saving, a spinner replaces the save button and Apply is
 * disabled, so no second save or apply can start from here; the boxes and the close button still
 * work, and a write under way takes effect even if the panel is closed.
 */
export function SelectFilter() {
  // Here selection holds region ids for the checkboxes and chosen holds names for the prompt. With
  // [1] stored and 5 ticked, the boxes test against [1, 5] and the prompt reads "WEST EUROPE,
  // ASIA"; with nothing ticked it shows its hint instead.
  const { selection, chosen, saving, toggle, save, applySelection, close } = useRegionFilter();

  return (
    <SidePanelSheet testID="selectFilterScreen" style={styles.panel}>
      <View style={styles.titleLine}>
        <Text accessibilityRole="header" style={styles.title}>
          Filter
        </Text>
        <Pressable
          testID="selectFilterClose"
          accessibilityRole="button"
          accessibilityLabel="Close the filter without changes"
          hitSlop={10}
          onPress={close}
        >
          <FontAwesome5 name="times-circle" size={24} color={colors.textMuted} />
        </Pressable>
      </View>
      {/* The frame holds the padding: a clamped text with padding of its
            own shows the top of its first hidden line on the web. */}
      <View style={styles.promptBox}>
        <Text testID="selectFilterChosen" style={styles.prompt} numberOfLines={3}>
          {chosen.length ? chosen.join(', ') : 'Filter by Segments...'}
        </Text>
      </View>
      <ScrollView style={styles.list}>
        <Text testID="regionHeading" accessibilityRole="header" style={styles.heading}>
          {HEADING.name}
        </Text>
        {HEADING.children.map((region) => (
          <RegionRow
            key={region.id}
            id={region.id}
            name={region.name}
            checked={selection.includes(region.id)}
            onToggle={toggle}
          />
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        {saving ? (
          <View style={styles.button}>
            <ActivityIndicator testID="selectFilterSaving" color={colors.lightGreen} />
          </View>
        ) : (
          <Pressable
            testID="selectFilterSave"
            accessibilityRole="button"
            accessibilityLabel="Save & Apply"
            onPress={() => void save()}
            style={[styles.button, styles.buttonFilled]}
          >
            <Text style={styles.buttonText}>Save & Apply</Text>
          </Pressable>
        )}
        <Pressable
          testID="selectFilterApply"
          accessibilityRole="button"
          accessibilityLabel="Apply"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={applySelection}
          style={[styles.button, styles.buttonFilled]}
        >
          <Text style={styles.buttonText}>Apply</Text>
        </Pressable>
      </View>
    </SidePanelSheet>
  );
}

/**
 * The list takes the height left over and scrolls, which keeps the buttons in view at the bottom.
 * The spinner sits in the same button box as the label it replaces, equal in width and 44 high, so
 * Apply does not shift when a save starts or ends.
 */
const styles = StyleSheet.create({
  panel: {
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  title: { fontFamily: fonts.extraBold, fontSize: fontSizes.heading, color: colors.text },
  prompt: { fontFamily: fonts.regular, fontSize: fontSizes.compact, color: colors.textMuted },
  promptBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.md,
  },
  list: { flex: 1 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.lg,
  },
  optionText: { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.text },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  button: {
    flex: 1,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  // The darker green keeps the white labels readable.
  buttonFilled: { backgroundColor: colors.success },
  buttonText: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.onBrand },
});
