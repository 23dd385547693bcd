import type { StackNavigationOptions } from '@react-navigation/stack';
import { Platform } from 'react-native';
import { fonts } from '../../theme/fonts';
import { colors } from '../../theme/colors';
import type { HeaderSpec } from './routes';

// The back label shows beside the arrow on the web as well (the library shows
// it by default only on iOS); Android keeps its arrow alone.
const backLabel: StackNavigationOptions = {
  headerBackTitle: 'Back',
  ...(Platform.OS === 'web' ? { headerBackButtonDisplayMode: 'default' as const } : {}),
};

/** The app's green bar, no shadow or line, white title and back arrow. */
export const standardHeader = (title: string): StackNavigationOptions => ({
  headerShown: true,
  title,
  headerStyle: {
    backgroundColor: colors.headerGreen,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: 0,
  },
  headerShadowVisible: false,
  headerTintColor: colors.onBrand,
  headerTitleStyle: { fontFamily: fonts.bold },
  ...backLabel,
});

/** A white bar with a thin bottom line, black title and back arrow. */
export const lightHeader = (title: string): StackNavigationOptions => ({
  headerShown: true,
  title,
  headerStyle: {
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerTintColor: colors.textStrong,
  headerTitleStyle: { fontFamily: fonts.bold },
  ...backLabel,
});

/** The platform's default header, showing only the title. */
export const plainHeader = (title: string): StackNavigationOptions => ({
  headerShown: true,
  title,
});

export const noHeader: StackNavigationOptions = { headerShown: false };

const LOOKS = { standard: standardHeader, light: lightHeader, plain: plainHeader } as const;

/** The bar a route's entry in the route table asks for. */
export const headerOf = (header: HeaderSpec): StackNavigationOptions =>
  LOOKS[header.look](header.title);
