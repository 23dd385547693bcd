// The web build's font files: the same faces cut to the Latin scripts, as woff2
// (made by scripts/web-fonts.sh). public/index.html preloads those of its splash;
// the app asks for the others as soon as it runs.
import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';

export const fontFiles = {
  NSLight: require('../assets/fonts/NunitoSans_300Light.woff2') as FontSource,
  NSRegular: require('../assets/fonts/NunitoSans_400Regular.woff2') as FontSource,
  NSBold: require('../assets/fonts/NunitoSans_700Bold.woff2') as FontSource,
  NSExtraBold: require('../assets/fonts/NunitoSans_800ExtraBold.woff2') as FontSource,
};

/**
 * Starts fetching the faces the page does not preload as soon as the start
 * file runs: the first screen waits for every face, and the font loader would
 * ask for these only after the first render, once the start file has run and
 * a first frame been laid out. Asked for as fonts (CORS), so that the loader's
 * own requests take these very answers.
 */
export function fetchFacesEarly(): void {
  const linked = new Set(
    [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
      (l) => (l as HTMLLinkElement).href,
    ),
  );
  for (const source of Object.values(fontFiles)) {
    // The export gives each file as its address; reading it through expo-asset
    // (as the development server's numbered assets need) would first run that
    // package's modules, and the requests would leave some 15 ms later.
    const address = typeof source === 'string' ? source : Asset.fromModule(source as number).uri;
    const href = new URL(address, document.baseURI).href;
    if (linked.has(href)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  }
}
