import Constants from 'expo-constants';

/**
 * The web app's address (ACCOUNT_APP_URL of the build), without a trailing
 * slash: the companies' shared addresses start with it on phones, and phones
 * open its links in the app. Undefined when the build names none.
 */
export function appUrlOf(extra: Record<string, unknown> | undefined): string | undefined {
  const url = extra?.appUrl;
  return typeof url === 'string' && /^https?:\/\/[^/]/.test(url)
    ? url.replace(/\/+$/, '')
    : undefined;
}

export const appUrl = appUrlOf(Constants.expoConfig?.extra);
