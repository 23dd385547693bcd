// Client of the firm's rating service. Every operation completes with either
// the reply or a failure value; none of them rejects.
import type { SecurityRecord } from './records';
import { DeadlineError, withDeadline } from './deadline';
import type { MailMessage, SecurityListEntry, UpdateDateReply } from './types';

/** Failure value of a group, list or date request whose body holds nothing. */
export const EMPTY_DATA = 'empty data';

export interface RatingReply<T> {
  ok: true;
  /** The parsed JSON body. */
  data: T;
  status: number;
}

export interface RatingFailure {
  ok: false;
  /** "empty data", "Error"/"error" as the service sent it, or the HTTP failure's message. */
  failure: string;
}

export type RatingResult<T> = RatingReply<T> | RatingFailure;

export interface RatingClientOptions {
  /** Scheme, host and port, ending with a slash. */
  baseUrl: string;
  /** Sent as the `pass` header on every request. */
  accessCode: string;
  /** Per-request time-out; defaults to 20 s. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Diagnostic log, one line per failure; defaults to console.log. */
  log?: (line: string) => void;
}

export interface RatingServiceClient {
  getSectorESG(field: string, value: string | number): Promise<RatingResult<SecurityRecord[]>>;
  getAllSecurities(): Promise<RatingResult<SecurityListEntry[]>>;
  getUpdateDate(): Promise<RatingResult<UpdateDateReply>>;
  sendEmail(message: MailMessage): Promise<RatingResult<unknown>>;
  getCompanyESG(code: string): Promise<RatingResult<unknown>>;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const LOG_PREFIX = 'ratingClient: ';

export function createRatingClient(options: RatingClientOptions): RatingServiceClient {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const log = options.log ?? ((line: string) => console.log(line));

  const fail = (failure: string): RatingFailure => {
    log(LOG_PREFIX + failure);
    return { ok: false, failure };
  };

  async function request<T>(
    segments: Array<string | number>,
    trailingSlash: boolean,
    body?: unknown,
  ): Promise<RatingResult<T>> {
    const path = pathOf(segments, trailingSlash);
    if (path === undefined) return fail('invalid path segment');
    const doFetch = options.fetch ?? globalThis.fetch;
    const headers: Record<string, string> = { pass: options.accessCode };
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      return await withDeadline(timeoutMs, async (signal): Promise<RatingResult<T>> => {
        const res = await doFetch(base + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        });
        if (res.status < 200 || res.status > 299) {
          // Let the connection go without waiting for a body nobody reads.
          res.body?.cancel().catch(() => undefined);
          return fail(`Request failed with status code ${res.status}`);
        }
        const data = parseBody(await res.text());
        if (isEmpty(data)) return fail(EMPTY_DATA);
        if (data === 'Error' || data === 'error') return fail(data);
        return { ok: true, data: data as T, status: res.status };
      });
    } catch (err) {
      if (err instanceof DeadlineError) return fail(`Request timed out after ${timeoutMs} ms`);
      return fail(err instanceof Error ? err.message : String(err));
    }
  }

  return {
    getSectorESG: (field, value) => request(['ESGWHERE', field, value], false),
    getAllSecurities: () => request(['ESGlist'], true),
    getUpdateDate: () => request(['ESGupdate'], false),
    sendEmail: (message) => request(['sendemail'], false, message),
    getCompanyESG: (code) => request(['ESG', code], false),
  };
}

/**
 * Each argument becomes exactly one path segment. "." and ".." would be
 * resolved away by URL parsing and change the path, and an empty segment
 * would reach another route, so these are refused.
 */
function pathOf(segments: Array<string | number>, trailingSlash: boolean): string | undefined {
  const encoded = segments.map((s) => encodeURIComponent(String(s)));
  if (encoded.some((s) => s === '' || /^\.{1,2}$/.test(s))) return undefined;
  return encoded.join('/') + (trailingSlash ? '/' : '');
}

/** JSON when the body is JSON, otherwise the text as it came. */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isEmpty(data: unknown): boolean {
  return data === null || data === '' || (Array.isArray(data) && data.length === 0);
}
