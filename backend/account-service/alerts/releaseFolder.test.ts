// The alerts job reading the rating service's release folder: releases read
// and checked as the rating service reads them (in a worker thread), and a
// release that fails read again only once its files change. The store plays
// no part here, so SQLite alone.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { generateUniverse } from '../../rating-service/generator.ts';
import { publishRelease } from '../../rating-service/release.ts';
import { loadInWorker, MANIFEST_NAME } from '../../common/releaseFolder.ts';
import type { ReleaseManifest } from '../../common/wire.ts';
import type { Store } from '../store/storeTypes.ts';
import { OPEN_STORES } from '../testing/testkit.ts';
import { createAlertsJob } from './job.ts';
import { folderSource, type AlertRun, type AlertsJob } from './jobTypes.ts';
import { createAlertsRepository } from './repository.ts';

/**
 * The fixed seed gives the same 400 records on each run. Both tests share them, so a changed
 * release is built as a copy and this array is left as it is.
 */
const universe = generateUniverse({ size: 400, seed: 11 }).records;

let root: string;
let n = 0;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'tervane-alert-releases-'));
});
after(() => rmSync(root, { recursive: true, force: true }));

/** A release's file and manifest written as they stand, checked by nobody. */
function writeRelease(dir: string, date: string, text: string): ReleaseManifest {
  // The manifest carries the hash of exactly this text, so the checksum holds whatever the text
  // contains, and only later checks can turn the release down.
  const sha256 = createHash('sha256').update(text).digest('hex');
  const manifest = {
    file: `release-${date}-${sha256.slice(0, 12)}.json`,
    date,
    records: universe.length,
    sha256,
  };
  writeFileSync(join(dir, manifest.file), text);
  // The manifest is renamed into place after the release file is written, so a reader never finds
  // a half-written manifest or one naming a file not there yet.
  writeFileSync(join(dir, 'manifest.tmp'), JSON.stringify(manifest));
  renameSync(join(dir, 'manifest.tmp'), join(dir, MANIFEST_NAME));
  return manifest;
}

describe('rating alerts reading the release folder', () => {
  let store: Store | null = null;
  let dir: string;
  let loads: number;
  /** A fresh folder and store for each test. */
  const fresh = async () => {
    await store?.close();
    store = await OPEN_STORES[0][1]();
    await store.migrate();
    // Only the path is chosen here; the folder itself is made by the test. It must be set before
    // newJob(), which hands its current value to folderSource.
    dir = join(root, `d${++n}`);
    loads = 0;
    // One job, as the service keeps one while it runs.
    job = newJob();
  };
  after(() => store?.close());

  let job: AlertsJob;
  const run = (): Promise<AlertRun> => job.run();
  const newJob = () =>
    createAlertsJob({
      repo: createAlertsRepository(store!),
      source: folderSource(dir, (d, r) => {
        // Counts single releases, not runs: one check of a pair of releases asks for two loads.
        loads += 1;
        return loadInWorker(d, r);
      }),
      // With no account found and no push service, the runs here turn on the release files alone.
      accountOf: async () => null,
      mailer: { send: async () => {}, close: () => {} },
      mailFrom: 'alerts@example.test',
      push: null,
      links: { linkFor: () => 'http://127.0.0.1/alerts/unsubscribe' },
      settings: { ratePerSecond: 1000, attempts: 1, retryBaseMs: 0, receiptDelayMs: 0 },
      log: () => {},
    });

  it('parses releases off the main thread, and reads a failed one again only once its files change', async () => {
    await fresh();
    const source = join(root, `in${n}.json`);
    writeFileSync(source, JSON.stringify(universe));
    await publishRelease(dir, source, '20270129');
    // Every parse of a release's text in this thread while the job runs is counted.
    const parse = JSON.parse;
    // A worker thread has its own JSON object, so only parses in this thread are counted. The
    // length limit leaves out short texts such as a manifest or a stored state row.
    let parsedHere = 0;
    const counted = async () => {
      JSON.parse = ((text: string, reviver?: Parameters<typeof parse>[1]) => {
        if (typeof text === 'string' && text.length > 10_000) parsedHere += 1;
        return parse(text, reviver);
      }) as typeof JSON.parse;
      try {
        // The await keeps the counting parse in place until the run has ended; returning the bare
        // promise would restore the original at once.
        return await run();
      } finally {
        JSON.parse = parse;
      }
    };
    assert.equal((await counted()).outcome, 'baseline');
    // An ESG of 1 becomes 2 and any other value becomes 1, so the first record is sure to differ.
    const changed = universe.map((r, i) => (i === 0 ? { ...r, ESG: r.ESG === 1 ? 2 : 1 } : r));
    writeFileSync(source, JSON.stringify(changed));
    const next = await publishRelease(dir, source, '20270226');
    const good = readFileSync(join(dir, next.file));
    // A trailing newline leaves the JSON valid but changes the bytes, so the checksum is what
    // fails.
    writeFileSync(join(dir, next.file), Buffer.concat([good, Buffer.from('\n')]));
    const before = loads;

    const failed = await counted();
    assert.equal(failed.outcome, 'release failed');
    assert.match(failed.error!, /checksum/);
    const tried = loads;
    assert.ok(tried > before);
    for (let i = 0; i < 3; i++) assert.equal((await counted()).outcome, 'release failed');
    assert.equal(loads, tried, 'not read again while nothing changed');

    // The manifest is the same as before; rewriting the file alone must be enough for the job to
    // drop the remembered failure.
    writeFileSync(join(dir, next.file), good);
    assert.equal((await counted()).outcome, 'sent');
    assert.equal(parsedHere, 0, 'no release parsed in the service thread');
  });

  it('follows a release only when the rating service would serve it', async () => {
    await fresh();
    mkdirSync(dir);
    writeRelease(dir, '20270129', JSON.stringify(universe));
    assert.equal((await run()).outcome, 'baseline');
    // An extra field nested 100,000 deep in the first record.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // The nested field is spliced in as text, so this thread never has to build or serialise a
    // value that deep.
    const text = JSON.stringify(universe).replace(/^\[\{/, `[{"extra":${deep},`);
    const manifest = writeRelease(dir, '20270226', text);
    // Whether such depth loads is not assumed: the loader's own verdict, taken without touching
    // the count, sets the outcome expected of the job.
    const served = await loadInWorker(dir, manifest).then(
      () => true,
      () => false,
    );
    const r = await run();
    assert.equal(r.outcome, served ? 'sent' : 'release failed');
  });
});
