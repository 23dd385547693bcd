// Client of the firm's rating service. Every operation completes with either
// the reply or a failure value; none of them rejects.
import type { SecurityRecord } from './records';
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

export declare function createRatingClient(options: RatingClientOptions): RatingServiceClient;
