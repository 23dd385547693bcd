// Client of the account service: accounts, the `users` and `watchlist`
// documents, and live queries over a WebSocket.
import type { AccountUser, UserDocument, WatchlistEntry, WatchlistItem } from './types';

/** A failure of the account service; `message` is fit to show to the user. */
export declare class AccountError extends Error {
  readonly status: number;
  readonly code?: string;
  constructor(message: string, status: number, code?: string);
}

/**
 * Where the session lives. `cookie`: the browser keeps it in an HttpOnly cookie
 * and requests go with credentials. `bearer`: the token is kept by `load`/`save`
 * (the phone's secure store) and sent as `Authorization: Bearer`.
 */
export interface SessionStore {
  readonly mode: 'cookie' | 'bearer';
  load(): Promise<string | null>;
  save(token: string | null): Promise<void>;
}

/** Minimal WebSocket surface used for live queries (browser, React Native or `ws`). */
export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface AccountStoreOptions {
  /** e.g. http://localhost:4200 (no trailing slash needed). */
  baseUrl: string;
  session: SessionStore;
  fetch?: typeof fetch;
  /** Defaults to the global WebSocket. */
  webSocket?: WebSocketFactory;
  log?: (line: string) => void;
}

export type Unsubscribe = () => void;

/** Equality filters of a live query; `uid` must be the signed-in user's. */
export interface WatchlistFilter {
  uid: string;
  c?: string;
}

export interface AccountStore {
  login(email: string, password: string): Promise<{ user: AccountUser }>;
  /** Creates the account (signing it in), sets its display name, sends the verification mail. */
  register(fullname: string, email: string, password: string): Promise<{ user: AccountUser }>;
  logout(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  sendEmailForVerification(): Promise<void>;
  getUser(uid: string): Promise<UserDocument | undefined>;
  addUser(uid: string, fields: UserDocument): Promise<void>;
  /** Replaces each named field whole; fails when the document does not exist. */
  updateUser(uid: string, fields: Partial<UserDocument>): Promise<void>;
  addSecurityToWatchlist(entry: WatchlistEntry): Promise<{ id: string }>;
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
  /** Reports the signed-in account (or null) once at start and after every change. */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): Unsubscribe;
}

export declare function createAccountStore(options: AccountStoreOptions): AccountStore;
