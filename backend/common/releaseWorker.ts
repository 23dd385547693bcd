// Loads and checks one release away from the service's event loop, then hands
// the records over in slices small enough to take in between requests; the
// service asks for each next slice.
import { parentPort, workerData } from 'node:worker_threads';
import { loadRelease, type WorkerReply } from './releaseFolder.ts';
import type { ReleaseManifest } from './wire.ts';

const SLICE = 1000;
const { dir, manifest } = workerData as { dir: string; manifest: ReleaseManifest };
const port = parentPort!;

// One slice at a time, each sent when the service has taken the one before:
// messages that pile up are all taken in one turn of the service's event loop.
loadRelease(dir, manifest).then(
  (records) => {
    let next = 0;
    const send = () => {
      if (next < records.length) {
        port.postMessage({ kind: 'records', records: records.slice(next, next + SLICE) });
        next += SLICE;
      } else {
        port.postMessage({ kind: 'done', count: records.length } satisfies WorkerReply);
        port.off('message', send);
      }
    };
    port.on('message', send);
    send();
  },
  (err: unknown) => {
    port.postMessage({ kind: 'failed', message: (err as Error).message } satisfies WorkerReply);
  },
);
