import { Platform } from 'react-native';

/**
 * Props that let the Enter key activate an element with the link role on the
 * web. react-native-web leaves Enter on links to the browser, which acts only
 * on real hrefs; these links act in code, so they take the key themselves.
 * Spread them onto the pressable or text; on phones they are empty.
 */
export function enterActivates(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
      if (e.key !== 'Enter') return;
      e.preventDefault?.();
      onPress();
    },
  };
}
