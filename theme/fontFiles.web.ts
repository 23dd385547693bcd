// The web build's font files: the same faces cut to the Latin scripts, as woff2
// (made by scripts/web-fonts.sh). public/index.html preloads these very files.
import type { FontSource } from 'expo-font';

export const fontFiles = {
  NSLight: require('../assets/fonts/NunitoSans_300Light.woff2') as FontSource,
  NSRegular: require('../assets/fonts/NunitoSans_400Regular.woff2') as FontSource,
  NSBold: require('../assets/fonts/NunitoSans_700Bold.woff2') as FontSource,
  NSExtraBold: require('../assets/fonts/NunitoSans_800ExtraBold.woff2') as FontSource,
};
