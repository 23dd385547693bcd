/*
 * Covers its parent with the splash picture and lays one of two things over it: a retry prompt
 * when `onRetry` is given, otherwise a spinner with an optional text below it. It keeps no state
 * of its own, so the caller moves it between waiting, slow and failed through the props alone.
 * `SplashPicture` may draw nothing while the web page's own splash is up, but the spinner or
 * prompt is drawn regardless.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { coverParent, radius, spacing } from '../theme/spacing';
import { RetryPrompt } from './RetryPrompt';
import { SplashPicture } from './SplashPicture';

/**
 * `onRetry` wins over `slow`: with both set, only the retry prompt is drawn.
 */
interface Props {
  /** When set, the start failed: a message and a retry replace the indicator. */
  onRetry?: () => void;
  /** The sign-in state is taking long to arrive: say so under the indicator. */
  slow?: boolean;
  testID?: string;
}

/** The start-up picture with a large activity indicator at its centre. */
export function SplashScreen({ onRetry, slow = false, testID = 'splashScreen' }: Props) {
  // The picture comes first and is positioned absolutely, so it lies behind the other content and
  // takes no part in its centring.
  return (
    <View testID={testID} style={styles.cover}>
      <SplashPicture style={styles.picture} />
      {onRetry ? (
        <RetryPrompt
          testID="startFailed"
          style={styles.failure}
          message="Your data could not be loaded. Check your connection and try again."
          retryTestID="retryButton"
          retryLabel="Retry loading your data"
          onRetry={onRetry}
        />
      ) : (
        <>
          <ActivityIndicator
            size="large"
            color={colors.lightGreen}
            accessibilityLabel="Starting Tervane"
          />
          {slow && (
            <Text testID="startSlow" style={styles.slow}>
              Connecting to Tervane… Check your connection if this takes long.
            </Text>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...coverParent,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  failure: {
    marginHorizontal: spacing.xl,
    padding: spacing.xl,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    alignItems: 'center',
    gap: spacing.lg,
    maxWidth: 420,
  },
  slow: {
    marginTop: spacing.lg,
    marginHorizontal: spacing.xl,
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    textAlign: 'center',
    color: colors.onBrand,
  },
});
