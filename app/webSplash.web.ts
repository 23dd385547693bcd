import { useSyncExternalStore } from 'react';

/** The id of the splash that public/index.html paints before the app has loaded. */
export const WEB_SPLASH_ID = 'splash';

/**
 * Whether the page's splash covers the screens while they are built: they are
 * built before the text faces have settled, and shown once they have.
 */
export const screensBuiltUnderSplash = true;

const listeners = new Set<() => void>();

/** Removes the page's own splash; the app's screens take its place. */
export function hideWebSplash(): void {
  const splash = document.getElementById(WEB_SPLASH_ID);
  if (!splash) return;
  splash.remove();
  for (const l of listeners) l();
}

const shown = () => document.getElementById(WEB_SPLASH_ID) !== null;

/** Whether the page's own splash still covers the app. */
export function useWebSplashShown(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    shown,
    () => false,
  );
}
