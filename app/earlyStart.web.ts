// Requests begun as the page loads, before the sign-in state is read: most
// loads are by someone signed in before, whose account and group this
// browser remembers (the id and the group's code, nothing secret; the session
// itself stays in its HttpOnly cookie). The user document and the group are
// asked for beside the session check, and the signed-in screens' file; they
// are used only when the session turns out to be that account's and the
// document names that group.
import type { AccountStore } from '../services/accountStore';
import { prefetchDashboardFrame } from './earlyStartFrame';
import type { EarlyStart } from './earlyStartTypes';
import { prefetchMainStack } from './navigation/LazyMainStack';
import { requestGroup } from './data/group';
import type { ResolveDeps } from './resolveSignIn';

const KEY = 'tervane.lastSignIn';

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a private window's settings): nothing is remembered.
    return undefined;
  }
}

function lastSignIn(): { uid: string; group?: string | number } | undefined {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(KEY) ?? 'null');
    if (!value || typeof value !== 'object') return undefined;
    const { uid, group } = value as { uid?: unknown; group?: unknown };
    if (typeof uid !== 'string' || !uid) return undefined;
    const known = typeof group === 'string' || typeof group === 'number';
    return known ? { uid, group } : { uid };
  } catch {
    return undefined;
  }
}

export function earlyStart(
  accounts: Pick<AccountStore, 'getUser'>,
  rating: ResolveDeps['rating'],
): EarlyStart {
  const last = lastSignIn();
  const requests = last && {
    uid: last.uid,
    doc: accounts.getUser(last.uid),
    group: last.group === undefined ? undefined : requestGroup(rating, last.group),
  };
  // Taken or dropped by the first report, which reports a failure itself.
  requests?.doc.catch(() => undefined);
  // The dashboard's frame (its small file first) and the signed-in screens'
  // file too, which such a load needs next. One turn later: as the start file
  // runs, the entry has not yet set up the loading of files fetched later (an
  // import then would find no module).
  if (requests) {
    setTimeout(() => {
      if (requests.group) prefetchDashboardFrame();
      prefetchMainStack();
    }, 0);
  }
  return {
    requests,
    remember(signedIn) {
      try {
        if (signedIn) storage()?.setItem(KEY, JSON.stringify(signedIn));
        else storage()?.removeItem(KEY);
      } catch {
        // Full or refused: the next load starts as without it.
      }
    },
  };
}
