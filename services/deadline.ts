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

/** No byte came for `ms` while a reply was awaited or read. */
export class StallError extends Error {
  constructor(readonly ms: number) {
    super(`no data for ${ms} ms`);
    this.name = 'StallError';
  }
}

export interface ProgressLimits {
  /** The longest wait for the reply to begin or for its next bytes. */
  idleMs: number;
  /** The longest the whole run may take, however it moves. */
  totalMs: number;
}

/** What the work tells the deadline. */
export interface ProgressWatch {
  /** Bytes came: the wait without progress starts again. */
  progressed(): void;
  /**
   * The rest cannot be watched (a body read whole, whose bytes cannot be
   * counted): from now on only the total bound applies.
   */
  unwatched(): void;
}

/**
 * Runs `work` with a signal that aborts when no progress was told for
 * `idleMs` (a StallError) or when `totalMs` passed (a DeadlineError), so a
 * slow reply that keeps moving completes and one that stops does not hang.
 */
export async function withProgressDeadline<T>(
  limits: ProgressLimits,
  work: (signal: AbortSignal, watch: ProgressWatch) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let reason: Error | undefined;
  const stop = (err: Error) => {
    reason ??= err;
    controller.abort();
  };
  const total = setTimeout(() => stop(new DeadlineError(limits.totalMs)), limits.totalMs);
  // Progress only notes the time: a body comes in hundreds of pieces, and
  // moving a timer for each would cost more than reading it. When the timer
  // runs out, it is set again for what is left of the wait since the last.
  let idle: ReturnType<typeof setTimeout> | undefined;
  let lastProgress = Date.now();
  const arm = (ms: number) => {
    idle = setTimeout(() => {
      const quiet = Date.now() - lastProgress;
      if (quiet >= limits.idleMs) stop(new StallError(limits.idleMs));
      else arm(Math.min(limits.idleMs, limits.idleMs - quiet));
    }, ms);
  };
  arm(limits.idleMs);
  const watch: ProgressWatch = {
    progressed: () => {
      lastProgress = Date.now();
    },
    unwatched: () => {
      clearTimeout(idle);
      idle = undefined;
    },
  };
  try {
    return await work(controller.signal, watch);
  } catch (err) {
    if (reason) throw reason;
    throw err;
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
  }
}
