// The app's one rating client and one account store, built from its settings.
import { createAccountStore } from '../services/accountStore';
import { groupDownloads } from '../services/downloadProgress';
import { createRatingClient } from '../services/ratingClient';
import { settings } from './config';
import { earlyStart } from './earlyStart';
import { log } from './log';
import { sessionStore } from './sessionStore';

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

// The sign-in state is asked for as the bundle loads, not after the first
// render: the root's listener takes this reading when it subscribes.
accounts.checkSessionEarly();

/** The user document and group of the last sign-in, asked for beside that reading. */
export const early = earlyStart(accounts, rating);

/** The EAS project of the Expo push tokens; undefined: the device's own token. */
export const pushProjectId: string | undefined = settings.easProjectId;
