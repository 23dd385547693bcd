// The app's colours. Screens and rules take every colour from here; no screen
// writes a colour code of its own.

/** Rating colours, index 0 for rating 1 up to index 9 for rating 10. */
export const ratingScale = [
  '#FF0000',
  '#FF2A00',
  '#FF5B00',
  '#FF9000',
  '#FFC600',
  '#C8FF00',
  '#B2E600',
  '#5BC800',
  '#32AA32',
  '#008000',
] as const;

export const colors = {
  // Brand
  headerGreen: '#6A8712',
  lightGreen: '#86B206',
  statusBar: '#3c4d08',
  white: '#FFF',

  // Numbers and their changes
  rise: 'blue',
  fall: 'red',
  flat: 'grey',
  noRating: '#CCC',
  valueText: 'black',
  link: 'blue',

  // Step scales (carbon rank, controversy, UN Global Compact)
  stepRed: 'red',
  stepOrange: 'orange',
  stepYellow: 'yellow',
  stepLightGreen: 'lightgreen',
  stepGreen: 'green',
  stepBox: '#FFF',
  stepLabelOn: '#FFF',
  stepLabelOnLight: 'darkgrey',
  stepLabelOff: '#C8C8C8',
  stepBorder: 'lightgrey',
  markerOn: 'darkgrey',
  markerOff: '#FFF',

  // Share gauge
  gaugeTrack: 'lightgrey',
  gaugeFill: 'darkgrey',

  // Screening tabs
  esgBand: '#6A8712',
  carbonBand: 'dimgray',
  controversyBand: '#353535',
  esgTableHeader: '#7c9e15',
  carbonTableHeader: 'gray',
  controversyTableHeader: '#53586f',
  tableHeaderText: '#FFF',
  rowEven: '#FFF',
  rowOdd: '#f6f6f6',
  capLetter: 'grey',
  noLevel: 'grey',
} as const;

export type ColorName = keyof typeof colors;

/** Any colour the theme holds. */
export type ThemeColor = (typeof colors)[ColorName] | (typeof ratingScale)[number];
