// The four text faces, under the names every screen uses.
export const fonts = {
  light: 'NSLight',
  regular: 'NSRegular',
  bold: 'NSBold',
  extraBold: 'NSExtraBold',
} as const;

/** Font files, keyed by face name, for the font loader. */
export const fontFiles = {
  NSLight: require('@expo-google-fonts/nunito-sans/300Light/NunitoSans_300Light.ttf'),
  NSRegular: require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  NSBold: require('@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf'),
  NSExtraBold: require('@expo-google-fonts/nunito-sans/800ExtraBold/NunitoSans_800ExtraBold.ttf'),
};
