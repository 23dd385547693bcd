/** The id of the splash that public/index.html paints before the app has loaded. */
export const WEB_SPLASH_ID = 'splash';

/** Removes the page's own splash; the app's screens take its place. */
export function hideWebSplash(): void {
  document.getElementById(WEB_SPLASH_ID)?.remove();
}
