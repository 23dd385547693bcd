// The app's one rating client and one account store, built from its settings.
import { createAccountStore } from '../services/accountStore';
import { groupDownloads } from '../services/downloadProgress';
import { createRatingClient } from '../services/ratingClient';
import { settings } from './config';
import { sessionStore } from './sessionStore';

export const log = (line: string): void => console.log(line);

export const rating = createRatingClient({
  baseUrl: settings.ratingUrl,
  accessCode: settings.ratingAccessCode,
  groupProgress: groupDownloads,
  log,
});

export const accounts = createAccountStore({
  baseUrl: settings.accountUrl,
  session: sessionStore,
  log,
});

/** The EAS project of the Expo push tokens; undefined: the device's own token. */
export const pushProjectId: string | undefined = settings.easProjectId;
