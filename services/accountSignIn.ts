// The sign-in state of an account store: the account last known, the
// listeners told of every change, and the early reading taken as the app
// loads.
import {
  AccountError,
  AUTH,
  toAccountUser,
  type Call,
  type ServiceUser,
  type SessionStore,
} from './accountHttp';
import { retryDelay, type Unsubscribe } from './accountLive';
import { messageOf } from './messages';
import type { AccountUser } from './types';

export interface SignInState {
  /** The account last read or published; undefined before the first. */
  known(): AccountUser | null | undefined;
  /** Tells every listener of a sign-in or sign-out. */
  publish(user: AccountUser | null): void;
  currentUser: () => Promise<AccountUser | null>;
  checkSessionEarly: () => void;
  onAuthStateChanged: (listener: (user: AccountUser | null) => void) => Unsubscribe;
  /** Forgets the listeners and their retries. */
  close(): void;
}

export function createSignInState(
  call: Call,
  session: SessionStore,
  log: (line: string) => void,
): SignInState {
  const bearer = session.mode === 'bearer';
  const listeners = new Set<(user: AccountUser | null) => void>();
  const retryTimers = new Set<ReturnType<typeof setTimeout>>();
  let known: AccountUser | null | undefined;
  let generation = 0;
  /** The reading started by checkSessionEarly, and the generation it belongs to. */
  let early: { promise: Promise<AccountUser | null>; generation: number } | undefined;

  const notify = (listener: (user: AccountUser | null) => void, user: AccountUser | null) => {
    try {
      listener(user);
    } catch (err) {
      log(`accountStore: a sign-in listener failed: ${messageOf(err)}`);
    }
  };
  const publish = (user: AccountUser | null) => {
    known = user;
    generation += 1;
    for (const l of [...listeners]) notify(l, user);
  };

  async function currentUser(): Promise<AccountUser | null> {
    if (bearer && !(await session.load())) return null;
    const data = await call<{ user: ServiceUser } | null>('GET', `${AUTH}/get-session`);
    if (!data || !data.user) {
      if (bearer) await session.save(null);
      return null;
    }
    return toAccountUser(data.user);
  }

  return {
    known: () => known,
    publish,
    currentUser,

    checkSessionEarly() {
      if (early) return;
      const read = currentUser();
      // Read or not, a failure is reported by the listener that takes it.
      read.catch(() => undefined);
      early = { promise: read, generation };
    },

    onAuthStateChanged(listener) {
      listeners.add(listener);
      const startGeneration = generation;
      let attempt = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const first = () => {
        // The early reading serves the first listener once, if nothing changed since.
        const taken = early?.generation === generation ? early.promise : undefined;
        if (early) early = { promise: early.promise, generation: -1 };
        (taken ?? currentUser()).then(
          (user) => {
            // A sign-in or sign-out in the meantime has told the listener already.
            if (!listeners.has(listener) || generation !== startGeneration) return;
            known = user;
            notify(listener, user);
          },
          (err: Error) => {
            if (!listeners.has(listener) || generation !== startGeneration) return;
            log(`accountStore: sign-in state not read: ${err.message}`);
            // An unreachable service, or one whose store cannot answer (5xx), is
            // asked again; neither is a sign-out.
            if (err instanceof AccountError && (err.status === 0 || err.status >= 500)) {
              timer = setTimeout(
                () => {
                  if (timer) retryTimers.delete(timer);
                  first();
                },
                retryDelay((attempt += 1) + 2),
              );
              retryTimers.add(timer);
            }
          },
        );
      };
      first();
      return () => {
        listeners.delete(listener);
        if (timer) {
          clearTimeout(timer);
          retryTimers.delete(timer);
        }
      };
    },

    close() {
      listeners.clear();
      for (const t of retryTimers) clearTimeout(t);
      retryTimers.clear();
    },
  };
}
