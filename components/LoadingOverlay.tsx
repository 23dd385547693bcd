import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { describeProgress, groupDownloads } from '../services/downloadProgress';
import type { DownloadProgress, ProgressChannel } from '../services/downloadProgress';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';
import { coverParent, radius } from '../theme/spacing';

/** How far the running group downloads are; undefined when none runs. */
export function useDownloadProgress(
  channel: ProgressChannel = groupDownloads,
): DownloadProgress | undefined {
  return useSyncExternalStore(channel.subscribe, channel.current);
}

/** Whether a group download runs: changes twice per download, not at every piece. */
export function useDownloading(channel: ProgressChannel = groupDownloads): boolean {
  return useSyncExternalStore(channel.subscribe, () => channel.current() !== undefined);
}

/**
 * Covers the screen and takes every touch while a lengthy load runs; while an
 * industry group downloads, says how far it is.
 */
export function LoadingOverlay({ channel = groupDownloads }: { channel?: ProgressChannel }) {
  const progress = useDownloadProgress(channel);
  return (
    // Modal for screen readers too: the screen beneath cannot be used meanwhile.
    <View
      testID="loadingOverlay"
      style={styles.cover}
      pointerEvents="auto"
      accessibilityViewIsModal
    >
      <View testID="loadingBox" style={styles.box}>
        <Text style={styles.text}>Loading...</Text>
        <ActivityIndicator size="large" color={colors.lightGreen} accessibilityLabel="Loading" />
        {progress && (
          <Text testID="loadingProgress" style={styles.progress} accessibilityLiveRegion="polite">
            {describeProgress(progress)}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...coverParent,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    // 200 by 150; a download's progress may take a second line.
    width: 200,
    minHeight: 150,
    paddingHorizontal: 12,
    borderRadius: radius.overlay,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  text: { fontFamily: fonts.regular, fontSize: fontSizes.subtitle, color: colors.textStrong },
  progress: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.compact,
    color: colors.textStrong,
    textAlign: 'center',
  },
});
