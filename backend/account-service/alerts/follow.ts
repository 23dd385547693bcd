// The alerts job kept running: the release folder looked at on a timer.
import type { AlertsJob, AlertsLog } from './jobTypes.ts';
import { messageOf } from './pacing.ts';

/**
 * Follows the release folder: runs the job now and every `pollMs`, one run at
 * a time. A failed run is logged and tried again at the next poll.
 */
export function followReleases(
  job: AlertsJob,
  pollMs: number,
  log: AlertsLog,
): { close(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  let closed = false;
  const tick = () => {
    if (running || closed) return;
    running = job
      .run()
      .catch((e) => log('error', `rating alerts failed: ${messageOf(e)}`))
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, pollMs);
  timer.unref();
  return {
    async close() {
      closed = true;
      clearInterval(timer);
      job.stop();
      await running;
    },
  };
}
