import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { coverParent, radius } from '../theme/spacing';

/** Covers the screen and takes every touch while a lengthy load runs. */
export function LoadingOverlay() {
  return (
    // Modal for screen readers too: the screen beneath cannot be used meanwhile.
    <View
      testID="loadingOverlay"
      style={styles.cover}
      pointerEvents="auto"
      accessibilityViewIsModal
    >
      <View style={styles.box}>
        <Text style={styles.text}>Loading...</Text>
        <ActivityIndicator size="large" color={palette.lightGreen} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...coverParent,
    backgroundColor: palette.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    width: 200,
    height: 150,
    borderRadius: radius.overlay,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  text: { fontFamily: fonts.regular, fontSize: 18, color: palette.black },
});
