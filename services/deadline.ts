// A time limit for a request: its whole run, body included, is aborted when
// the limit passes.

/** The limit passed before the work ended. */
export class DeadlineError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`. When the abort ends the
 * work with a failure, that failure becomes a DeadlineError.
 */
export async function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await work(controller.signal);
  } catch (err) {
    if (controller.signal.aborted) throw new DeadlineError(ms);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
