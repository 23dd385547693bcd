import { DefaultTheme, type Theme } from '@react-navigation/native';
import { colors } from '../../theme/colors';

/** A light theme with black as its primary colour and a white background. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.textStrong, background: colors.background },
};
