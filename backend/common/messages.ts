// Every line the back ends answer a client with: the `message` of the account
// service's error replies and live-query errors, and the `error` of the
// rating service's. One place, so that a text is written once and a change of
// wording reaches every route that says it. The pages and mails of the mail
// links keep their prose beside their layout (pages.ts, mailTemplates.ts).

// --- account service: any route

export const SIGNED_OUT_MESSAGE = 'You are not signed in.';
export const ORIGIN_NOT_ALLOWED_MESSAGE = 'This origin is not allowed.';
export const NOT_FOUND_MESSAGE = 'Not found.';
export const PATH_TOO_LONG_MESSAGE = 'The address is too long.';
export const BAD_PATH_MESSAGE = 'The address is not valid.';
export const TOO_LARGE_MESSAGE = 'The request is too large.';
export const NOT_JSON_MESSAGE = 'The request must be JSON.';
export const SERVICE_FAILED_MESSAGE = 'The account service failed. Try again later.';
export const invalidRequestMessage = (why: string) => `The request is not valid: ${why}.`;
export const nestedTooDeepMessage = (levels: number) =>
  `The request is nested more than ${levels} levels deep.`;
export const UNSTORABLE_TEXT_MESSAGE =
  'The request holds a character that cannot be stored (NUL or an unpaired surrogate).';

// --- account service: accounts and mail

/** Why an account whose address is not confirmed is refused the watchlist and live queries. */
export const UNCONFIRMED_MESSAGE =
  'Confirm your e-mail address first: the watchlist is open to confirmed accounts only.';
export const NAME_CONTROL_MESSAGE =
  'The name must not contain line breaks or other control characters.';
export const MAIL_NOT_SENT_MESSAGE = 'The e-mail could not be sent. Try again later.';
export const PASSWORDS_DIFFER_MESSAGE = 'The two passwords do not match.';
export const ACCOUNT_DISABLED_MESSAGE =
  'This account is disabled. Write to Tervane support to have it enabled again.';
export const DELETION_LINK_SENT_MESSAGE =
  'We have sent a link to your e-mail address: open it to delete your account.';

// --- account service: documents

export const FORBIDDEN_MESSAGE = 'You do not have access to this document.';
export const NO_SUCH_DOCUMENT_MESSAGE = 'No such document.';
export const NO_DOCUMENT_TO_UPDATE_MESSAGE = 'No document to update.';
export const ENTRY_TOO_LARGE_MESSAGE = 'The watchlist entry is too large.';
export const watchlistFullMessage = (max: number) =>
  `Your watchlist already holds ${max.toLocaleString('en-US')} companies, the most it can. Remove one to add another.`;
export const documentTooLargeMessage = (maxBytes: number) =>
  `The document would grow beyond ${maxBytes.toLocaleString('en-US')} bytes.`;
export const documentInvalidMessage = (why: string) =>
  `The document would not be valid after this change: ${why}.`;

// --- account service: live queries

export const NOT_JSON_MESSAGES_MESSAGE = 'Messages must be JSON.';
export const NOT_OBJECT_MESSAGES_MESSAGE = 'Messages must be objects.';
export const NO_QUERY_ID_MESSAGE = 'A live query needs an id.';
export const UNKNOWN_MESSAGE_TYPE_MESSAGE = 'Unknown message type.';
export const WATCHLIST_ONLY_MESSAGE = 'Live queries are offered on watchlist only.';
export const BAD_FILTERS_MESSAGE = 'The filters of the live query are not valid.';
export const QUERY_ID_IN_USE_MESSAGE = 'A live query with this id is already open.';
export const TOO_MANY_CONNECTIONS_MESSAGE =
  'This account has too many live connections open. Close one and try again.';
export const TOO_MANY_QUERIES_MESSAGE = 'Too many live queries on this connection.';

// --- rating service

export const ACCESS_REFUSED_ERROR = 'access code missing or wrong';
export const UNKNOWN_FIELD_ERROR = 'unknown field';
export const UNKNOWN_COMPANY_ERROR = 'unknown company';
export const RATING_PATH_TOO_LONG_ERROR = 'path too long';
export const RATING_BAD_PATH_ERROR = 'bad path';
export const SENDER_NOT_ALLOWED_ERROR = 'sender not allowed';
export const RECIPIENT_NOT_ALLOWED_ERROR = 'recipient not allowed';
export const TOO_MANY_FROM_ADDRESS_ERROR = 'too many messages from this address; try again later';
export const TOO_MANY_MESSAGES_ERROR = 'too many messages; try again later';
export const RELAY_FAILED_ERROR = 'mail relay failed';
