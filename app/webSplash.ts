/** Removes the splash that the web page paints before the app runs; phones have none. */
export function hideWebSplash(): void {}
