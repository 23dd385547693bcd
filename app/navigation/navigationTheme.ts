import { DefaultTheme, type Theme } from '@react-navigation/native';
import { palette } from '../../theme/palette';

/** A light theme with black as its primary colour and a white background. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.black, background: palette.white },
};
