// What the alerts job's tests share: a release record with ordinary values,
// the test for a digest mail, and the push recorder standing in for the push
// service around a test file.
import { after, before } from 'node:test';
import type { SinkMessage } from '../../common/mailSink.ts';
import { stopSharedPgCluster } from '../../common/pgTestCluster.ts';
import type { ReleaseSource } from './jobTypes.ts';
import { startPushRecorder, type PushRecorder } from './pushRecorder.ts';

export type Rec = Awaited<ReturnType<ReleaseSource['records']>>[number];

export const rec = (code: string, name: string, over: Partial<Rec> = {}): Rec => ({
  NAME: name,
  Sedol7: code,
  ESG: 6,
  E: 5,
  S: 5,
  G: 5,
  controversies: 'Green',
  UNGCcomp: 'Pass',
  intensityRank: [null, 3],
  SASBIndustryGroupCode: 12,
  ...over,
});

export const isDigest = (m: SinkMessage) => m.subject.startsWith('Tervane: new ratings');

/** The push recorder of the running test file, started by `usePushRecorder`. */
export let recorder: PushRecorder;

/**
 * Starts the push recorder before the file's tests and points the push library
 * at it; stops it and the shared PostgreSQL cluster after them.
 */
export function usePushRecorder(): void {
  before(async () => {
    recorder = await startPushRecorder();
    // Read by the push library when it is first loaded.
    process.env.EXPO_BASE_URL = recorder.url;
  });
  after(async () => {
    await recorder.close();
    await stopSharedPgCluster();
  });
}
