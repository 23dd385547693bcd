import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { SplashScreen } from '../components/SplashScreen';
import { palette } from '../theme/palette';
import { useAppContext } from './AppContext';
import { AuthStack } from './navigation/AuthStack';
import { MainStack, prefetchMainStack } from './navigation/LazyMainStack';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.black, background: palette.white },
};

/**
 * The root switch: the sign-in screens while signed out, the main stack while
 * signed in, the splash screen before the first report. Built at full size
 * but hidden, and untouchable, until a first screen reveals it.
 */
export function Content() {
  const { user, userInfo, ourLoader } = useAppContext();
  const known = user !== undefined && userInfo !== undefined;
  const insets = useSafeAreaInsets();
  // Once a first screen shows, fetch the signed-in screens ahead of the sign-in.
  useEffect(() => {
    if (ourLoader) prefetchMainStack();
  }, [ourLoader]);
  return (
    <View
      testID="rootContent"
      style={[styles.fill, !ourLoader && styles.hidden]}
      pointerEvents={ourLoader ? 'auto' : 'none'}
      accessibilityElementsHidden={!ourLoader}
      importantForAccessibility={ourLoader ? 'auto' : 'no-hide-descendants'}
    >
      {/* The bar behind the phone's status bar. */}
      <View style={{ height: insets.top, backgroundColor: palette.statusBar }} />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {!known ? (
          <SplashScreen testID="switchSplash" />
        ) : (
          <NavigationContainer theme={theme}>
            {user === -1 ? <AuthStack /> : <MainStack />}
          </NavigationContainer>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
