import { StyleSheet, View } from 'react-native';
import { coverParent } from '../theme/spacing';
import { NoticeToast, showToast } from './NoticeToast';

/** Shows a transient notice at the bottom of the screen for 4 seconds. */
export const showNotice = showToast;

/** Nothing to fetch ahead on phones. */
export function prefetchNotices(): void {}

/**
 * The area in which notices appear; mounted once, above everything. It clips
 * what lies outside the screen: a hidden notice waits below the bottom edge,
 * and on the web it would otherwise make the whole page scrollable.
 */
export function NoticeArea() {
  return (
    <View testID="noticeArea" style={styles.area} pointerEvents="box-none">
      <NoticeToast />
    </View>
  );
}

const styles = StyleSheet.create({ area: { ...coverParent, overflow: 'hidden' } });
