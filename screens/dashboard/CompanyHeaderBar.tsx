// The dashboard's header bar: side panel, share, title, own-company target or
// the watchlist plus/minus, and the search. What the plus and minus show and do
// comes from the live watchlist layer (app/data/).
import { FontAwesome5 } from '../../components/icons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { companyAddress, shareCompany, type ShareOutcome } from '../../app/shareCompany';
import { showNotice } from '../../components/Notice';
import { ADDRESS_COPIED, ADDRESS_NOT_SHARED, messageOf } from '../../services/messages';
import { useWatchedCompany } from '../../app/data/useWatchedCompany';
import type { MainStackParams, TabParams } from '../../app/navigation/types';
import type { SecurityRecord } from '../../services/records';
import type { WatchlistEntry } from '../../services/types';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';

type Nav = CompositeNavigationProp<
  BottomTabNavigationProp<TabParams, 'Company'>,
  StackNavigationProp<MainStackParams>
>;

/** The watchlist document that the plus icon writes for a record. */
export function watchlistEntryOf(record: SecurityRecord, uid: string): WatchlistEntry {
  return {
    c: record.Sedol7,
    i: record.Isin,
    n: record.NAME,
    p: record.Country,
    s: record.SASBIndustryGroupCode,
    uid,
  };
}

export function CompanyHeaderBar({ record }: { record: SecurityRecord }) {
  const { indexCompany, user, userInfo } = useSignedInContext();
  const navigation = useNavigation<Nav>();
  const { log } = useBackends();
  // Follows the user's own company at once, also when it changes while the
  // same company stays displayed.
  const own = record.Sedol7 === userInfo.company?.c;
  const bar = useWatchedCompany(
    `${indexCompany.row}/${indexCompany.col}`,
    watchlistEntryOf(record, user.uid),
    record.Name ?? record.NAME,
  );

  let middle;
  if (own) {
    middle = (
      <BarIcon
        testID="headerTarget"
        icon="bullseye"
        label="Edit profile"
        onPress={() => navigation.navigate('ManageProfile')}
      />
    );
  } else if (bar.pending) {
    // The same pressable as the plus and the minus, so that the keyboard
    // focus stays on it while the write goes through.
    middle = (
      <BarIcon
        testID="headerBusy"
        label={bar.pending === 'add' ? 'Adding to watchlist' : 'Removing from watchlist'}
        busy
        onPress={() => undefined}
      />
    );
  } else if (bar.docId) {
    const docId = bar.docId;
    middle = (
      <BarIcon
        testID="headerMinus"
        icon="minus-square"
        label="Remove from watchlist"
        onPress={() => bar.remove(docId)}
      />
    );
  } else {
    middle = (
      <BarIcon
        testID="headerPlus"
        icon="plus-square"
        label="Add to watchlist"
        disabled={bar.docId === undefined}
        onPress={bar.add}
      />
    );
  }

  return (
    <View testID="companyHeaderBar" style={styles.bar}>
      <View style={styles.side}>
        <BarIcon
          testID="headerWatchList"
          icon="bars"
          label="Watchlist"
          onPress={() => navigation.navigate('SideModal')}
        />
        <BarIcon
          testID="headerShare"
          icon="link"
          label={`Share ${record.Name ?? record.NAME}`}
          onPress={() => void share(record, log)}
        />
      </View>
      <Text testID="headerTitle" accessibilityRole="header" style={styles.title}>
        Company
      </Text>
      <View style={[styles.side, styles.right]}>
        {middle}
        <BarIcon
          testID="headerSearch"
          icon="search"
          label="Search company"
          onPress={() => navigation.navigate('Search', { query: 'select' })}
        />
      </View>
    </View>
  );
}

/**
 * Hands the company's web address and name to the share sheet; where there is
 * none (a browser without the Web Share API) the address is copied instead.
 */
async function share(record: SecurityRecord, log: (line: string) => void): Promise<void> {
  const url = companyAddress(record.Sedol7);
  let outcome: ShareOutcome;
  try {
    outcome = await shareCompany(record.Name ?? record.NAME, url);
  } catch (e) {
    log(`Share Error: ${messageOf(e)}`);
    outcome = 'failed';
  }
  if (outcome === 'copied') showNotice('success', ADDRESS_COPIED, url);
  else if (outcome === 'failed') showNotice('error', ADDRESS_NOT_SHARED, url);
}

function BarIcon(props: {
  testID: string;
  /** The glyph, unless busy. */
  icon?: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Shows an activity indicator in place of the icon. It is not disabled, as
   * that would take the keyboard focus away on the web; its press does nothing.
   */
  busy?: boolean;
}) {
  const disabled = props.disabled;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!disabled, busy: !!props.busy }}
      disabled={disabled}
      hitSlop={6}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.icon,
        props.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {props.busy || !props.icon ? (
        <ActivityIndicator size="small" color={colors.onBrand} aria-hidden />
      ) : (
        <FontAwesome5 name={props.icon} size={22} color={colors.onBrand} />
      )}
    </Pressable>
  );
}

const ICON_WIDTH = 48;

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.headerGreen,
    paddingHorizontal: spacing.xs,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: fontSizes.title,
    color: colors.onBrand,
  },
  // Both sides as wide as two icons, so that the title stays centred.
  side: { width: 2 * ICON_WIDTH, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  icon: { width: ICON_WIDTH, paddingVertical: spacing.md, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
