// The four text faces, under the names every screen uses.
export const fonts = {
  light: 'NSLight',
  regular: 'NSRegular',
  bold: 'NSBold',
  extraBold: 'NSExtraBold',
} as const;

/** The text sizes, smallest first: every `fontSize` of the app is one of these. */
export const fontSizes = {
  micro: 10,
  tiny: 11,
  /** The tab bar's labels. */
  small: 12,
  caption: 13,
  compact: 14,
  body: 15,
  large: 16,
  lead: 17,
  subtitle: 18,
  title: 20,
  heading: 22,
  headline: 24,
  display: 26,
} as const;
