// The phones' font files: the full Nunito Sans faces.
export const fontFiles = {
  NSLight: require('@expo-google-fonts/nunito-sans/300Light/NunitoSans_300Light.ttf'),
  NSRegular: require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  NSBold: require('@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf'),
  NSExtraBold: require('@expo-google-fonts/nunito-sans/800ExtraBold/NunitoSans_800ExtraBold.ttf'),
};
