// Client of the account service: accounts, the `users` and `watchlist`
// documents, and live queries over a WebSocket. The store joins three parts:
// the HTTP calls (accountHttp.ts), the live client (accountLive.ts) and the
// sign-in state (accountSignIn.ts).
import {
  AccountError,
  AUTH,
  createCall,
  toAccountUser,
  type Call,
  type ServiceUser,
  type SessionStore,
} from './accountHttp';
import type { LiveClient, Unsubscribe, WatchlistFilter, WebSocketFactory } from './accountLive';
import { liveClient } from './accountLiveLoader';
import { createSignInState, type SignInState } from './accountSignIn';
import type { AccountUser, DataCopy, UserDocument, WatchlistEntry, WatchlistItem } from './types';

export interface AccountStoreOptions {
  /** e.g. http://localhost:4200 (no trailing slash needed). */
  baseUrl: string;
  session: SessionStore;
  fetch?: typeof fetch;
  /** Defaults to the global WebSocket. */
  webSocket?: WebSocketFactory;
  log?: (line: string) => void;
  /** Per-request time-out; defaults to 20 s. */
  timeoutMs?: number;
}

export interface AccountStore {
  login(email: string, password: string): Promise<{ user: AccountUser }>;
  /** Creates the account (signing it in), sets its display name, sends the verification mail. */
  register(fullname: string, email: string, password: string): Promise<{ user: AccountUser }>;
  logout(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  sendEmailForVerification(): Promise<void>;
  /** The user's document in `users`, or undefined when there is none. */
  getUser(uid: string): Promise<UserDocument | undefined>;
  /** Writes the user's document whole (at registration). */
  addUser(uid: string, fields: UserDocument): Promise<void>;
  /** Replaces each named field whole; fails when the document does not exist. */
  updateUser(uid: string, fields: Partial<UserDocument>): Promise<void>;
  /** Adds a company to the user's watchlist: a new document in `watchlist`, and its id. */
  addSecurityToWatchlist(entry: WatchlistEntry): Promise<{ id: string }>;
  /** Removes a company from the watchlist: deletes the `watchlist` document of that id. */
  deleteSecurityToWatchlist(id: string): Promise<void>;
  /**
   * Live query on `watchlist`: delivers the whole matching set on start and after
   * every change to it, until the returned function is called. A dropped
   * connection is resumed and delivers the current set again.
   */
  watchWatchlist(
    filter: WatchlistFilter,
    onSet: (items: WatchlistItem[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Deletes the signed-in account and everything of it, checked by its
   * password; then the app is signed out. Fails with the service's message
   * (a wrong password) and leaves the sign-in as it was.
   */
  deleteAccount(password: string): Promise<void>;
  /** Has the service mail the account's address a link that deletes the account; its answer. */
  sendDeletionLink(): Promise<string>;
  /** The signed-in user's own data: account fields, user document and watchlist. */
  exportData(): Promise<DataCopy>;
  /**
   * Tells `listener` each time the service ends the session of the signed-in
   * account (a sign-out or password reset elsewhere, an expired session): the
   * live socket closed as unauthenticated, or a request answered 401. The
   * sign-in listeners have been told of the sign-out already; the live
   * queries are dropped and not tried again. A sign-out asked for here
   * (`logout`) tells nobody.
   */
  onSessionEnded(listener: () => void): Unsubscribe;
  /** Reports the signed-in account (or null) once at start and after every change. */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): Unsubscribe;
  /** Reads the signed-in account from the service (null when signed out). */
  currentUser(): Promise<AccountUser | null>;
  /**
   * Starts reading the sign-in state now (as the app's code loads, before
   * anything renders); the first listener then takes this reading instead of
   * asking again. A sign-in or sign-out before it arrives makes it stale.
   */
  checkSessionEarly(): void;
  /** Ends every live query and listener of this store (no more deliveries or retries). */
  close(): void;
}

type AccountOperations = Pick<
  AccountStore,
  | 'login'
  | 'register'
  | 'logout'
  | 'resetPassword'
  | 'sendEmailForVerification'
  | 'deleteAccount'
  | 'sendDeletionLink'
  | 'exportData'
>;

/** The end of the signed-in session as the service reports it, and the sign-out asked for. */
interface SessionEnd {
  /** While a sign-out asked for runs, the service's end of its session is expected. */
  signingOut: boolean;
  /**
   * The service ended the session (`live`: by closing the live socket, whose
   * queries the live client then fails itself): `ended` when somebody was
   * signed in, who is now signed out with the listeners told.
   */
  ended(by: 'live' | 'request'): 'asked' | 'ended' | undefined;
  listeners: Set<() => void>;
}

function sessionEnd(
  session: SessionStore,
  signIn: SignInState,
  live: () => LiveClient,
): SessionEnd {
  const end: SessionEnd = {
    signingOut: false,
    listeners: new Set(),
    ended(by) {
      if (end.signingOut) return 'asked';
      if (!signIn.known()) return undefined;
      if (by === 'request') live().reset();
      if (session.mode === 'bearer') session.save(null).catch(() => undefined);
      signIn.publish(null);
      for (const l of [...end.listeners]) l();
      return 'ended';
    },
  };
  return end;
}

/** Calls that need the session: a 401 means the service has ended it. */
function sessionCall(call: Call, end: SessionEnd): Call {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    try {
      return await call<T>(method, path, body);
    } catch (err) {
      // Told once the caller has had its failure, so the end is the last word.
      if (err instanceof AccountError && err.status === 401)
        setTimeout(() => end.ended('request'), 0);
      throw err;
    }
  };
}

/** The account operations: sign-in, sign-up, sign-out and the mails. */
function accountOperations(
  call: Call,
  session: SessionStore,
  signIn: SignInState,
  live: LiveClient,
  end: SessionEnd,
): AccountOperations {
  const bearer = session.mode === 'bearer';
  // The account's own routes need the session too: a 401 there has ended it.
  const withSession = sessionCall(call, end);
  return {
    async login(email, password) {
      const data = await call<{ user: ServiceUser }>('POST', `${AUTH}/sign-in/email`, {
        email,
        password,
      });
      const user = toAccountUser(data.user);
      signIn.publish(user);
      return { user };
    },

    async register(fullname, email, password) {
      // 1. create the account, which signs it in
      const data = await call<{ user: ServiceUser }>('POST', `${AUTH}/sign-up/email`, {
        email,
        password,
        name: '',
      });
      const user = toAccountUser(data.user);
      signIn.publish(user);
      // 2. its display name
      await call('POST', `${AUTH}/update-user`, { name: fullname });
      // 3. the verification e-mail
      await call('POST', `${AUTH}/send-verification-email`, { email: user.email });
      return { user: { ...user, displayName: fullname } };
    },

    async logout() {
      // The service closes this session's live socket as it signs out: that
      // end is this sign-out's own, not one to report.
      end.signingOut = true;
      try {
        try {
          await call('POST', `${AUTH}/sign-out`, {});
        } catch (err) {
          // A session the service no longer knows is signed out already.
          if (!(err instanceof AccountError) || err.status !== 401) throw err;
        }
        live.reset();
        if (bearer) await session.save(null);
      } finally {
        end.signingOut = false;
      }
      signIn.publish(null);
    },

    async resetPassword(email) {
      await call('POST', `${AUTH}/request-password-reset`, { email });
    },

    async deleteAccount(password) {
      // The service closes the account's live sockets as it deletes it: that
      // end is this deletion's own, not one to report.
      end.signingOut = true;
      try {
        await call('POST', `${AUTH}/delete-user`, { password });
        // The account and its sessions are gone: signed out here too.
        if (bearer) await session.save(null);
        live.reset();
      } finally {
        end.signingOut = false;
      }
      signIn.publish(null);
    },

    async sendDeletionLink() {
      const reply = await withSession<{ message: string }>('POST', '/v1/account/deletion-link', {});
      return reply.message;
    },

    exportData() {
      return withSession<DataCopy>('GET', '/v1/account/export');
    },

    async sendEmailForVerification() {
      const user = signIn.known() ?? (await signIn.currentUser());
      if (!user) {
        throw AccountError.of({ kind: 'signedOut', service: 'account' }, 401, 'NOT_SIGNED_IN');
      }
      await call('POST', `${AUTH}/send-verification-email`, { email: user.email });
    },
  };
}

type DocumentOperations = Pick<
  AccountStore,
  | 'getUser'
  | 'addUser'
  | 'updateUser'
  | 'addSecurityToWatchlist'
  | 'deleteSecurityToWatchlist'
  | 'watchWatchlist'
>;

/** The `users` and `watchlist` documents, and the live query of the latter. */
function documentOperations(call: Call, live: LiveClient): DocumentOperations {
  const enc = encodeURIComponent;
  return {
    async getUser(uid) {
      try {
        const doc = await call<{ data: UserDocument }>('GET', `/v1/users/${enc(uid)}`);
        return doc.data;
      } catch (err) {
        if (err instanceof AccountError && err.status === 404) return undefined;
        throw err;
      }
    },

    async addUser(uid, fields) {
      await call('PUT', `/v1/users/${enc(uid)}`, fields);
    },

    async updateUser(uid, fields) {
      await call('PATCH', `/v1/users/${enc(uid)}`, fields);
    },

    async addSecurityToWatchlist(entry) {
      const data = await call<{ id: string }>('POST', '/v1/watchlist', entry);
      return { id: data.id };
    },

    async deleteSecurityToWatchlist(id) {
      await call('DELETE', `/v1/watchlist/${enc(id)}`);
    },

    watchWatchlist: (filter, onSet, onError) => live.subscribe(filter, { onSet, onError }),
  };
}

export function createAccountStore(options: AccountStoreOptions): AccountStore {
  const base = options.baseUrl.replace(/\/+$/, '');
  const { session } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const call = createCall({
    base,
    session,
    timeoutMs: options.timeoutMs ?? 20_000,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });
  const signIn = createSignInState(call, session, log);
  const end = sessionEnd(session, signIn, () => live);
  const live = liveClient({
    base,
    session,
    webSocket: options.webSocket,
    log,
    sessionEnded: () => end.ended('live'),
  });
  return {
    ...accountOperations(call, session, signIn, live, end),
    ...documentOperations(sessionCall(call, end), live),
    onSessionEnded(listener) {
      end.listeners.add(listener);
      return () => void end.listeners.delete(listener);
    },
    // A signed-in account will open live queries: their client gets ready.
    onAuthStateChanged: (listener) =>
      signIn.onAuthStateChanged((user) => {
        if (user) live.prepare();
        listener(user);
      }),
    currentUser: signIn.currentUser,
    checkSessionEarly: signIn.checkSessionEarly,
    close() {
      live.reset();
      signIn.close();
    },
  };
}
