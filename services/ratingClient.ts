// Client of the firm's rating service. Every operation completes with either
// the reply or a failure value; none of them rejects.
import type { SecurityRecord } from './records';
import { DeadlineError, StallError, withProgressDeadline } from './deadline';
import type { ProgressWatch } from './deadline';
import type { DownloadHandle, ProgressChannel } from './downloadProgress';
import { parseJsonRuns, parseText } from './jsonRuns';
import type { MailMessage, SecurityListEntry, UpdateDateReply } from './types';
import { messageOf, problemText } from './messages';
import type { Problem } from './problem';
import { ACCESS_CODE_HEADER, JSON_LENGTH_HEADER } from '../backend/common/contract.ts';

export interface RatingReply<T> {
  ok: true;
  /** The parsed JSON body. */
  data: T;
  status: number;
}

export interface RatingFailure {
  ok: false;
  /**
   * What went wrong: `empty` for a body that holds nothing, `server` with the
   * message "Error"/"error" as the service sent it, the status's kind, a
   * time-out, or no reply (`unreachable`, with the platform's message).
   */
  problem: Problem;
}

export type RatingResult<T> = RatingReply<T> | RatingFailure;

export interface RatingClientOptions {
  /** Scheme, host and port, ending with a slash. */
  baseUrl: string;
  /** Sent as the `pass` header on every request. */
  accessCode: string;
  /**
   * The longest wait without progress: for the reply to begin, then between
   * two pieces of its body. Defaults to 15 s.
   */
  timeoutMs?: number;
  /** The longest a request may take in all, however it moves. Defaults to 5 minutes. */
  totalTimeoutMs?: number;
  /** Where the downloads of industry groups (ESGWHERE) report how far they are. */
  groupProgress?: ProgressChannel;
  fetch?: typeof fetch;
  /** Diagnostic log, one line per failure; defaults to console.log. */
  log?: (line: string) => void;
}

/**
 * Handed the records of a group reply run by run while it arrives, where the
 * body can be read piece by piece. They are the records of the result, unless
 * the body had to be read whole (then the result holds new ones).
 */
export type RecordRuns = (records: readonly unknown[]) => void;

export interface RatingServiceClient {
  /** The records of the companies whose `field` equals `value` (`ESGWHERE`): one industry group. */
  getSectorESG(
    field: string,
    value: string | number,
    onRecords?: RecordRuns,
  ): Promise<RatingResult<SecurityRecord[]>>;
  /** The universe list: one entry per covered company (`ESGlist`). */
  getAllSecurities(): Promise<RatingResult<SecurityListEntry[]>>;
  /** The date of the last data update (`ESGupdate`). */
  getUpdateDate(): Promise<RatingResult<UpdateDateReply>>;
  /** Hands a mail to the service's relay (`sendemail`): the contact form's message. */
  sendEmail(message: MailMessage): Promise<RatingResult<unknown>>;
  /** One company's record by its code (`ESG`); the app does not call it. */
  getCompanyESG(code: string): Promise<RatingResult<unknown>>;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_TOTAL_TIMEOUT_MS = 300_000;
const LOG_PREFIX = 'ratingClient: ';
/** The shortest time between two progress reports of a download. */
const REPORT_EVERY_MS = 200;

export function createRatingClient(options: RatingClientOptions): RatingServiceClient {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const totalMs = options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS;
  const log = options.log ?? ((line: string) => console.log(line));

  const fail = (problem: Problem): RatingFailure => {
    log(LOG_PREFIX + problemText(problem));
    return { ok: false, problem };
  };

  async function request<T>(
    segments: Array<string | number>,
    trailingSlash: boolean,
    body?: unknown,
    progress?: ProgressChannel,
    onRun?: RecordRuns,
    limitOf?: 'messages',
  ): Promise<RatingResult<T>> {
    const path = pathOf(segments, trailingSlash);
    if (path === undefined) {
      return fail({ kind: 'refused', service: 'rating', message: 'invalid path segment' });
    }
    const doFetch = options.fetch ?? globalThis.fetch;
    const headers: Record<string, string> = { [ACCESS_CODE_HEADER]: options.accessCode };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const download = progress?.begin();
    const limits = { idleMs: timeoutMs, totalMs };
    try {
      return await withProgressDeadline(limits, async (signal, watch): Promise<RatingResult<T>> => {
        const res = await doFetch(base + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        });
        if (res.status < 200 || res.status > 299) {
          // Let the connection go without waiting for a body nobody reads.
          res.body?.cancel().catch(() => undefined);
          const wait =
            res.status === 429
              ? retryAfterOf(res.headers.get('retry-after'), Date.now())
              : undefined;
          return fail(statusProblem(res.status, wait, limitOf));
        }
        watch.progressed();
        const data = await readBody(res, watch, download, onRun);
        if (isEmpty(data)) return fail({ kind: 'empty', service: 'rating' });
        if (data === 'Error' || data === 'error') {
          return fail({ kind: 'server', service: 'rating', message: data });
        }
        return { ok: true, data: data as T, status: res.status };
      });
    } catch (err) {
      if (err instanceof StallError)
        return fail({ kind: 'timeout', service: 'rating', ms: err.ms });
      if (err instanceof DeadlineError) {
        return fail({ kind: 'timeout', service: 'rating', ms: err.ms, whole: true });
      }
      return fail({ kind: 'unreachable', service: 'rating', message: messageOf(err) });
    } finally {
      download?.end();
    }
  }

