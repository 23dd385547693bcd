// How the alerts job paces and retries its messages.
import type { AlertsLog, AlertStats } from './jobTypes.ts';

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface Clock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

/** Spaces the messages of one channel to at most one per `gap` milliseconds. */
export function pacer(clock: Clock, gap: number) {
  let next = 0;
  return async (count = 1) => {
    const t = clock.now();
    if (next > t) await clock.sleep(next - t);
    next = Math.max(next, t) + gap * count;
  };
}

export type Pace = ReturnType<typeof pacer>;

export interface RetryRules {
  attempts: number;
  retryBaseMs: number;
}

/** The wait before the attempt after `attempt`: doubling from `retryBaseMs`. */
export const retryWait = (rules: RetryRules, attempt: number) =>
  rules.retryBaseMs * 2 ** (attempt - 1);

/** How a message ended: accepted, refused for good, failed every attempt, or halted. */
export type Attempt = 'sent' | 'refused' | 'failed' | 'halted';

export interface RetryEnv {
  clock: Clock;
  rules: RetryRules;
  log: AlertsLog;
  stats: AlertStats;
  /** True once the job must stop (asked to, or the lock is gone): no further attempt. */
  halted?: () => Promise<boolean>;
  /** Whether an error is one that retrying cannot mend. */
  permanent?: (e: unknown) => boolean;
}

/**
 * Tries `fn` up to `attempts` times with doubling waits; an error retrying
 * cannot mend ends it at once.
 */
export async function withRetries(
  what: string,
  env: RetryEnv,
  fn: () => Promise<void>,
): Promise<Attempt> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fn();
      return 'sent';
    } catch (e) {
      if (env.permanent?.(e)) {
        env.log('warn', `${what} refused: ${messageOf(e)}`);
        return 'refused';
      }
      if (attempt >= env.rules.attempts) {
        env.log('warn', `${what} failed after ${attempt} attempts: ${messageOf(e)}`);
        return 'failed';
      }
      env.stats.retries += 1;
      await env.clock.sleep(retryWait(env.rules, attempt));
      if (await env.halted?.()) return 'halted';
    }
  }
}
