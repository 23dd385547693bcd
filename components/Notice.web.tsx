import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { coverParent } from '../theme/spacing';
import type { NoticeKind } from './noticeKinds';
import { messageOf } from '../services/messages';

// On the web the toast and its animations come with the signed-in navigation in
// the file fetched once the first screen shows, so that the sign-in screen
// starts sooner. A notice asked for before that file has arrived shows as soon
// as it is there.

type Toasts = Pick<typeof import('./NoticeToast'), 'NoticeToast' | 'showToast'>;
type Notice = [kind: NoticeKind, title: string, detail?: string];

let toasts: Toasts | undefined;
let fetching: Promise<void> | undefined;
/** The last notice asked for while the toast was not yet mounted. */
let waiting: Notice | undefined;
let mounted = false;
const arrivals = new Set<() => void>();

function fetchToasts(): Promise<void> {
  fetching ??= import('../app/navigation/SignedInNavigation').then(
    (m) => {
      toasts = m;
      for (const arrived of [...arrivals]) arrived();
    },
    (e: unknown) => {
      // Asked again by the next notice.
      fetching = undefined;
      console.warn(`Notices not loaded: ${messageOf(e)}`);
    },
  );
  return fetching;
}

/** Shows a transient notice at the bottom of the screen for 4 seconds. */
export function showNotice(kind: NoticeKind, title: string, detail?: string): void {
  if (toasts && mounted) {
    toasts.showToast(kind, title, detail);
    return;
  }
  waiting = [kind, title, detail];
  void fetchToasts();
}

/** Starts fetching the notices' file, for a first notice to come. */
export function prefetchNotices(): void {
  void fetchToasts();
}

/**
 * The area in which notices appear; mounted once, above everything. It clips
 * what lies outside the screen: a hidden notice waits below the bottom edge,
 * and on the web it would otherwise make the whole page scrollable.
 */
export function NoticeArea() {
  const [loaded, setLoaded] = useState<Toasts | undefined>(toasts);
  useEffect(() => {
    if (loaded) return;
    const arrived = () => setLoaded(toasts);
    arrivals.add(arrived);
    return () => {
      arrivals.delete(arrived);
    };
  }, [loaded]);
  // The toast is mounted by now (its effects run before this one).
  useEffect(() => {
    if (!loaded) return;
    mounted = true;
    if (waiting) {
      const [kind, title, detail] = waiting;
      waiting = undefined;
      loaded.showToast(kind, title, detail);
    }
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return (
    <View testID="noticeArea" style={styles.area} pointerEvents="box-none">
      {loaded && <loaded.NoticeToast />}
    </View>
  );
}

const styles = StyleSheet.create({ area: { ...coverParent, overflow: 'hidden' } });
