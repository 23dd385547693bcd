// The dashboard's header bar: side panel, title, own-company target or the
// watchlist plus/minus, and the search.
import { FontAwesome5 } from '../../components/icons';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { accounts, log } from '../../app/backends';
import type { MainStackParams, TabParams } from '../../app/navigation/types';
import { showNotice } from '../../components/Notice';
import { retryDelay, type Unsubscribe } from '../../services/accountStore';
import type { SecurityRecord } from '../../services/records';
import type { WatchlistEntry } from '../../services/types';
import { watchlistAddDetail } from '../../services/watchlistErrors';
import { colors } from '../../theme/colors';
import { fonts, fontSizes } from '../../theme/fonts';
import { spacing } from '../../theme/spacing';
import {
  ERROR_DELETING,
  ERROR_UPDATING,
  WATCHLIST_UNREADABLE,
  addedToWatchlist,
  deletedFromWatchlist,
  messageOf,
} from '../../services/messages';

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

/**
 * How long a watchlist write may wait for the live query to show it before
 * the query is opened afresh.
 */
export const WATCHLIST_SETTLE_MS = 3000;

/**
 * A watchlist write of the bar until the live query shows it: `id` is the
 * document written or deleted (unknown while an add is on its way), and
 * `reopened` says that the query has been opened afresh, whose first answer
 * then settles the write whatever it holds.
 */
interface Pending {
  token: number;
  action: 'add' | 'remove';
  id?: string;
  reopened?: boolean;
}

/**
 * What the bar knows about the watchlist for the company at `row`/`col`:
 * `docId` is undefined until the live query opened for those coordinates
 * has answered, then the id of the last matching document or ''; `ids` are
 * all the ids of that answer.
 */
interface BarState {
  row: number;
  col: number;
  docId: string | undefined;
  ids: string[];
  pending?: Pending;
}

/** Whether an answer holding `ids` shows the pending write. */
function shows(pending: Pending, ids: string[]): boolean {
  if (pending.reopened) return true;
  if (pending.id === undefined) return false;
  return pending.action === 'add' ? ids.includes(pending.id) : !ids.includes(pending.id);
}

export function CompanyHeaderBar({ record }: { record: SecurityRecord }) {
  const { indexCompany, user, userInfo } = useSignedInContext();
  const { row, col } = indexCompany;
  const navigation = useNavigation<Nav>();
  const sedol = record.Sedol7;
  // Follows the user's own company at once, also when it changes while the
  // same company stays displayed.
  const own = sedol === userInfo.company?.c;

  const [held, setHeld] = useState<BarState>(() => ({ row, col, docId: undefined, ids: [] }));
  let bar = held;
  if (held.row !== row || held.col !== col) {
    // Another company: forget the previous one's document id at once.
    bar = { row, col, docId: undefined, ids: [] };
    setHeld(bar);
  }
  // The committed state, also changed by a tap before the next render.
  const current = useRef(bar);
  useLayoutEffect(() => {
    current.current = bar;
  });
  // Bumped to open the live query afresh.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let open = true;
    let stop: Unsubscribe = () => undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Failures since the last answer: the back-off step, and one notice each run.
    let failures = 0;
    const watch = () => {
      stop = accounts.watchWatchlist(
        { uid: user.uid, c: sedol },
        (items) => {
          if (!open) return;
          failures = 0;
          const ids = items.map((item) => item.id);
          const docId = ids.length > 0 ? ids[ids.length - 1] : '';
          setHeld((h) => {
            if (h.row !== row || h.col !== col) return h;
            const pending = h.pending && !shows(h.pending, ids) ? h.pending : undefined;
            return { ...h, docId, ids, pending };
          });
        },
        (err) => {
          if (!open) return;
          log(`Watchlist query Error: ${err.message}`);
          if (failures === 0) showNotice('error', WATCHLIST_UNREADABLE, err.message);
          // The store has dropped the query; open it again after the back-off.
          retry = setTimeout(() => {
            retry = undefined;
            if (open) watch();
          }, retryDelay(failures));
          failures += 1;
        },
      );
    };
    watch();
    return () => {
      open = false;
      if (retry) clearTimeout(retry);
      stop();
    };
  }, [row, col, sedol, user.uid, generation]);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pendingTimers = timers.current;
    return () => pendingTimers.forEach(clearTimeout);
  }, []);
  const tokens = useRef(0);

  /** Changes the pending write `token` of the company at these coordinates, if it still is. */
  const update = (token: number, change: (p: Pending, h: BarState) => Pending | undefined) =>
    setHeld((h) => {
      if (h.row !== row || h.col !== col || h.pending?.token !== token) return h;
      return { ...h, pending: change(h.pending, h) };
    });

  // The control stays busy from the tap until the live query shows the write,
  // so that a second tap cannot write a second document for the company (or
  // delete one twice). Should no answer show it in time, the query is opened
  // afresh and its first answer decides.
  const write = (action: Pending['action'], run: () => Promise<string>) => {
    if (current.current.pending) return;
    const token = (tokens.current += 1);
    // Also for a second tap that comes before the next render.
    current.current = { ...current.current, pending: { token, action } };
    setHeld((h) => (h.row === row && h.col === col ? { ...h, pending: { token, action } } : h));
    run().then(
      (id) => {
        update(token, (p, h) => {
          const written = { ...p, id };
          return shows(written, h.ids) ? undefined : written;
        });
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          const p = current.current.pending;
          if (p?.token !== token || current.current.row !== row || current.current.col !== col)
            return;
          update(token, (q) => ({ ...q, reopened: true }));
          setGeneration((g) => g + 1);
        }, WATCHLIST_SETTLE_MS);
        timers.current.add(timer);
      },
      () => update(token, () => undefined),
    );
  };

  const name = record.Name ?? record.NAME;
  const add = () =>
    write('add', async () => {
      try {
        const { id } = await accounts.addSecurityToWatchlist(watchlistEntryOf(record, user.uid));
        showNotice('success', addedToWatchlist(name));
        return id;
      } catch (err) {
        log(`Watchlist add Error: ${messageOf(err)}`);
        showNotice('error', ERROR_UPDATING, watchlistAddDetail(err));
        throw err;
      }
    });
  const remove = (docId: string) =>
    write('remove', async () => {
      try {
        await accounts.deleteSecurityToWatchlist(docId);
        showNotice('success', deletedFromWatchlist(name));
        return docId;
      } catch (err) {
        log(`Watchlist delete Error: ${messageOf(err)}`);
        showNotice('error', ERROR_DELETING);
        throw err;
      }
    });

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
        label={bar.pending.action === 'add' ? 'Adding to watchlist' : 'Removing from watchlist'}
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
        onPress={() => remove(docId)}
      />
    );
  } else {
    middle = (
      <BarIcon
        testID="headerPlus"
        icon="plus-square"
        label="Add to watchlist"
        disabled={bar.docId === undefined}
        onPress={add}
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
