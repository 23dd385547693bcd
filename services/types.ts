// Shapes exchanged with the two back ends and stored in the account service.
import type { ListEntryForm } from '../backend/common/recordForm.ts';
import type { AccountFields, LiveWatchlistItem, RelayBody } from '../backend/common/wire.ts';

/**
 * One element of the universe list (n: name, p: country, c: Sedol7, s: SASB
 * industry group code, i: ISIN when sent), as the record contract declares
 * it; a user's `company` has the same form.
 */
export interface SecurityListEntry extends ListEntryForm {
  /** Further members are carried along unchanged. */
  [extra: string]: unknown;
}

/** Body of the rating service's `sendemail` relay (from, to, subject, text, html; `to` lists addresses separated by commas). */
export type MailMessage = RelayBody;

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
export type WatchlistItem = LiveWatchlistItem;

/** The signed-in account as the account service reports it. */
export interface AccountUser {
  uid: string;
  emailVerified: boolean;
  email: string;
  displayName: string;
}

/** A copy of the signed-in user's data, as the account service gives it. */
export interface DataCopy {
  exportedAt: string;
  account: AccountFields;
  user: UserDocument | null;
  watchlist: WatchlistItem[];
}
