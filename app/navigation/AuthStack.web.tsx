import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { fontSizes, fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import { authScreens } from './authScreens';
import { AuthStackContext, type AuthStackActions } from './authStackContext';
import { AUTH_ROUTES } from './routes';
import {
  authRouteOpened,
  listenToAuthAddress,
  openAuthAddress,
  showAuthAddress,
} from './webAddress';

// The arrow of the navigation library's own back control, so both stacks look alike.
const backArrow =
  require('../../node_modules/@react-navigation/elements/lib/module/assets/back-icon.png') as ImageSourcePropType;

/**
 * What a signed-out visitor sees on the web: the sign-in and registration
 * screen, and the reset screen over it with a green bar titled "Back". A stack
 * of two screens needs no navigation library: `Auth` stays mounted (hidden)
 * under `Reset`, so the back control returns to it as it was, and `Reset` is
 * built anew on each showing. Each has its own address (`/signin`, `/reset`),
 * and the browser's back and forward buttons move between them.
 */
export function AuthStack() {
  const [resetShown, setResetShown] = useState(() => authRouteOpened() === 'Reset');
  useEffect(() => {
    openAuthAddress();
    return listenToAuthAddress((route) => setResetShown(route === 'Reset'));
  }, []);
  const actions = useMemo<AuthStackActions>(
    () => ({
      openReset: () => {
        showAuthAddress('Reset', 'push');
        setResetShown(true);
      },
    }),
    [],
  );
  return (
    <AuthStackContext.Provider value={actions}>
      <View style={styles.stack}>
        <View
          style={[styles.screen, resetShown && styles.hidden]}
          aria-hidden={resetShown}
          testID="authRoute"
        >
          <authScreens.Auth />
        </View>
        {resetShown && (
          <View style={styles.screen} testID="resetRoute">
            <View style={styles.bar}>
              <Pressable
                testID="resetBack"
                accessibilityRole="button"
                accessibilityLabel={`Back to ${AUTH_ROUTES.Auth.title}`}
                onPress={() => window.history.back()}
                style={styles.back}
              >
                <Image source={backArrow} style={styles.arrow} tintColor={colors.onBrand} />
              </Pressable>
              <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {AUTH_ROUTES.Reset.header.title}
              </Text>
            </View>
            <View style={styles.stack}>
              <authScreens.Reset />
            </View>
          </View>
        )}
      </View>
    </AuthStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: colors.background },
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.headerGreen,
  },
  back: { marginLeft: 11, marginRight: 15, padding: 3 },
  arrow: { width: 24, height: 24 },
  title: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.subtitle,
    fontWeight: '500',
    color: colors.onBrand,
  },
});
