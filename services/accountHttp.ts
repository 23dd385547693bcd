// The account service's HTTP side: its failure type, where the session lives,
// and one call with the session, a deadline and the reply's error text.
import { DeadlineError, withDeadline } from './deadline';
import type { AccountUser } from './types';
import { problemText } from './messages';
import type { Problem } from './problem';

/** The kind of problem a status of the account service (0: no reply) stands for. */
function problemOfStatus(status: number, message?: string): Problem {
  const service = 'account';
  const told = message ? { message } : {};
  if (status === 0) return { kind: 'unreachable', service, ...told };
  if (status === 401) return { kind: 'signedOut', service, status, ...told };
  if (status === 429) return { kind: 'limited', service, ...told };
  if (status >= 400 && status < 500) return { kind: 'refused', service, status, ...told };
  return { kind: 'server', service, status, ...told };
}

/**
 * A failure of the account service: its `problem`, and `message`, what the
 * user reads of it (`problemText`). `status` is the reply's (0: none came).
 */
export class AccountError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly problem: Problem;
  constructor(message: string, status: number, code?: string, problem?: Problem) {
    super(message);
    this.name = 'AccountError';
    this.status = status;
    this.code = code;
    this.problem = problem ?? problemOfStatus(status, message);
  }

  /** The error of `problem`, its message the text the user reads. */
  static of(problem: Problem, status: number, code?: string): AccountError {
    return new AccountError(problemText(problem), status, code, problem);
  }
}

/** The code of a live query's failure when the service has ended the session. */
export const SESSION_ENDED_CODE = 'SESSION_ENDED';

/**
 * Whether a live query failed because the service ended the session: the
 * store has reported the sign-out, and the query is not to be tried again.
 */
export function isSessionEnd(err: unknown): boolean {
  return err instanceof AccountError && err.code === SESSION_ENDED_CODE;
}

const RETRY_BASE_MS = 250;
const RETRY_MAX_MS = 10_000;

/** Delay before the n-th consecutive retry (0-based): doubling, capped. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 16));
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

export interface ServiceUser {
  id: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export const AUTH = '/api/auth';

export function toAccountUser(u: ServiceUser): AccountUser {
  return {
    uid: u.id,
    emailVerified: u.emailVerified === true,
    email: u.email,
    displayName: u.name ?? '',
  };
}

/** The error of a failed reply, with the service's `message` where it gave one. */
export function errorFromReply(status: number, body: unknown): AccountError {
  const b = (typeof body === 'object' && body !== null ? body : {}) as {
    message?: unknown;
    code?: unknown;
  };
  const message = typeof b.message === 'string' && b.message ? b.message : undefined;
  const code = typeof b.code === 'string' ? b.code : undefined;
  return AccountError.of(problemOfStatus(status, message), status, code);
}

/** What a call needs: the service's address and the session's keeping. */
export interface CallOptions {
  /** The service's address without a trailing slash. */
  base: string;
  session: SessionStore;
  fetch: typeof fetch;
  timeoutMs: number;
}

/** A request to the service: its parsed reply, or the service's failure as an AccountError. */
export type Call = <T>(method: string, path: string, body?: unknown) => Promise<T>;

export function createCall(options: CallOptions): Call {
  const { base, session, timeoutMs } = options;
  const bearer = session.mode === 'bearer';
  const doFetch = options.fetch;
  return async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (bearer) {
      const token = await session.load();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    let res: Response;
    let text: string;
    try {
      [res, text] = await withDeadline(timeoutMs, async (signal) => {
        const reply = await doFetch(base + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: bearer ? 'omit' : 'include',
          signal,
        });
        return [reply, await reply.text()] as const;
      });
    } catch (err) {
      const kind = err instanceof DeadlineError ? 'timeout' : 'unreachable';
      throw AccountError.of({ kind, service: 'account' }, 0, 'NETWORK');
    }
    if (bearer) {
      const token = res.headers.get('set-auth-token');
      if (token) await session.save(token);
    }
    let data: unknown = null;
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
    if (!res.ok) throw errorFromReply(res.status, data);
    return data as T;
  };
}
