// Colours of the app's chrome: bars, tabs, overlay, notices.
import { colors } from './colors';

export const palette = {
  headerGreen: colors.headerGreen,
  lightGreen: colors.lightGreen,
  statusBar: colors.statusBar,
  white: '#FFFFFF',
  black: '#000000',
  /** Black at alpha AA: the loading overlay. */
  overlay: '#000000AA',
  /** Dimming behind a side panel, drawn at up to 40 % opacity. */
  dimming: '#000000',
  /** Black at alpha 4D: the light veil around a confirmation card. */
  scrim: '#0000004D',
  text: '#1E2A0B',
  textMuted: '#5E6B4E',
  border: '#D9DED0',
  surface: '#F4F6EF',
  success: '#4E7A0F',
  error: '#C0392B',
  errorText: '#B3261E',
  /** Inactive tab labels: grey with 5:1 contrast on white. */
  inactive: '#6E6E73',
  notificationLight: '#FF231F7C',
} as const;
