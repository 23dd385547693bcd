import { FontAwesome5 } from '../../components/icons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { colors } from '../../theme/colors';
import { coverParent } from '../../theme/spacing';
import { useLatest } from '../useLatest';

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

/**
 * The frame of every side-panel route. The card covers the whole screen, so
 * it lays a close target under the panel screen: wherever the screen draws
 * nothing (the dimmed part), a tap closes the panel. Panel screens leave that
 * part free of touch handling, as `SidePanelSheet` does.
 */
export function SidePanelLayout({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const panel = useKeyboardDialog(() => navigation.goBack());
  return (
    // Laid over the card rather than in its flow: on the web the card grows
    // with its content, and a panel must stay within the screen to scroll.
    <View style={coverParent}>
      <Pressable
        testID="sidePanelOutside"
        accessibilityRole="button"
        accessibilityLabel="Close panel"
        onPress={() => navigation.goBack()}
        style={coverParent}
      />
      <View ref={panel} style={styles.fill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * On the web a panel behaves as a dialog for the keyboard: it takes the focus
 * when it opens, Escape closes the panel on top, and on closing the focus goes
 * back to the control that opened it. Returns the ref for the panel's view.
 */
function useKeyboardDialog(close: () => void) {
  const ref = useRef<View>(null);
  const focused = useIsFocused();
  const closeRef = useLatest(close);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const opener = document.activeElement as HTMLElement | null;
    const node = ref.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    return () => {
      // Once the screen beneath is back within reach.
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest('[inert]'))
          opener.focus({ preventScroll: true });
      }, 0);
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || !focused) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focused, closeRef]);

  return ref;
}

/** For `Stack.Screen`'s `layout`: every side-panel route gets the frame above. */
export const sidePanelLayout = ({ children }: { children: ReactNode }) => (
  <SidePanelLayout>{children}</SidePanelLayout>
);

/**
 * A panel drawn at the left edge, with the dimmed part to its right left
 * open to the close target beneath.
 */
export function SidePanelSheet({
  testID,
  style,
  children,
}: {
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={styles.row} pointerEvents="box-none">
      <View testID={testID} style={[styles.sheet, style]}>
        {children}
      </View>
    </View>
  );
}

/** The circled cross that closes a panel, like going back. */
export function PanelCloseButton({
  testID,
  label = 'Close',
  color = colors.textMuted,
}: {
  testID: string;
  label?: string;
  color?: string;
}) {
  const navigation = useNavigation();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      onPress={() => navigation.goBack()}
      style={styles.close}
    >
      <FontAwesome5 name="times-circle" size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.dimming },
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  sheet: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    width: '80%',
    maxWidth: 420,
    backgroundColor: colors.background,
  },
  close: { padding: 4 },
});
