// The web build's font files: the same faces cut to the Latin scripts, as woff2
// (made by scripts/web-fonts.sh). public/index.html preloads these very files.
export const fontFiles = {
  NSLight: require('../assets/fonts/NunitoSans_300Light.woff2'),
  NSRegular: require('../assets/fonts/NunitoSans_400Regular.woff2'),
  NSBold: require('../assets/fonts/NunitoSans_700Bold.woff2'),
  NSExtraBold: require('../assets/fonts/NunitoSans_800ExtraBold.woff2'),
};
