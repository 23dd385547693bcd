import Constants from 'expo-constants';

/** The app's settings, as set in its Expo configuration. */
export interface AppSettings {
  ratingUrl: string;
  ratingAccessCode: string;
  accountUrl: string;
  supportEmail: string;
  relaySender: string;
  relayRecipients: string;
  ungcUrl: string;
  /** The EAS project whose Expo push tokens the app asks for; none: the device's own token. */
  easProjectId?: string;
}

const KEYS: (keyof AppSettings)[] = [
  'ratingUrl',
  'ratingAccessCode',
  'accountUrl',
  'supportEmail',
  'relaySender',
  'relayRecipients',
  'ungcUrl',
];

export function readSettings(extra: Record<string, unknown> | undefined): AppSettings {
  const missing = KEYS.filter((k) => typeof extra?.[k] !== 'string' || extra[k] === '');
  if (missing.length) throw new Error(`App settings missing: ${missing.join(', ')}`);
  const settings = Object.fromEntries(
    KEYS.map((k) => [k, extra![k] as string]),
  ) as unknown as AppSettings;
  if (!settings.ratingUrl.endsWith('/')) settings.ratingUrl += '/';
  const projectId = (extra?.eas as { projectId?: unknown } | undefined)?.projectId;
  if (typeof projectId === 'string' && projectId !== '') settings.easProjectId = projectId;
  return settings;
}

export const settings: AppSettings = readSettings(Constants.expoConfig?.extra);
