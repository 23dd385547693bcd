// The company search over the whole covered universe, and the company
// definition screen that shows it to a user who has not named a company. The
// steps behind the view are in useCompanySearch.ts.
import type { RouteProp } from '@react-navigation/native';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainStackParams } from '../../app/navigation/types';
import { useReveal } from '../../app/useReveal';
import type { SearchList } from '../../services/search';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import type { SearchMode } from '../../app/companyChoice';
import { CompanyRow, rowLabel, rowLayout } from './CompanyRow';
import { SearchBox } from './SearchBox';
import { useCompanySearch } from './useCompanySearch';

/** The universe list, narrowed by the typed name; a tap does what `mode` says. */
export function CompanySearch({ mode }: { mode: SearchMode }) {
  // The hook owns the typed text, the filtered result and the guard that lets one choice run at a
  // time; this component picks which of three bodies to draw from what it returns.
  const { text, result, failure, retry, onText, choose } = useCompanySearch(mode);
  const list: SearchList | undefined = result?.list;
  // `result` is null until the universe list has arrived, hence the empty fallback. Rows are
  // positions in the list, not entries: row value 12 stands for `list.entries[12]` and
  // `list.upper[12]`.
  const rows = result?.rows ?? [];
  let body;
  // The failure is tested first because a failed load can leave no list, and the next branch would
  // then show a spinner with no way to retry.
  if (failure) {
    body = (
      <View testID="searchFailed" style={styles.failed}>
        <Text style={styles.failedText}>{failure}</Text>
        <Pressable
          testID="searchRetry"
          accessibilityRole="button"
          accessibilityLabel="Retry loading the company list"
          onPress={retry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (!list || rows.length === 0) {
    // Testing `list` here also narrows the constant for the last branch, so its row renderer can
    // read `list.entries` without a check of its own.
    body = (
      <View style={styles.waiting}>
        <ActivityIndicator testID="searchIndicator" size="large" color={colors.lightGreen} />
      </View>
    );
  } else {
    // The key is the position in the full list, so an entry at 40 keeps the key "40" however far
    // the filter narrows the rows around it. Handled taps let a row react to the first touch while
    // the keyboard is still up.
    body = (
      <FlatList
        testID="searchList"
        data={rows}
        keyExtractor={(k) => String(k)}
        getItemLayout={rowLayout}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={15}
        windowSize={7}
        renderItem={({ item: k }) => {
          // An entry may come without a string name. The visible name is then whatever `upper`
          // holds at that position, or blank, while the spoken label uses the code.
          const entry = list.entries[k];
          return (
            <CompanyRow
              testID={`companyRow-${entry.c}`}
              name={list.upper[k] ?? ''}
              country={entry.p}
              label={rowLabel(typeof entry.n === 'string' ? entry.n : entry.c, entry.p)}
              onPress={() => void choose(entry)}
            />
          );
        }}
      />
    );
  }

  // The box sits outside the body, so it stays mounted and keeps its focus while the spinner gives
  // way to the list.
  return (
    <View testID={`searchScreen-${mode}`} style={styles.fill}>
      <SearchBox text={text} onText={onText} />
      {body}
    </View>
  );
}

/** The `Search` route, in the mode its `query` names. */
export function Search({ route }: { route: RouteProp<MainStackParams, 'Search'> }) {
  // The mode decides both which entries are offered and what a tap does with one.
  return <CompanySearch mode={route.params.query} />;
}

/** The gate's screen for a verified user without a company. */
export function DefineCompany() {
  useReveal();
  // In this mode the whole universe is offered, since only `add` leaves out watched companies.
  return (
    <View testID="defineCompanyScreen" style={styles.fill}>
      <View style={styles.bar}>
        <Text accessibilityRole="header" style={styles.barTitle}>
          Enter your company :
        </Text>
      </View>
      <CompanySearch mode="firstuse" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  bar: {
    height: 50,
    backgroundColor: colors.headerGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barTitle: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.onBrand },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  failedText: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
  },
  retry: {
    marginTop: spacing.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.headerGreen,
  },
  retryText: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  pressed: { opacity: 0.7 },
});
