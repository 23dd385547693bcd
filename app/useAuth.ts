import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccountStore } from '../services/accountStore';
import type { AccountUser } from '../services/types';
import type { AppData, AppState } from './AppContext';
import { appOperations } from './appOperations';
import type { EarlyStart } from './earlyStartTypes';
import { resolveSignIn, type ResolveDeps } from './resolveSignIn';
import { useLatest } from './useLatest';
import { messageOf } from '../services/messages';

export interface AuthDeps {
  accounts: Pick<AccountStore, 'onAuthStateChanged' | 'getUser' | 'updateUser'>;
  rating: ResolveDeps['rating'];
  obtainPushToken: (log: (line: string) => void) => Promise<string | undefined>;
  log: (line: string) => void;
  /**
   * A sign-in report after the first published state (so one that follows a
   * sign-in or registration) could not be resolved and publishes nothing.
   */
  onReportFailed?: (reason: string) => void;
  /** Requests begun as the app loaded, for the first report. */
  early?: EarlyStart;
}

export interface AuthResult {
  state: AppState;
  /** The latest report could not be resolved and nothing was ever published. */
  failed: boolean;
  /** Resolves the latest report again. */
  retry: () => void;
  /**
   * Resolves the latest report again without a new push registration, after
   * the user's document was written; true once its state is published.
   */
  reload: () => Promise<boolean>;
}

const INITIAL: AppData = { allSecurities: [] };

/** What the next load asks for early: the account and its group, or nothing. */
function signedInOf(data: AppData): { uid: string; group?: string | number } | null {
  const { user, userInfo } = data;
  if (!user || user === -1) return null;
  const group = userInfo && userInfo !== -1 ? userInfo.company?.s : undefined;
  return group === undefined ? { uid: user.uid } : { uid: user.uid, group };
}

/**
 * Follows the sign-in state and publishes the app state for each report. A
 * report overtaken by a newer one publishes nothing.
 */
export function useAuth(deps: AuthDeps): AuthResult {
  const [data, setData] = useState<AppData>(INITIAL);
  const [withOperations, setWithOperations] = useState(false);
  const [failed, setFailed] = useState(false);
  const latest = useRef(0);
  const lastUser = useRef<AccountUser | null | undefined>(undefined);
  const published = useRef(false);
  const depsRef = useLatest(deps);
  const earlyTaken = useRef(false);

  const handle = useCallback(
    (user: AccountUser | null, push = true): Promise<boolean> => {
      const seq = ++latest.current;
      lastUser.current = user;
      setFailed(false);
      const { accounts, rating, obtainPushToken, log } = depsRef.current;
      const registerPush = (uid: string) => {
        if (!push) return;
        obtainPushToken(log)
          .then((token) => (token ? accounts.updateUser(uid, { token }) : undefined))
          .catch(() => undefined);
      };
      const { early } = depsRef.current;
      // The early requests serve the first report only.
      const requests = earlyTaken.current ? undefined : early?.requests;
      earlyTaken.current = true;
      return resolveSignIn(user, { accounts, rating, registerPush, early: requests }).then(
        (res) => {
          if (seq !== latest.current) return false;
          early?.remember(signedInOf(res.data));
          published.current = true;
          setData(res.data);
          setWithOperations(res.withOperations);
          return true;
        },
        (e: unknown) => {
          const reason = messageOf(e);
          log(`Erreur useAuth : ${reason}`);
          if (seq === latest.current && !published.current) setFailed(true);
          // The first report has the splash screen's retry; a reload answers its caller.
          if (seq === latest.current && published.current && push) {
            depsRef.current.onReportFailed?.(reason);
          }
          return false;
        },
      );
    },
    [depsRef],
  );

  // A failed sign-in is reported by `handle` itself.
  useEffect(
    () => depsRef.current.accounts.onAuthStateChanged((user) => void handle(user)),
    [handle, depsRef],
  );

  const retry = useCallback(() => {
    if (lastUser.current !== undefined) void handle(lastUser.current);
  }, [handle]);

  const reload = useCallback(
    async () => (lastUser.current ? handle(lastUser.current, false) : false),
    [handle],
  );

  const operations = useMemo(() => appOperations(setData), []);

  const state = useMemo<AppState>(
    () => (withOperations ? { ...data, ...operations } : data),
    [data, withOperations, operations],
  );

  return { state, failed, retry, reload };
}
