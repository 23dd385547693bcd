// Loads and checks one release away from the service's event loop, then hands
// the records over in slices small enough to take in between requests.
import { parentPort, workerData } from 'node:worker_threads';
import { loadRelease } from './release.ts';
import type { ReleaseManifest } from './release.ts';

export type WorkerReply =
  | { kind: 'records'; records: unknown[] }
  | { kind: 'done'; count: number }
  | { kind: 'failed'; message: string };

const SLICE = 1000;
const { dir, manifest } = workerData as { dir: string; manifest: ReleaseManifest };
const port = parentPort!;

loadRelease(dir, manifest).then(
  (records) => {
    for (let i = 0; i < records.length; i += SLICE) {
      port.postMessage({ kind: 'records', records: records.slice(i, i + SLICE) });
    }
    port.postMessage({ kind: 'done', count: records.length } satisfies WorkerReply);
  },
  (err: unknown) => {
    port.postMessage({ kind: 'failed', message: (err as Error).message } satisfies WorkerReply);
  },
);
