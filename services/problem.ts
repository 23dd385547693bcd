// What went wrong with a request to either back end, in one shape: the
// rating client returns it as `{ ok: false, problem }`, the account client
// throws it inside an AccountError. `problemText` (messages.ts) turns any of
// them into what the user reads.

/** Which back end a problem came from; each says its bare failures in its own words. */
export type Service = 'account' | 'rating';

export type Problem =
  /** No reply in time: `ms` without progress, or `ms` in all (`whole`). */
  | { kind: 'timeout'; service: Service; ms?: number; whole?: boolean }
  /** No reply at all (no network, refused connection); `message` is the platform's. */
  | { kind: 'unreachable'; service: Service; message?: string }
  /** The request needs a session and there is none (any more). */
  | { kind: 'signedOut'; service: Service; status?: number; message?: string }
  /**
   * The service refused the request (a 4xx; a bad address the client would
   * not send), with its own message when it gave one.
   */
  | { kind: 'refused'; service: Service; status?: number; message?: string }
  /**
   * Too many requests (429); `retryAfterSec` when the service says how long
   * to wait. `of: 'messages'`: the mail relay's limit on messages sent.
   */
  | {
      kind: 'limited';
      service: Service;
      retryAfterSec?: number;
      message?: string;
      of?: 'messages';
    }
  /**
   * The service failed (a 5xx, another status it should not send, a live
   * query it could not run), or answered with its bare error text (`message`
   * "Error", with no status).
   */
  | { kind: 'server'; service: Service; status?: number; message?: string }
  /** The rating service holds nothing for the request (its reply is empty). */
  | { kind: 'empty'; service: 'rating' };

export type ProblemKind = Problem['kind'];
