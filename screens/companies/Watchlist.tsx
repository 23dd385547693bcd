// The watchlist: the selection list (alone and in the side panel) and the
// editing screen. Both follow the live query of the user's entries; the
// editing screen mirrors it into the app state (see app/data/watchlist.ts).
import { FontAwesome5 } from '../../components/icons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSignedInContext } from '../../app/AppContext';
import { useWatchlist, useWriteEnv } from '../../app/data/watchlist';
import { removeWatched } from '../../app/data/watchlistWrites';
import type { WatchlistItem } from '../../services/types';
import { colors } from '../../theme/colors';
import { openCompanyOf } from '../../app/companyChoice';
import { CompanyRow, rowLabel, rowLayout } from './CompanyRow';
import { useChoiceEnv } from './useChoiceEnv';

export const OWN_ROW_ID = 'mycompany';

const upper = (n: unknown) => (typeof n === 'string' ? n.toUpperCase() : '');

/** How a control names an entry: its name, or its code when it came without one. */
const spokenName = (item: WatchlistItem) => (typeof item.n === 'string' ? item.n : item.c);

/** The user's own company, then the watched companies; a tap opens one on the dashboard. */
export function WatchListSelectList() {
  const ctx = useSignedInContext();
  const items = useWatchlist();
  const choiceEnv = useChoiceEnv(ctx);

  const company = ctx.userInfo.company;
  const rows: WatchlistItem[] =
    items === undefined
      ? []
      : [...(company ? [{ ...company, uid: ctx.user.uid, id: OWN_ROW_ID }] : []), ...items];

  const open = (item: WatchlistItem) => {
    void openCompanyOf(item, choiceEnv());
  };

  return (
    <FlatList
      testID="watchListSelect"
      style={styles.fill}
      data={rows}
      keyExtractor={(item) => item.id}
      getItemLayout={rowLayout}
      renderItem={({ item }) => {
        const own = item.id === OWN_ROW_ID;
        return (
          <CompanyRow
            testID={`watchSelectRow-${item.id}`}
            name={upper(item.n)}
            mark={own ? '◎' : undefined}
            country={item.p}
            label={
              own
                ? rowLabel(`${spokenName(item)} ◎`, item.p, 'your company')
                : rowLabel(item.n, item.p)
            }
            onPress={() => open(item)}
          />
        );
      }}
    />
  );
}

/** The `WatchListSelect` route: the selection list alone. */
export function WatchListSelect() {
  return (
    <View testID="watchListSelectScreen" style={styles.fill}>
      <WatchListSelectList />
    </View>
  );
}

/** Three quarters of the window's width as measured at start-up. */
export const PANEL_WIDTH = Math.round(Dimensions.get('window').width * 0.75);

/** The side panel over the dashboard: the selection list with a close and an edit button. */
export function SideModal() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    // Right of the panel nothing is drawn: the dimmed dashboard shows through.
    <View style={styles.frame} pointerEvents="box-none">
      <View testID="sideModalScreen" style={styles.panel}>
        <WatchListSelectList />
        <View testID="sideModalBar" style={styles.bottomBar}>
          <Pressable
            testID="sideModalClose"
            accessibilityRole="button"
            accessibilityLabel="Close the watchlist panel"
            onPress={() => navigation.goBack()}
            style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
          >
            <FontAwesome5 name="arrow-left" size={22} color={colors.text} />
          </Pressable>
          <Pressable
            testID="sideModalEdit"
            accessibilityRole="button"
            accessibilityLabel="Edit the watchlist"
            onPress={() => navigation.navigate('WatchList')}
            style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
          >
            <FontAwesome5 name="edit" size={22} color={colors.text} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The `WatchList` route: the watched companies, each with its delete button. */
export function WatchList() {
  const items = useWatchlist({ mirror: true });
  const env = useWriteEnv();

  // Entries whose deletion is in flight: a second tap on their trash is ignored.
  const deleting = useRef(new Set<string>());
  const [, redraw] = useState(0);

  const remove = async (item: WatchlistItem) => {
    if (deleting.current.has(item.id)) return;
    deleting.current.add(item.id);
    redraw((n) => n + 1);
    try {
      await removeWatched(env, item.id, typeof item.n === 'string' ? item.n : '');
    } catch {
      // Logged and told by the removal.
    } finally {
      deleting.current.delete(item.id);
      redraw((n) => n + 1);
    }
  };

  return (
    <View testID="watchListScreen" style={styles.fill}>
      <FlatList
        testID="watchList"
        data={items ?? []}
        keyExtractor={(item) => item.id}
        getItemLayout={rowLayout}
        renderItem={({ item }) => {
          const busy = deleting.current.has(item.id);
          return (
            <CompanyRow
              testID={`watchRow-${item.id}`}
              name={upper(item.n)}
              country={item.p}
              label={rowLabel(item.n, item.p)}
              right={
                <Pressable
                  testID={`watchRowDelete-${item.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Delete ${spokenName(item)} from the watchlist`}
                  accessibilityState={{ busy, disabled: busy }}
                  hitSlop={6}
                  onPress={() => void remove(item)}
                  style={({ pressed }) => [styles.trash, pressed && styles.pressed]}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color={colors.lightGreen} />
                  ) : (
                    <FontAwesome5 name="trash-alt" size={20} color={colors.text} />
                  )}
                </Pressable>
              }
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1, flexDirection: 'row' },
  panel: { width: PANEL_WIDTH, height: '100%', backgroundColor: colors.background },
  bottomBar: {
    height: 60,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  barButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  trash: { width: 56, height: '100%', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