  return {
    getSectorESG: (field, value, onRecords) =>
      request(['ESGWHERE', field, value], false, undefined, options.groupProgress, onRecords),
    getAllSecurities: () => request(['ESGlist'], true),
    getUpdateDate: () => request(['ESGupdate'], false),
    // The relay's limit is on messages sent.
    sendEmail: (message) =>
      request(['sendemail'], false, message, undefined, undefined, 'messages'),
    getCompanyESG: (code) => request(['ESG', code], false),
  };
}

/** The problem of a reply outside 2xx: the rating service sends no message with one. */
function statusProblem(
  status: number,
  retryAfterSec: number | undefined,
  of: 'messages' | undefined,
): Problem {
  if (status === 429) {
    return {
      kind: 'limited',
      service: 'rating',
      ...(retryAfterSec === undefined ? {} : { retryAfterSec }),
      ...(of ? { of } : {}),
    };
  }
  // A 401 is a wrong access code: the rating service has no sessions.
  return { kind: status >= 400 && status < 500 ? 'refused' : 'server', service: 'rating', status };
}

/** A `Retry-After` value (seconds, or an HTTP date) as seconds from `now`. */
export function retryAfterOf(value: string | null, now: number): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date ("Sun, 03 Jan 2027 12:01:30 GMT").
  const at = /^[A-Za-z]{3},.* GMT$/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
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

/**
 * The body's value: its JSON, or its text when it is not JSON. Where the body
 * can be read piece by piece (fetch on the web and in Node), every piece
 * counts as progress, is reported, and is parsed as it comes; elsewhere
 * (React Native's fetch reads bodies whole) only the total bound applies.
 */
async function readBody(
  res: Response,
  watch: ProgressWatch,
  download: DownloadHandle | undefined,
  onRun: RecordRuns | undefined,
): Promise<unknown> {
  const reader = res.body?.getReader?.();
  if (!reader) {
    watch.unwatched();
    return parseText(await res.text());
  }
  const declared = bodyLength(res);
  const body = parseJsonRuns(onRun);
  let received = 0;
  let reported = 0;
  let reportedAt = Date.now();
  download?.update(0, declared);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    watch.progressed();
    // At most a report a percent and a few a second: each one redraws the
    // overlay, on the thread that also reads and parses the body.
    if (
      download &&
      received - reported >= Math.max(64 * 1024, (declared ?? 0) / 100) &&
      Date.now() - reportedAt >= REPORT_EVERY_MS
    ) {
      reported = received;
      reportedAt = Date.now();
      // A length that the bytes outgrow was not the body's (a compressed size).
      download.update(
        received,
        declared !== undefined && received <= declared ? declared : undefined,
      );
    }
    body.push(value);
  }
  return body.end();
}

/**
 * The decoded body's length: the service's own header, else Content-Length
 * when no content coding is seen (Content-Length is the length on the wire).
 */
function bodyLength(res: Response): number | undefined {
  const told = res.headers?.get(JSON_LENGTH_HEADER) ?? null;
  const wire = res.headers?.get('content-encoding')
    ? null
    : (res.headers?.get('content-length') ?? null);
  const n = Number(told ?? wire ?? NaN);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

function isEmpty(data: unknown): boolean {
  return data === null || data === '' || (Array.isArray(data) && data.length === 0);
}
