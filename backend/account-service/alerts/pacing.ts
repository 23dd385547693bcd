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

/** Tries `fn` up to `attempts` times with doubling waits; false when all failed. */
export async function withRetries(
  what: string,
  env: { clock: Clock; rules: RetryRules; log: AlertsLog; stats: AlertStats },
  fn: () => Promise<void>,
): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fn();
      return true;
    } catch (e) {
      if (attempt >= env.rules.attempts) {
        env.log('warn', `${what} failed after ${attempt} attempts: ${messageOf(e)}`);
        return false;
      }
      env.stats.retries += 1;
      await env.clock.sleep(retryWait(env.rules, attempt));
    }
  }
}
