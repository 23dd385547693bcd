import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { prefetchNotices } from '../components/Notice';
import { SplashScreen } from '../components/SplashScreen';
import { colors } from '../theme/colors';
import { useAppContext } from './AppContext';
import { prefetchMainStack } from './navigation/LazyMainStack';
import { RootNavigation } from './navigation/RootNavigation';

/**
 * The root switch: the sign-in screens while signed out, the main stack while
 * signed in, the splash screen before the first report. Built at full size
 * but hidden, and untouchable, until a first screen reveals it. While hidden or
 * under the loading overlay it is also out of reach of the keyboard and of
 * screen readers, so that nothing beneath can start a second load.
 */
export function Content() {
  const { user, userInfo, ourLoader, loader } = useAppContext();
  const known = user !== undefined && userInfo !== undefined;
  const blocked = !ourLoader || loader;
  const root = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = root.current as unknown as HTMLElement | null;
    if (node) node.inert = blocked;
  }, [blocked]);
  const insets = useSafeAreaInsets();
  // Once a first screen shows, fetch the signed-in screens ahead of the sign-in,
  // and the notices ahead of the first.
  useEffect(() => {
    if (!ourLoader) return;
    prefetchMainStack();
    prefetchNotices();
  }, [ourLoader]);
  return (
    <View
      ref={root}
      testID="rootContent"
      style={[styles.fill, !ourLoader && styles.hidden]}
      pointerEvents={ourLoader ? 'auto' : 'none'}
      accessibilityElementsHidden={blocked}
      importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
    >
      {/* The bar behind the phone's status bar. */}
      <View style={{ height: insets.top, backgroundColor: colors.statusBar }} />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {/* Unknown while hidden: the root's splash, or a returning user's
            dashboard frame, covers it, and its picture is not fetched. */}
        {!known ? (
          ourLoader && <SplashScreen testID="switchSplash" />
        ) : (
          <RootNavigation signedIn={user !== -1} />
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
