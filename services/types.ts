// Shapes exchanged with the two back ends and stored in the account service.

/** One element of the universe list; a user's `company` has the same form. */
export interface SecurityListEntry {
  /** Full legal name as the rating service spells it. */
  n: string;
  /** Country. */
  p: string;
  /** Sedol7: identifies the company everywhere. */
  c: string;
  /** SASB industry group code (text or number). */
  s: string | number;
  /** ISIN, when the service sends it. */
  i?: string;
  /** Further members are carried along unchanged. */
  [extra: string]: unknown;
}

/** Body of the rating service's `sendemail` relay. */
export interface MailMessage {
  from: string;
  /** Recipient addresses separated by commas. */
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Reply of `ESGupdate`. */
export interface UpdateDateReply {
  /** YYYYMMDD */
  date: string;
}

/** The `users` document, id = uid. Every field may be missing. */
export interface UserDocument {
  email?: string;
  fullname?: string;
  uid?: string;
  admin?: boolean;
  created?: string;
  company?: SecurityListEntry;
  position?: string;
  phone?: string;
  notification?: boolean;
  preferences?: number[];
  token?: string;
  [extra: string]: unknown;
}

/** A `watchlist` document without its id. */
export interface WatchlistEntry {
  uid: string;
  c: string;
  n: string;
  p: string;
  s: string | number;
  i?: string;
  [extra: string]: unknown;
}

/** A watchlist entry as a live query delivers it. */
export type WatchlistItem = WatchlistEntry & { id: string };

/** The signed-in account as the account service reports it. */
export interface AccountUser {
  uid: string;
  emailVerified: boolean;
  email: string;
  displayName: string;
}
