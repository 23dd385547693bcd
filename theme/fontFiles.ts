// The phones' font files: the full Nunito Sans faces.
import type { FontSource } from 'expo-font';

/**
 * Each key must equal a value in fonts.ts, as `fonts.light` is 'NSLight', and fontFiles.web.ts,
 * which replaces this module on the web, must keep the same keys.
 */
export const fontFiles = {
  NSLight: require('@expo-google-fonts/nunito-sans/300Light/NunitoSans_300Light.ttf') as FontSource,
  NSRegular:
    require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf') as FontSource,
  NSBold: require('@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf') as FontSource,
  NSExtraBold:
    require('@expo-google-fonts/nunito-sans/800ExtraBold/NunitoSans_800ExtraBold.ttf') as FontSource,
};

/** Phones read their faces from the app's own files: nothing to fetch. */
export function fetchFacesEarly(): void {}
