// The raw colours the app is drawn with, named by how they look. Private to
// theme/: screens, components and services take a colour by its role from
// colors.ts, never from here (the lint rules hold them to it).

export const palette = {
  // Greens
  olive: '#6A8712',
  oliveLight: '#7c9e15',
  oliveDark: '#3c4d08',
  leaf: '#86B206',
  moss: '#4E7A0F',
  ink: '#1E2A0B',
  sage: '#5E6B4E',
  mist: '#D9DED0',
  paper: '#F4F6EF',

  // Neutrals
  white: '#FFF',
  offWhite: '#f6f6f6',
  black: '#000000',
  /** The same black by its CSS name, as the screening cells have always carried it. */
  blackName: 'black',
  /** Black at alpha AA. */
  blackAA: '#000000AA',
  /** Black at alpha 4D. */
  black4D: '#0000004D',
  charcoal: '#353535',
  slate: '#53586f',
  /** Grey with 5:1 contrast on white. */
  greyStrong: '#6E6E73',
  silver: '#C8C8C8',
  pale: '#CCC',
  grey: 'grey',
  dimGrey: 'dimgray',
  darkGrey: 'darkgrey',
  lightGrey: 'lightgrey',

  // Signals
  red: 'red',
  redRating: '#FF0000',
  orange: 'orange',
  yellow: 'yellow',
  lightGreen: 'lightgreen',
  green: 'green',
  blue: 'blue',
  brick: '#C0392B',
  crimson: '#B3261E',
  /** Red at alpha 7C. */
  redGlow: '#FF231F7C',

  // The rating scale's steps, from rating 1 to rating 10 (red to green).
  rating2: '#FF2A00',
  rating3: '#FF5B00',
  rating4: '#FF9000',
  rating5: '#FFC600',
  rating6: '#C8FF00',
  rating7: '#B2E600',
  rating8: '#5BC800',
  rating9: '#32AA32',
  rating10: '#008000',
} as const;
