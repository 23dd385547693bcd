// The company search over the whole covered universe, and the company
// definition screen that shows it to a user who has not named a company.
import { FontAwesome5 } from '../../components/icons';
import type { RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppContext } from '../../app/AppContext';
import { rating } from '../../app/backends';
import type { MainStackParams } from '../../app/navigation/types';
import { useReveal } from '../../app/useReveal';
import {
  filterList,
  searchList,
  withoutWatched,
  type SearchList,
  type SearchResult,
} from '../../services/search';
import type { SecurityListEntry } from '../../services/types';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { chooseCompany, type SearchMode } from './choose';
import { CompanyRow, rowLabel, rowLayout } from './parts';
import { useChoiceEnv } from './useChoiceEnv';
import { useLatest } from '../../app/useLatest';
import { COMPANY_LIST_FAILED } from '../../services/messages';

/** The universe list, narrowed by the typed name; a tap does what `mode` says. */
/** The entries offered for `mode` (a company to add leaves out those watched), filtered by `text`. */
function searchResult(
  mode: SearchMode,
  entries: readonly SecurityListEntry[],
  watched: Parameters<typeof withoutWatched>[1] | undefined,
  text: string,
): SearchResult {
  const full = mode === 'add' ? withoutWatched(entries, watched ?? []) : entries;
  return filterList(searchList(full), text);
}

export function CompanySearch({ mode }: { mode: SearchMode }) {
  const ctx = useAppContext();
  const [text, setText] = useState('');
  // Values read once, when the screen is first shown.
  const start = useRef({
    cached: ctx.allSecurities,
    watched: ctx.watchList,
    store: ctx.storeAllSecurities,
  });
  // A list the app already holds shows at once; otherwise it is fetched.
  const [result, setResult] = useState<SearchResult | null>(() => {
    const cached = ctx.allSecurities;
    return cached && cached.length > 0 ? searchResult(mode, cached, ctx.watchList, '') : null;
  });
  const [failed, setFailed] = useState(false);
  const textRef = useLatest(text);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The rating client answers a failure as `ok: false`; it does not reject.
  const fetchList = useCallback(async () => {
    const reply = await rating.getAllSecurities();
    if (!alive.current) return;
    if (!reply.ok || !Array.isArray(reply.data)) {
      setFailed(true);
      return;
    }
    start.current.store?.(reply.data);
    start.current.cached = reply.data;
    setResult(searchResult(mode, reply.data, start.current.watched, textRef.current));
  }, [mode, textRef]);

  useEffect(() => {
    const cached = start.current.cached;
    if (!cached || cached.length === 0) void fetchList();
  }, [fetchList]);

  const retry = () => {
    setFailed(false);
    void fetchList();
  };

  const onText = (next: string) => {
    setText(next);
    setResult((previous) => (previous ? filterList(previous.list, next, previous) : previous));
  };

  // One choice at a time: a second tap while the first is being written is ignored.
  const choosing = useRef(false);
  const choiceEnv = useChoiceEnv(ctx);
  const choose = async (entry: SecurityListEntry) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await chooseCompany(mode, entry, choiceEnv());
    } finally {
      choosing.current = false;
    }
  };

  const list: SearchList | undefined = result?.list;
  const rows = result?.rows ?? [];
  let body;
  if (failed) {
    body = (
      <View testID="searchFailed" style={styles.failed}>
        <Text style={styles.failedText}>{COMPANY_LIST_FAILED}</Text>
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
    body = (
      <View style={styles.waiting}>
        <ActivityIndicator testID="searchIndicator" size="large" color={colors.lightGreen} />
      </View>
    );
  } else {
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

  return (
    <View testID={`searchScreen-${mode}`} style={styles.fill}>
      <View style={styles.box}>
        <FontAwesome5 name="search" size={16} color={colors.textMuted} />
        <TextInput
          testID="searchInput"
          accessibilityLabel="Search company by name"
          placeholder="Search..."
          placeholderTextColor={colors.textMuted}
          value={text}
          onChangeText={onText}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType="search"
          style={styles.input}
        />
        {text !== '' && (
          <Pressable
            testID="searchClear"
            accessibilityRole="button"
            accessibilityLabel="Clear the search"
            hitSlop={8}
            onPress={() => onText('')}
          >
            <FontAwesome5 name="times-circle" size={16} color={colors.textMuted} solid />
          </Pressable>
        )}
      </View>
      {body}
    </View>
  );
}

/** The `Search` route, in the mode its `query` names. */
export function Search({ route }: { route: RouteProp<MainStackParams, 'Search'> }) {
  return <CompanySearch mode={route.params.query} />;
}

/** The gate's screen for a verified user without a company. */
export function DefineCompany() {
  useReveal();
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
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    paddingHorizontal: spacing.lg,
    height: 44,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: {
    flex: 1,
    height: '100%',
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.text,
  },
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
