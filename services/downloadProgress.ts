// How far the downloads of industry groups have come, for the loading overlay.
// The rating client reports into a channel; the screen reads its sum.

export interface DownloadProgress {
  /** Bytes of the body read so far (after any content coding is undone). */
  received: number;
  /** The body's whole length, when the reply told it and it still holds. */
  total?: number;
}

export interface DownloadHandle {
  update: (received: number, total: number | undefined) => void;
  end: () => void;
}

export interface ProgressChannel {
  /** A download starts; its handle reports it and ends it. */
  begin: () => DownloadHandle;
  /** The running downloads summed; undefined when none runs. */
  current: () => DownloadProgress | undefined;
  subscribe: (listener: () => void) => () => void;
}

export function createProgressChannel(): ProgressChannel {
  const running = new Set<{ received: number; total: number | undefined }>();
  const listeners = new Set<() => void>();
  let snapshot: DownloadProgress | undefined;
  const publish = () => {
    if (running.size === 0) snapshot = undefined;
    else {
      let received = 0;
      let total: number | undefined = 0;
      for (const d of running) {
        received += d.received;
        total = total === undefined || d.total === undefined ? undefined : total + d.total;
      }
      snapshot = total === undefined ? { received } : { received, total };
    }
    for (const l of listeners) l();
  };
  return {
    begin() {
      const d = { received: 0, total: undefined as number | undefined };
      running.add(d);
      publish();
      return {
        update(received, total) {
          if (!running.has(d)) return;
          d.received = received;
          d.total = total;
          publish();
        },
        end() {
          if (running.delete(d)) publish();
        },
      };
    },
    current: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's channel for the groups of the sign-in and of a chosen company. */
export const groupDownloads = createProgressChannel();

/**
 * The progress as a line for the overlay: a share and megabytes when the
 * length is known, else the megabytes received.
 */
export function describeProgress(p: DownloadProgress): string {
  const mb = (n: number) => (n / 1e6).toFixed(1);
  if (p.total !== undefined && p.total > 0) {
    const pct = Math.min(100, Math.floor((p.received / p.total) * 100));
    return `${pct} % (${mb(p.received)} of ${mb(p.total)} MB)`;
  }
  return `${mb(p.received)} MB received`;
}
