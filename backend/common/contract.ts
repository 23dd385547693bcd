// What the app and the back ends agree on besides the record form itself
// (recordForm.ts): the text written for a missing value, the region names,
// and the live-query protocol's path and close codes. Plain constants with no
// imports, so that the app can take them without pulling in server code.

/** The rating service's text for a value it does not have. */
export const NO_VALUE = '#N/A';

/** The number of monthly deciles every history holds, oldest first. */
export const HISTORY_LENGTH = 25;

/** The eight region names, spelt as the app's region filter compares them. */
export const REGIONS = [
  'WEST EUROPE',
  'EAST EUROPE',
  'NORTH AMERICA',
  'SOUTH AMERICA',
  'ASIA',
  'PACIFIC',
  'MID EAST',
  'AFRICA',
] as const;

export type RegionName = (typeof REGIONS)[number];

/** The account service's WebSocket path for live queries. */
export const LIVE_PATH = '/v1/live';

/** Close code: the connection is not (or no longer) signed in. */
export const CLOSE_UNAUTHENTICATED = 4401;

/** Close code: the session could not be looked up (store unreachable); the client tries again. */
export const CLOSE_TRY_AGAIN = 1013;

/** Close code: a bound of the connection was broken (messages, connections, bytes). */
export const CLOSE_POLICY = 1008;

/** The request header that carries the rating service's access code. */
export const ACCESS_CODE_HEADER = 'pass';

/**
 * The rating service's reply header with the JSON body's length before any
 * content coding (Content-Length is the length on the wire): a client that
 * counts the decoded bytes it has read compares them with this one.
 */
export const JSON_LENGTH_HEADER = 'x-json-length';

/**
 * The built-in access code of the rating service and of the app's local
 * settings: it serves local runs only, and production refuses it.
 */
export const DEFAULT_ACCESS_CODE = 'TERVANEX';
