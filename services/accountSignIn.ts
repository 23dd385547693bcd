// The sign-in state of an account store: the account last known, the
// listeners told of every change, and the early reading taken as the app
// loads.
import {
  AccountError,
  AUTH,
  retryDelay,
  toAccountUser,
  type Call,
  type ServiceUser,
  type SessionStore,
} from './accountHttp';
import type { Unsubscribe } from './accountLive';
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

type Listener = (user: AccountUser | null) => void;

/** What the state's steps share: the listeners, the account last known and the early reading. */
interface Shared {
  listeners: Set<Listener>;
  retryTimers: Set<ReturnType<typeof setTimeout>>;
  known: AccountUser | null | undefined;
  /** Counts sign-ins and sign-outs, so that a reading begun before one is dropped. */
  generation: number;
  /** The reading started by checkSessionEarly, and the generation it belongs to. */
  early: { promise: Promise<AccountUser | null>; generation: number } | undefined;
  currentUser: () => Promise<AccountUser | null>;
  notify: (listener: Listener, user: AccountUser | null) => void;
  log: (line: string) => void;
}

/** The signed-in account the service names, or null; a bearer session not known is a sign-out. */
async function readCurrentUser(call: Call, session: SessionStore): Promise<AccountUser | null> {
  const bearer = session.mode === 'bearer';
  if (bearer && !(await session.load())) return null;
  const data = await call<{ user: ServiceUser } | null>('GET', `${AUTH}/get-session`);
  if (!data || !data.user) {
    if (bearer) await session.save(null);
    return null;
  }
  return toAccountUser(data.user);
}

/**
 * Adds a listener and tells it the account once read, asking again while
 * the service cannot answer; returns the function that removes it.
 */
function listen(shared: Shared, listener: Listener): Unsubscribe {
  const { listeners, retryTimers, log } = shared;
  listeners.add(listener);
  const startGeneration = shared.generation;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const first = () => {
    // The early reading serves the first listener once, if nothing changed since.
    const { early } = shared;
    const taken = early?.generation === shared.generation ? early.promise : undefined;
    if (early) shared.early = { promise: early.promise, generation: -1 };
    (taken ?? shared.currentUser()).then(
      (user) => {
        // A sign-in or sign-out in the meantime has told the listener already.
        if (!listeners.has(listener) || shared.generation !== startGeneration) return;
        shared.known = user;
        shared.notify(listener, user);
      },
      (err: Error) => {
        if (!listeners.has(listener) || shared.generation !== startGeneration) return;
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
}

export function createSignInState(
  call: Call,
  session: SessionStore,
  log: (line: string) => void,
): SignInState {
  const shared: Shared = {
    listeners: new Set(),
    retryTimers: new Set(),
    known: undefined,
    generation: 0,
    early: undefined,
    currentUser: () => readCurrentUser(call, session),
    notify: (listener, user) => {
      try {
        listener(user);
      } catch (err) {
        log(`accountStore: a sign-in listener failed: ${messageOf(err)}`);
      }
    },
    log,
  };
  const publish = (user: AccountUser | null) => {
    shared.known = user;
    shared.generation += 1;
    for (const l of [...shared.listeners]) shared.notify(l, user);
  };

  return {
    known: () => shared.known,
    publish,
    currentUser: shared.currentUser,

    checkSessionEarly() {
      if (shared.early) return;
      const read = shared.currentUser();
      // Read or not, a failure is reported by the listener that takes it.
      read.catch(() => undefined);
      shared.early = { promise: read, generation: shared.generation };
    },

    onAuthStateChanged: (listener) => listen(shared, listener),

    close() {
      shared.listeners.clear();
      for (const t of shared.retryTimers) clearTimeout(t);
      shared.retryTimers.clear();
    },
  };
}
