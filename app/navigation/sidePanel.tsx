import { Animated, Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { palette } from '../../theme/palette';

/** The window's width as measured when the app starts. */
const START_WIDTH = Dimensions.get('window').width;

/**
 * The side panel: the dimming grows to 0.4 over the whole transition; the
 * panel waits off-screen to the left for the first half, then slides in.
 */
export const sidePanelInterpolator: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: {
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: [-START_WIDTH, -START_WIDTH, 0],
          extrapolate: 'clamp',
        }),
      },
    ],
  },
  overlayStyle: {
    opacity: current.progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 0.4],
      extrapolate: 'clamp',
    }),
  },
});

/** The dimming layer between the screen below and the panel. */
function SidePanelDimming({ style }: { style: Animated.WithAnimatedValue<StyleProp<ViewStyle>> }) {
  return (
    <Animated.View testID="sidePanelDimming" pointerEvents="none" style={[styles.dim, style]} />
  );
}

const styles = StyleSheet.create({ dim: { flex: 1, backgroundColor: palette.dimming } });

export const sidePanelOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  cardOverlay: SidePanelDimming,
  // The web turns stack animations off unless asked for them.
  animation: 'default',
  gestureEnabled: false,
  cardStyleInterpolator: sidePanelInterpolator,
};
