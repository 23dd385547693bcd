// The four text faces, under the names every screen uses.
export const fonts = {
  light: 'NSLight',
  regular: 'NSRegular',
  bold: 'NSBold',
  extraBold: 'NSExtraBold',
} as const;

/** Font files, keyed by face name, for the font loader (woff2 on the web, ttf on phones). */
export { fontFiles } from './fontFiles';
