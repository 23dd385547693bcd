// Sharing a company's web address through the phone's share sheet.
import { Platform, Share } from 'react-native';
import { appUrl } from './appUrl';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The web address of a company's dashboard: what is shared, and what the digest links to. */
export function companyAddress(code: string, base = appUrl ?? ''): string {
  return `${base}/company/${encodeURIComponent(code)}`;
}

/** Hands the company's name and address to the share sheet. */
export async function shareCompany(name: string, url: string): Promise<ShareOutcome> {
  // iOS shares the address as a link of its own; Android shares one text.
  const content =
    Platform.OS === 'ios'
      ? { title: name, message: name, url }
      : { title: name, message: `${name}\n${url}` };
  const result = await Share.share(content, { subject: name, dialogTitle: name });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
