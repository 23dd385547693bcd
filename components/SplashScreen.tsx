import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts } from '../theme/fonts';
import { palette } from '../theme/palette';
import { coverParent, radius, spacing } from '../theme/spacing';
import { SplashPicture } from './SplashPicture';

interface Props {
  /** When set, the start failed: a message and a retry replace the indicator. */
  onRetry?: () => void;
  /** The sign-in state is taking long to arrive: say so under the indicator. */
  slow?: boolean;
  testID?: string;
}

/** The start-up picture with a large activity indicator at its centre. */
export function SplashScreen({ onRetry, slow = false, testID = 'splashScreen' }: Props) {
  return (
    <View testID={testID} style={styles.cover}>
      <SplashPicture style={styles.picture} />
      {onRetry ? (
        <View testID="startFailed" style={styles.failure}>
          <Text style={styles.message}>
            Your data could not be loaded. Check your connection and try again.
          </Text>
          <Pressable
            testID="retryButton"
            accessibilityRole="button"
            accessibilityLabel="Retry loading your data"
            onPress={onRetry}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Retry</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <ActivityIndicator
            size="large"
            color={palette.lightGreen}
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
    backgroundColor: palette.white,
    alignItems: 'center',
    gap: spacing.lg,
    maxWidth: 420,
  },
  message: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center', color: palette.text },
  button: {
    backgroundColor: palette.headerGreen,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.lg,
  },
  slow: {
    marginTop: spacing.lg,
    marginHorizontal: spacing.xl,
    fontFamily: fonts.regular,
    fontSize: 15,
    textAlign: 'center',
    color: palette.white,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: palette.white },
});
