/** Removes the splash that the web page paints before the app runs; phones have none. */
export function hideWebSplash(): void {}

/** Whether the web page's own splash still covers the app: never on phones. */
export function useWebSplashShown(): boolean {
  return false;
}

/** Whether the page's splash covers the screens while they are built: phones have none. */
export const screensBuiltUnderSplash = false;
