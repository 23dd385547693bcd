// What the app tells its users in its own words: the notice titles, error
// lines and fixed labels that several places show, and the texts the app
// writes itself rather than passing on from a service. A screen's one-off
// label stays beside the screen.
import type { Problem, Service } from './problem';

/** Turns a thrown value into the line it carries. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Notice of a write that failed where waiting and trying again is all there is. */
export const TRY_AGAIN = 'Try again later.';
/** Notice of a failed watchlist add or own-company write. */
export const ERROR_UPDATING = 'Error updating';
/** Notice of a failed watchlist removal. */
export const ERROR_DELETING = 'Error deleting';
/** Notice of a password reset mail that could not be sent from the menu. */
export const RESET_FAILED = 'Retry later';

/** A company's name may be missing from its entry; its notice then starts bare. */
export const addedToWatchlist = (name: string) => `${name} added to watchlist`;
export const deletedFromWatchlist = (name: string) => `${name} deleted from watchlist`;
export const nowYourCompany = (name: string) => `${name} is now your company`;

/** Told when the company's own group holds no record of it. */
export const NOT_IN_GROUP = 'This company cannot be shown.';
/** Told when an address or a link names no company of the universe list. */
export const COMPANY_NOT_FOUND = 'Company not found';
export const COMPANY_NOT_FOUND_DETAIL =
  'The link names no company we cover. Your company is shown.';
/** Told when the company's web address has been copied (no share sheet in the browser). */
export const ADDRESS_COPIED = 'Address copied';
/** Told when the address could be neither shared nor copied (it is shown in the notice). */
export const ADDRESS_NOT_SHARED = 'The address could not be shared';
/** Title of the notice shown when the watchlist state cannot be read. */
export const WATCHLIST_UNREADABLE = 'Watchlist could not be read';
/** In place of the search's list when the company list could not be loaded. */
export const COMPANY_LIST_FAILED = 'The company list could not be loaded.';
/** Title of the notice shown when the signed-in user's data could not be loaded. */
export const LOAD_FAILED_TITLE = 'Your data could not be loaded';

/** Notice of a session the service ended (a sign-out or password reset elsewhere). */
export const SESSION_ENDED = 'Your session has ended';
export const SIGN_IN_AGAIN = 'Please sign in again.';

/** The account service's client: failures it names itself. */
export const UNREACHABLE_MESSAGE = 'Cannot reach the account service.';
export const TIMEOUT_MESSAGE = 'The account service did not answer in time.';
export const SIGNED_OUT_MESSAGE = 'You are not signed in.';
export const LIVE_QUERY_FAILED = 'The live query failed.';

/** The rating service's reply that holds no data. */
export const EMPTY_DATA = 'empty data';
/** The account service refusing too many requests without saying more. */
export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';

/** A wait in words: "30 seconds", "1 minute", "2 minutes" (whole minutes from one up). */
function waitInWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The mail relay refusing a message for the rate of messages sent, with the wait if known. */
function tooManyMessages(retryAfterSec: number | undefined): string {
  const when =
    retryAfterSec === undefined || retryAfterSec <= 0
      ? 'Please try again later.'
      : `Please try again in ${waitInWords(retryAfterSec)}.`;
  return `Too many messages were sent. ${when}`;
}

/** A status a service answered with, and nothing more. */
function statusText(service: Service, status: number): string {
  return service === 'account'
    ? `The account service answered with status ${status}.`
    : `Request failed with status code ${status}`;
}

/**
 * What the user reads of a failed request to either back end: the service's
 * own message where it gave one, else the client's words for the kind.
 */
export function problemText(problem: Problem): string {
  const told = 'message' in problem ? problem.message : undefined;
  if (told) return told;
  const { service } = problem;
  switch (problem.kind) {
    case 'timeout':
      if (service === 'account') return TIMEOUT_MESSAGE;
      return problem.whole
        ? `Request took longer than ${problem.ms} ms in all`
        : `Request timed out after ${problem.ms} ms`;
    case 'unreachable':
      return service === 'account' ? UNREACHABLE_MESSAGE : 'request failed';
    case 'signedOut':
      return problem.status === undefined
        ? SIGNED_OUT_MESSAGE
        : statusText(service, problem.status);
    case 'limited':
      if (problem.of === 'messages') return tooManyMessages(problem.retryAfterSec);
      return service === 'account' ? TOO_MANY_REQUESTS : statusText(service, 429);
    case 'refused':
    case 'server':
      return problem.status === undefined ? 'request failed' : statusText(service, problem.status);
    case 'empty':
      return EMPTY_DATA;
  }
}

/** The account forms' field labels, the same on every form that asks for one. */
export const FIELD_LABELS = {
  fullname: 'Full Name',
  email: 'Email',
  password: 'Password',
  phone: 'Phone',
  position: 'Job Position',
} as const;
export const RESET_PASSWORD = 'Reset Password';

/** Account forms. */
export const MESSAGE_EMPTY = 'Message empty';
/** Notice of a contact message the relay has taken. */
export const CONTACT_MESSAGE_SENT = 'Message sent.';
export const OPEN_FAILED = 'Failed to open page';
export const PROFILE_UPDATED = 'Info succesfully updated.';
export const FILTERS_SAVED = 'Filter preferences succesfully saved.';
export const EMPTY_RESET_EMAIL = 'Please enter a valid Email.';
/** Told when the activation mail has been sent again. */
export const VERIFICATION_MAIL_SENT = 'An email has been sent to you.';

/** Account deletion and the copy of one's data. */
export const ACCOUNT_DELETED = 'Account deleted';
export const ACCOUNT_DELETED_DETAIL = 'Your account and all its data have been deleted.';
export const PASSWORD_FOR_DELETION = 'Enter your password to delete your account.';
export const DATA_COPY_FAILED = 'Your data could not be saved';
