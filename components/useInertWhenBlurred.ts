import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * On the web, a screen that another screen or tab covers is hidden from
 * assistive technology by the navigation but keeps its controls in the tab
 * order. Marking its root inert while it is not focused takes them out too.
 * Returns the ref for the screen's root view.
 */
export function useInertWhenBlurred() {
  const ref = useRef<View>(null);
  const focused = useIsFocused();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  });
  return ref;
}
