// The app's colours by role. Screens, components and services take every
// colour from here; no file outside theme/ writes a colour code of its own or
// reads the raw palette.
import { palette as p } from './palette';

/** Rating colours, index 0 for rating 1 up to index 9 for rating 10. */
export const ratingScale = [
  p.redRating,
  p.rating2,
  p.rating3,
  p.rating4,
  p.rating5,
  p.rating6,
  p.rating7,
  p.rating8,
  p.rating9,
  p.rating10,
] as const;

export const colors = {
  // Brand and chrome: bars, tabs, overlay, notices
  headerGreen: p.olive,
  lightGreen: p.leaf,
  statusBar: p.oliveDark,
  /** Screens, cards, panels and the white bar. */
  background: p.white,
  /** Text, icons and lines on the green bar, the bands and the buttons. */
  onBrand: p.white,
  /** Black text and icons: the white bar's, the loading overlay's, the help's capital letters. */
  textStrong: p.black,
  /** The shadow under cards and notices. */
  shadow: p.black,
  /** The loading overlay. */
  overlay: p.blackAA,
  /** Dimming behind a side panel, drawn at up to 40 % opacity. */
  dimming: p.black,
  /** The light veil around a confirmation card. */
  scrim: p.black4D,
  text: p.ink,
  textMuted: p.sage,
  border: p.mist,
  surface: p.paper,
  success: p.moss,
  error: p.brick,
  errorText: p.crimson,
  /** The button of an action that cannot be undone (deleting the account); 6.5:1 to its text. */
  destructive: p.crimson,
  /** Text on a destructive button. */
  onDestructive: p.white,
  /** Inactive tab labels. */
  inactive: p.greyStrong,
  notificationLight: p.redGlow,

  // Numbers and their changes
  rise: p.blue,
  fall: p.red,
  flat: p.grey,
  noRating: p.pale,
  valueText: p.blackName,
  link: p.blue,

  // Step scales (carbon rank, controversy, UN Global Compact)
  stepRed: p.red,
  stepOrange: p.orange,
  stepYellow: p.yellow,
  stepLightGreen: p.lightGreen,
  stepGreen: p.green,
  stepBox: p.white,
  stepLabelOn: p.white,
  stepLabelOnLight: p.darkGrey,
  stepLabelOff: p.silver,
  stepBorder: p.lightGrey,
  markerOn: p.darkGrey,
  markerOff: p.white,

  // Share gauge
  gaugeTrack: p.lightGrey,
  gaugeFill: p.darkGrey,

  // Screening tabs
  esgBand: p.olive,
  carbonBand: p.dimGrey,
  controversyBand: p.charcoal,
  esgTableHeader: p.oliveLight,
  carbonTableHeader: p.grey,
  controversyTableHeader: p.slate,
  tableHeaderText: p.white,
  rowEven: p.white,
  rowOdd: p.offWhite,
  capLetter: p.grey,
  noLevel: p.grey,
} as const;

export type ColorName = keyof typeof colors;

/** Any colour the theme holds. */
export type ThemeColor = (typeof colors)[ColorName] | (typeof ratingScale)[number];
