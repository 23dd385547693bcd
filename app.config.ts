import type { ExpoConfig } from 'expo/config';
import { DEFAULT_ACCESS_CODE } from './backend/common/contract.ts';

// Settings of the app. Each comes from an environment variable, with a local
// default that points at the back ends started by `npm start`.
const env = (name: string, fallback: string): string =>
  (process.env[name] as string | undefined) || fallback;

// The web app's address. Set for a build, its domain is declared for
// universal links (iOS) and verified app links (Android), so that the web
// addresses of the companies open in the app.
const appUrl = env('ACCOUNT_APP_URL', '');
function linkedSite(url: string): { host: string; base: string } {
  if (!url) return { host: '', base: '' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`ACCOUNT_APP_URL must be an absolute http(s) address, got "${url}"`);
  }
  // Only an https:// domain can be verified for app links.
  if (parsed.protocol !== 'https:') return { host: '', base: '' };
  return { host: parsed.host, base: parsed.pathname.replace(/\/+$/, '') };
}
const { host: appHost, base: appBase } = linkedSite(appUrl);
const LINKED_PATHS = ['/company', '/history'];

const config: ExpoConfig = {
  name: 'Tervane',
  slug: 'tervane',
  scheme: 'tervane',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.tervane.app',
    ...(appHost ? { associatedDomains: [`applinks:${appHost}`] } : {}),
  },
  android: {
    package: 'com.tervane.app',
    ...(appHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: LINKED_PATHS.map((path) => ({
                scheme: 'https',
                host: appHost,
                pathPrefix: `${appBase}${path}`,
              })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  // The page's icon is public/favicon.png (0.9 KB, the icon at 48 px): the
  // favicon.ico the export would make from the icon weighs 14.5 KB, and is
  // fetched uncompressed while the start still needs the link.
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-notifications'],
  extra: {
    ratingUrl: env('EXPO_PUBLIC_RATING_URL', 'http://localhost:4100/'),
    ratingAccessCode: env('EXPO_PUBLIC_RATING_ACCESS_CODE', DEFAULT_ACCESS_CODE),
    accountUrl: env('EXPO_PUBLIC_ACCOUNT_URL', 'http://localhost:4200'),
    supportEmail: env('EXPO_PUBLIC_SUPPORT_EMAIL', 'support@tervane.example'),
    relaySender: env('EXPO_PUBLIC_RELAY_SENDER', 'app@tervane.example'),
    relayRecipients: env(
      'EXPO_PUBLIC_RELAY_RECIPIENTS',
      'research@tervane.example,sales@tervane.example',
    ),
    ungcUrl: env('EXPO_PUBLIC_UNGC_URL', 'https://unglobalcompact.org/'),
    // The address a company's shared link starts with on phones (the web uses its own).
    appUrl: appUrl || 'http://localhost:8081',
    // Unset: push tokens are the device's own (FCM/APNs) instead of Expo's.
    ...(env('EXPO_PUBLIC_EAS_PROJECT_ID', '')
      ? { eas: { projectId: env('EXPO_PUBLIC_EAS_PROJECT_ID', '') } }
      : {}),
  },
};

export default config;
