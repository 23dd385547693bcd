// Data releases: the release command's checks, the manifest, and a running
// service that follows the release folder and swaps releases whole.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  renameSync,
  symlinkSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { RecordForm } from '../common/recordForm.ts';
import { loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { toCsv } from '../common/csv.ts';
import { followReleases } from './release-follower.ts';
import { LOCK_NAME, takeFolderLock, type LockOptions } from './release-lock.ts';
import { listOf } from '../common/recordChecks.ts';
import { buildStore } from './store.ts';
import type { ReleaseFollower } from './release-follower.ts';
import {
  loadInWorker,
  loadRelease,
  MANIFEST_NAME,
  readManifest,
  ReleaseError,
} from '../common/releaseFolder.ts';
import type { ReleaseManifest } from '../common/wire.ts';
import { publishRelease } from './release.ts';
import { startRatingService } from './server.ts';
import type { RunningRatingService } from './server.ts';

/**
 * One temporary folder holds what the tests write: release folders and input files alike. It is
 * set in `before`, so nothing that runs while the tests are still being declared may call `fresh`
 * or `file`; the tables below therefore hold functions that make their files later.
 */
let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'tervane-releases-'));
});
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by `fresh` and `file`, so no two paths made in this run collide: a first `fresh()` gives
 * `d1`, and a `file('.json', ...)` after it gives `in2.json`.
 */
let n = 0;
/**
 * Gives a path and creates nothing. A test that puts files there by hand has to make the folder
 * first, or go through `writeManifest`, which does.
 */
const fresh = (name = 'd') => join(root, `${name}${++n}`);
/**
 * Writes an input beside the release folders, not inside one, so that making it never shows in a
 * listing a test compares. The content is written exactly as given, broken or not.
 */
function file(ending: string, content: string): string {
  const path = join(root, `in${++n}${ending}`);
  writeFileSync(path, content);
  return path;
}

/**
 * Made once and shared by the tests, so it must stay unchanged; `three` gives copies for those
 * that alter records.
 */
const small = generateUniverse({ size: 100, seed: 5 }).records;
/**
 * A deep copy at each call: the makers below delete and overwrite fields in place, and without the
 * copy one test's fault would turn up in the next test's good file.
 */
const three = (): RecordForm[] => structuredClone(small.slice(0, 3));

/** Replaces the manifest whole, as the release command does. */
/** The release command run on its own, publishing into `dir`. */
const runReleaseCommand = (dir: string, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'rating-service/release-command.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, RATING_RELEASE_DIR: dir, INIT_CWD: root },
    encoding: 'utf8',
  });

/**
 * A string is written as it stands, so that a test can put in broken JSON; anything else is turned
 * into JSON. No check is made here, which lets tests name releases that publishing would refuse.
 */
function writeManifest(dir: string, manifest: unknown) {
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, 'manifest.tmp');
  writeFileSync(temp, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  // Renamed within the folder, so a follower watching it meets the old manifest or the new one,
  // never a part of one.
  renameSync(temp, join(dir, MANIFEST_NAME));
}

describe('publishing a release', () => {
  // What is wrong, a maker of the input path, the release date, and the message expected. The
  // dates are later than the 20261130 already published, so the refusal comes from the fault named
  // and not from the order of dates; 20261131 fails as a date because November has 30 days.
  const faults: Array<[string, () => string, string, RegExp]> = [
    [
      'a rating out of range',
      () => file('.json', JSON.stringify(three().map((r, i) => (i === 1 ? { ...r, ESG: 11 } : r)))),
      '20261231',
      /record 2 \(Sedol7 \w{7}\), field ESG: must be a whole number from 0 to 10/,
    ],
    [
      'a missing field',
      () => {
        // Messages count records from 1, so the change at index 2 is reported as record 3.
        const records = three();
        delete (records[2] as Partial<RecordForm>).Country;
        return file('.json', JSON.stringify(records));
      },
      '20261231',
      /record 3 \(Sedol7 \w{7}\), field Country: is missing/,
    ],
    [
      'a repeated company',
      () => {
        const records = three();
        records[2].Sedol7 = records[0].Sedol7;
        return file('.csv', toCsv(records));
      },
      '20261231',
      /record 3 \(line 4\) \(Sedol7 \w{7}\), field Sedol7: repeats record 1/,
    ],
    ['text that is not JSON', () => file('.json', '[{"NAME": '), '20261231', /not valid JSON/],
    ['no records', () => file('.json', '[]'), '20261231', /holds no records/],
    ['a file of another kind', () => file('.xlsx', 'x'), '20261231', /must be a \.json or \.csv/],
    ['a file that is not there', () => join(root, 'absent.json'), '20261231', /cannot be read/],
    [
      'a date that is no date',
      () => file('.json', JSON.stringify(three())),
      '20261131',
      /release date must be a date written YYYYMMDD/,
    ],
  ];
  for (const [what, make, date, message] of faults) {
    it(`refuses ${what}, and leaves the folder as it was`, async () => {
      const dir = fresh();
      // A good release goes in first, so that "as it was" means a manifest and a copy that the
      // refused publish could have damaged.
      const good = await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
      const before = readdirSync(dir).sort();
      await assert.rejects(publishRelease(dir, make(), date), message);
      // Comparing names catches a stray copy, temporary file or lock; the manifest's content is
      // compared separately, since a replaced manifest would keep its name.
      assert.deepEqual(readdirSync(dir).sort(), before);
      assert.deepEqual(await readManifest(dir), good);
    });
  }

  it('the command exits non-zero with the loader message, and publishes a good file', () => {
    const dir = fresh();
    const run = (...args: string[]) => runReleaseCommand(dir, ...args);
    const records = three();
    records[0].UNGCcomp = 'Maybe';
    const refused = run(file('.csv', toCsv(records)), '--date', '20261231');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /refused: .*record 1 \(line 2\).*field UNGCcomp: must be one of/);
    // Exit 2 is wrong usage, and shows the arguments are judged before the file is read: this
    // empty list would otherwise be refused with exit 1.
    assert.equal(run(file('.json', '[]')).status, 2, 'no --date');
    const ok = run(file('.json', JSON.stringify(three())), '--date', '20261231');
    assert.equal(ok.status, 0, ok.stderr);
    assert.equal(JSON.parse(readFileSync(join(dir, MANIFEST_NAME), 'utf8')).records, 3);
  });

  it('names the copy by date and checksum, keeps earlier releases, and loads back', async () => {
    const dir = fresh();
    const a = await publishRelease(dir, file('.csv', toCsv(three())), '20261130');
    const b = await publishRelease(dir, file('.json', JSON.stringify(small)), '20261231');
    assert.match(a.file, /^release-20261130-[0-9a-f]{12}\.csv$/);
    assert.match(b.file, /^release-20261231-[0-9a-f]{12}\.json$/);
    assert.deepEqual(readdirSync(dir).sort(), [a.file, b.file, MANIFEST_NAME].sort());
    // The count is written out as 100, so the test does not merely compare the manifest with
    // itself.
    assert.deepEqual(await readManifest(dir), { ...b, records: 100 });
    assert.deepEqual(await loadRelease(dir, b), small);
    assert.equal((await loadRelease(dir, a)).length, 3);
    // The same file again (going back to it on purpose): the same name, nothing duplicated.
    const again = await publishRelease(dir, file('.csv', toCsv(three())), '20261130', {
      allowOlder: true,
    });
    // Going back needs `allowOlder`, because the folder names 20261231 by now. The same content
    // and date must lead to the same manifest.
    assert.deepEqual(again, a);
    // Two copies and the manifest: the first release's copy was used again, not written a second
    // time.
    assert.equal(readdirSync(dir).length, 3);
  });

  it('never overwrites a file of the same name with other contents', async () => {
    const dir = fresh();
    const a = await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
    // The copy's name is kept and its content changed. Publishing the same records and date again
    // arrives at this name and has to notice that the bytes differ.
    writeFileSync(join(dir, a.file), 'tampered');
    await assert.rejects(
      publishRelease(dir, file('.json', JSON.stringify(three())), '20261130'),
      /already exists with other contents; not replaced/,
    );
    assert.equal(readFileSync(join(dir, a.file), 'utf8'), 'tampered');
  });
});

describe('reading a release', () => {
  // Well formed, so that in the entries using it the field named in the message is the one at
  // fault.
  const sha = 'a'.repeat(64);
  // Each object here has one faulty field and is otherwise acceptable; with two faults, the order
  // of the checks would decide which message appears.
  const manifests: Array<[string, unknown, RegExp]> = [
    ['text that is not JSON', '{"file":', /not valid JSON/],
    ['a list', [], /must hold an object/],
    [
      'a path for a file',
      { file: '../x.json', date: '20261231', records: 1, sha256: sha },
      /field file/,
    ],
    ['a hidden file', { file: '.x.json', date: '20261231', records: 1, sha256: sha }, /field file/],
    ['a bad date', { file: 'x.json', date: '2026-12-31', records: 1, sha256: sha }, /field date/],
    ['no records', { file: 'x.json', date: '20261231', records: 0, sha256: sha }, /field records/],
    [
      'a short checksum',
      { file: 'x.json', date: '20261231', records: 1, sha256: 'ab' },
      /field sha256/,
    ],
  ];
  for (const [what, manifest, message] of manifests) {
    it(`refuses a manifest with ${what}, naming it`, async () => {
      const dir = fresh();
      // No release file is put beside the manifest: `readManifest` has to refuse on the manifest's
      // own content.
      writeManifest(dir, manifest);
      await assert.rejects(readManifest(dir), (err: unknown) => {
        assert.ok(err instanceof ReleaseError);
        assert.match(err.message, message);
        // Named by its name in the folder: the folder's path is the server's own.
        assert.ok(err.message.startsWith(MANIFEST_NAME));
        assert.ok(!err.message.includes(dir));
        return true;
      });
    });
  }

  it('a folder without a manifest has no release', async () => {
    // The folder does not even exist here. The answer is null and not an error; it is
    // `followReleases` that turns null into a refusal to start.
    assert.equal(await readManifest(fresh()), null);
  });
});

// ---------------------------------------------------------------------------
// A running service on a release folder

const A = generateUniverse({ size: 300, seed: 101 }).records;
/**
 * As many records as in A, so neither a count nor the log line `serving 300 records` tells the two
 * apart; the tests go by the group's content and the date.
 */
const B = generateUniverse({ size: 300, seed: 202 }).records;
const GROUP = 'TC-SI';
/**
 * The expected answer, worked out without the store. The comparison is deep and ordered, so the
 * service must give the group's records in the order of the release.
 */
const groupOf = (records: RecordForm[]) => records.filter((r) => r.SASBIndustryGroupCode === GROUP);

/**
 * A service and its follower over one release folder. Whoever calls `running` has to call `stop`
 * in a `finally`, or the watch and the server outlive a failed test.
 */
interface Running {
  dir: string;
  service: RunningRatingService;
  follower: ReleaseFollower;
  logs: string[];
  /** Resolves at the first log line (from now) that matches. */
  logged(pattern: RegExp): Promise<string>;
  get(path: string): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

/**
 * The release is published before the follower starts, since `followReleases` throws on a folder
 * without a manifest. The poll interval of an hour keeps the timer out of the tests: a swap comes
 * from the folder watch, or from an explicit `check` when `watch` is false.
 */
async function running(records: RecordForm[], date: string, watch = true): Promise<Running> {
  const dir = fresh('rel');
  await publishRelease(dir, file('.json', JSON.stringify(records)), date);
  const logs: string[] = [];
  const waiting: Array<[RegExp, (line: string) => void]> = [];
  const follower = await followReleases(dir, {
    pollMs: 3_600_000,
    watch,
    log: (_level, message) => {
      logs.push(message);
      // `splice(0)` empties the list and hands over what was in it, so the patterns that do not
      // match can be put back without being visited again in this loop, and a matched one is
      // dropped after resolving once.
      for (const w of waiting.splice(0)) {
        if (w[0].test(message)) w[1](message);
        else waiting.push(w);
      }
    },
  });
  // Port 0 lets the system choose a free port; the requests take the address from `service.url`.
  const config = loadRatingConfig({ RATING_PORT: '0', RATING_RELEASE_DIR: dir });
  // The follower is passed twice for two uses: its holder is where the served store is found, and
  // the follower itself reports what is served and what failed.
  const service = await startRatingService(config, { stores: follower.holder, releases: follower });
  return {
    dir,
    service,
    follower,
    logs,
    // Lines logged earlier are not searched. Ask for the line before doing what causes it, or it
    // may pass unseen and the promise never settles.
    logged: (pattern) => new Promise((resolve) => waiting.push([pattern, resolve])),
    async get(path) {
      const res = await fetch(service.url + path, { headers: { pass: config.accessCode } });
      return { status: res.status, body: await res.json() };
    },
    async stop() {
      // The follower goes first: once closed it starts no new check, and a load still running ends
      // without swapping its store in.
      follower.close();
      await service.close();
    },
  };
}

describe('a service following a release folder', () => {
  it('swaps under a steady stream of requests: every answer whole, from one release or the other', async () => {
    const r = await running(A, '20261130');
    try {
      const answers = {
        A: { group: groupOf(A), date: '20261130' },
        B: { group: groupOf(B), date: '20261231' },
      };
      let swapped = false;
      // The streams run without limit until the swap has been logged, then for a fixed number of
      // rounds, so the test does not depend on how long the load takes.
      let stopAt = Infinity;
      let sent = 0;
      // Each stream asks for the group, then the date, in turn; once it has seen
      // the new group it must never see the old group or the old date again.
      const stream = async () => {
        // The release this stream last got the group from. It may go from A to B once; going back
        // would mean an answer from a store already replaced.
        let seen: 'A' | 'B' = 'A';
        let sawOld = false;
        const bad: string[] = [];
        while (sent < stopAt) {
          sent++;
          // The group is asked before the date, and the order matters. An old group followed by
          // the new date is allowed, as the swap may fall between the two requests; a new group
          // followed by the old date is not.
          const group = await r.get(`ESGWHERE/SASBIndustryGroupCode/${GROUP}`);
          assert.equal(group.status, 200);
          // The whole body must equal one release's group. An answer mixed from both matches
          // neither, and `find` gives undefined.
          const from = (['A', 'B'] as const).find((k) =>
            isDeepStrictEqual(group.body, answers[k].group),
          );
          if (!from) bad.push('a group answer from neither release');
          else if (from === 'A' && seen === 'B') bad.push('the old group after the new one');
          else seen = from;
          sawOld ||= from === 'A';
          const { body } = await r.get('ESGupdate');
          const date = (body as { date: string }).date;
          if (seen === 'B' && date !== answers.B.date) bad.push(`date ${date} after the new group`);
          if (date !== answers.A.date && date !== answers.B.date) bad.push(`date ${date}`);
        }
        return { seen, bad, sawOld };
      };
      // Each stream runs up to its first request as it is created, so all four have asked
      // something before the new release is published.
      const streams = Array.from({ length: 4 }, stream);
      // Asked for before publishing, because the watch may act as soon as the manifest is renamed
      // into place.
      const served = r.logged(/serving 300 records/);
      await publishRelease(r.dir, file('.json', JSON.stringify(B)), '20261231');
      await served;
      swapped = true;
      // `sent` is shared, so these are 40 rounds among the four streams and not 40 for each: with
      // 500 sent at the swap, they stop starting rounds at 540.
      stopAt = sent + 40; // a few more rounds on the new release
      const results = await Promise.all(streams);
      assert.ok(swapped);
      for (const { seen, bad } of results) {
        assert.deepEqual(bad, []);
        // The swap was logged before these last rounds, so each stream must have ended on the new
        // release.
        assert.equal(seen, 'B');
      }
      // Without this the test would also pass if the requests had begun after the swap, having
      // shown nothing about answering during it. One stream is enough.
      assert.ok(
        results.some((x) => x.sawOld),
        'the stream began on the old release',
      );
      const health = await r.get('health');
      assert.equal((health.body as { release: ReleaseManifest }).release.date, '20261231');
    } finally {
      await r.stop();
    }
  });

  // Each maker may add files to the folder, and returns the manifest to put there. It is given the
  // good manifest to start from.
  const badReleases: Array<
    [string, (dir: string, good: ReleaseManifest) => ReleaseManifest, RegExp]
  > = [
    [
      'its file is missing',
      (_dir, good) => ({ ...good, file: 'release-20261231-000000000000.json', date: '20261231' }),
      /release-20261231-000000000000\.json: file missing/,
    ],
    [
      'its checksum is wrong',
      (dir, good) => {
        // The checksum kept from the good manifest belongs to A's file, while the file named holds
        // B. The count is right, so the checksum is the one thing wrong.
        writeFileSync(join(dir, 'other.json'), JSON.stringify(B));
        return { ...good, file: 'other.json', date: '20261231', records: B.length };
      },
      /other\.json: checksum wrong/,
    ],
    [
      'a record is bad',
      (dir) => {
        // Index 41 is reported as record 42. B is copied first because the good release published
        // later in the same test is made from it.
        const records = structuredClone(B);
        records[41].intensityRank = ['x', 9];
        const text = JSON.stringify(records);
        writeFileSync(join(dir, 'bad.json'), text);
        // The true checksum of the bad file: with a wrong one the load would stop there and never
        // reach the record.
        const sha256 = createHash('sha256').update(text).digest('hex');
        return { file: 'bad.json', date: '20261231', records: B.length, sha256 };
      },
      /bad\.json: record 42 \(Sedol7 \w{7}\), field intensityRank: must have a whole number from 1 to 5 as its element 1/,
    ],
    [
      'it holds fewer records than the manifest says',
      (dir) => {
        // 300 sound records under their true checksum, and a manifest that says 301, so the count
        // alone is at fault.
        const text = JSON.stringify(B);
        writeFileSync(join(dir, 'short.json'), text);
        const sha256 = createHash('sha256').update(text).digest('hex');
        return { file: 'short.json', date: '20261231', records: 301, sha256 };
      },
      /short\.json: holds 300 records, the manifest says 301/,
    ],
  ];
  for (const [what, make, message] of badReleases) {
    it(`keeps the old release serving when ${what}, and /health says which failed and why`, async () => {
      const r = await running(A, '20261130');
      try {
        const good = (await readManifest(r.dir))!;
        const bad = make(r.dir, good);
        const failed = r.logged(/not served/);
        // Put in by hand, because `publishRelease` checks a file before naming it and would refuse
        // most of these.
        writeManifest(r.dir, bad);
        assert.match(await failed, message);
        assert.match(await failed, /still serving release-20261130-/);
        // Date and group are both asked: a swap that had changed one of them before failing would
        // show.
        assert.deepEqual((await r.get('ESGupdate')).body, { date: '20261130' });
        assert.deepEqual((await r.get(`ESGWHERE/SASBIndustryGroupCode/${GROUP}`)).body, groupOf(A));
        const health = (await r.get('health')).body as {
          source: string;
          release: ReleaseManifest;
          failed: { file: string; date: string; error: string };
        };
        assert.equal(health.source, 'release');
        // `since` is reported by the service and is not part of the manifest. It is set to
        // undefined on both sides because the strict comparison tells a key holding undefined from
        // a key that is absent.
        assert.deepEqual({ ...health.release, since: undefined }, { ...good, since: undefined });
        assert.equal(health.failed.file, bad.file);
        assert.equal(health.failed.date, '20261231');
        assert.match(health.failed.error, message);
        // By its name in the folder only: the server's paths are its own.
        assert.ok(health.failed.error.startsWith(`${bad.file}: `), health.failed.error);
        assert.ok(!health.failed.error.includes(r.dir), health.failed.error);

        // A good release afterwards is taken in, and the failure stays reported.
        const served = r.logged(/serving/);
        // The folder now names the bad manifest, dated 20261231 too. An equal date is not an
        // earlier one, so this needs no `allowOlder`.
        await publishRelease(r.dir, file('.json', JSON.stringify(B)), '20261231');
        await served;
        const later = (await r.get('health')).body as typeof health;
        assert.equal(later.release.date, '20261231');
        // The follower keeps its last failure after a later success, so an operator can still see
        // which release was refused.
        assert.equal(later.failed.file, bad.file);
      } finally {
        await r.stop();
      }
    });
  }

  it('a manifest that failed is not tried again on every poll, only when asked', async () => {
    // Without the watch: a change seen in the folder asks for a retry, which would add log lines
    // this test has to count itself.
    const r = await running(A, '20261130', false);
    try {
      const good = (await readManifest(r.dir))!;
      // Checksum and count stay those of the good file, so that copying that file to `late.json`
      // later makes this manifest true.
      writeManifest(r.dir, { ...good, file: 'late.json', date: '20261231' });
      // The first attempt at this manifest goes ahead without `retry`, since it is neither the one
      // served nor the one that last failed.
      await r.follower.check(false);
      assert.match(r.logs.at(-1)!, /late\.json: file missing/);
      const count = () => r.logs.filter((l) => l.includes('late.json')).length;
      const before = count();
      await r.follower.check(false); // a poll
      // The first attempt left two lines, `loading` and `not served`. The poll finds the manifest
      // equal to the failed one and returns before logging anything.
      assert.equal(count(), before);
      // The file arrives later (as on shared storage); SIGHUP asks again.
      writeFileSync(join(r.dir, 'late.json'), readFileSync(join(r.dir, good.file)));
      await r.follower.check(true);
      assert.match(r.logs.at(-1)!, /late\.json of 20261231: serving/);
      // The records are the same as before, so the date is what shows that the swap took place.
      assert.deepEqual((await r.get('ESGupdate')).body, { date: '20261231' });
    } finally {
      await r.stop();
    }
  });

  it('refuses to start on a folder without a release', async () => {
    await assert.rejects(followReleases(fresh(), { pollMs: 1000 }), /holds no release\.json/);
  });

  it('a service on the sample says so on /health, behind the access code', async () => {
    const config = loadRatingConfig({ RATING_PORT: '0', RATING_UNIVERSE_SIZE: '100' });
    const service = await startRatingService(config);
    try {
      // Asked without the `pass` header: the state of the releases is not told to a caller who
      // lacks the access code.
      const denied = await fetch(service.url + 'health');
      assert.equal(denied.status, 401);
      const res = await fetch(service.url + 'health', { headers: { pass: config.accessCode } });
      // The whole body is compared, so a field added to the answer has to be added here as well.
      assert.deepEqual(await res.json(), {
        ok: true,
        source: 'sample',
        release: null,
        failed: null,
      });
    } finally {
      await service.close();
    }
  });
});

// ---------------------------------------------------------------------------
// What the folder may hold, and what a message may say

const sha256 = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A manifest for a file already in the folder (or a link there), by hand. */
function nameInManifest(dir: string, name: string, bytes: string, records: number) {
  // The checksum is taken from the bytes passed in, not from what lies at `name`, so a manifest
  // can be made for a folder or a FIFO, which cannot simply be read. It is returned for handing
  // straight to `loadRelease`.
  const manifest = { file: name, date: '20261231', records, sha256: sha256(bytes) };
  writeManifest(dir, manifest);
  return manifest;
}

describe('the release folder holds plain files only', () => {
  // Outside the folder: what a link may lead to, and must never be read or quoted.
  const outside = () => {
    const text = JSON.stringify(three());
    return { path: file('.json', text), text };
  };
  const cases: Array<[string, (dir: string) => ReleaseManifest]> = [
    [
      'a link to a file outside the folder',
      (dir) => {
        // The linked file holds three good records, and the manifest gives their true checksum and
        // count: being a link is the one ground for refusal.
        const target = outside();
        symlinkSync(target.path, join(dir, 'linked.json'));
        return nameInManifest(dir, 'linked.json', target.text, 3);
      },
    ],
    [
      'a link to the good release beside it',
      (dir) => {
        // This link stays inside the folder and leads to a sound release. It is refused all the
        // same, so the rule does not depend on where a link ends.
        const good = readManifestSync(dir);
        symlinkSync(good.file, join(dir, 'again.json'));
        return nameInManifest(dir, 'again.json', readFileSync(join(dir, good.file), 'utf8'), 3);
      },
    ],
    [
      'a folder in the file’s place',
      (dir) => {
        mkdirSync(join(dir, 'folder.json'));
        return nameInManifest(dir, 'folder.json', '', 3);
      },
    ],
    [
      'a FIFO in the file’s place (which would hold a plain open up)',
      (dir) => {
        // Opening a FIFO for reading normally blocks until something opens it for writing, so a
        // loader that opened first and looked afterwards would hang here instead of failing.
        execFileSync('mkfifo', [join(dir, 'pipe.json')]);
        return nameInManifest(dir, 'pipe.json', '', 3);
      },
    ],
  ];
  for (const [what, make] of cases) {
    it(`refuses ${what}, naming the file by its name only`, async () => {
      const dir = fresh();
      await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
      const manifest = make(dir);
      await assert.rejects(loadRelease(dir, manifest), (err: unknown) => {
        assert.ok(err instanceof ReleaseError);
        // The full text is compared, which also proves that no path and no link target is in it.
        assert.equal(
          err.message,
          `${manifest.file}: not a plain file (a link or a folder, say); only plain files inside the release folder are read`,
        );
        return true;
      });
    });
  }

  it('refuses a manifest that is a link, and a name that leaves the folder', async () => {
    const dir = fresh();
    const good = await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
    const elsewhere = fresh();
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, MANIFEST_NAME), JSON.stringify(good));
    // The real manifest has to go first: `symlinkSync` fails when the name is taken. The link then
    // leads to an identical, valid manifest, so its content cannot be the reason for the refusal.
    rmSync(join(dir, MANIFEST_NAME));
    symlinkSync(join(elsewhere, MANIFEST_NAME), join(dir, MANIFEST_NAME));
    await assert.rejects(readManifest(dir), /^ReleaseError: release\.json: not a plain file/);
    // The second name leads out and back to the good file itself. It is refused for its form,
    // before it matters which file it would reach.
    for (const name of ['../x.json', `../${basename(dir)}/${good.file}`, '..']) {
      await assert.rejects(loadRelease(dir, { ...good, file: name }), /plain file name inside/);
    }
  });

  it('the command keeps no link in the folder, even one to an equal file', async () => {
    const dir = fresh();
    const text = JSON.stringify(three());
    const a = await publishRelease(dir, file('.json', text), '20261130');
    rmSync(join(dir, a.file));
    // The link has the name publishing will arrive at and leads to the same bytes. Equal content
    // is not enough to use it again: what it leads to could change later without the folder
    // changing.
    symlinkSync(file('.json', text), join(dir, a.file));
    await assert.rejects(publishRelease(dir, file('.json', text), '20261130'), /not a plain file/);
  });

  it('never quotes what a file holds: not its checksum, not its first characters', async () => {
    const dir = fresh();
    await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
    const secret = 'root:$6$SECRETHASH:19000:0:99999:7:::';
    writeFileSync(join(dir, 'text.json'), secret);
    // Given its true checksum, the text gets as far as the JSON parser, whose own error messages
    // may quote the start of what they were given.
    const asText = nameInManifest(dir, 'text.json', secret, 1);
    await assert.rejects(loadRelease(dir, asText), (err: unknown) => {
      assert.match((err as Error).message, /^text\.json: not valid JSON \(.+\)$/);
      assert.ok(!(err as Error).message.includes('root'), (err as Error).message);
      return true;
    });
    // Now the checksum check refuses. The exact message shows that neither the expected checksum
    // nor the actual one is told.
    const wrong = { ...asText, sha256: 'b'.repeat(64) };
    await assert.rejects(loadRelease(dir, wrong), (err: unknown) => {
      assert.equal(
        (err as Error).message,
        'text.json: checksum wrong (not the SHA-256 the manifest gives)',
      );
      return true;
    });
    writeManifest(dir, '{"file": "x.json", oops');
    await assert.rejects(readManifest(dir), (err: unknown) => {
      assert.ok(!(err as Error).message.includes('oops'), (err as Error).message);
      return true;
    });
  });
});

/**
 * Reads the manifest with no checks, so a test sees what is on disk independently of
 * `readManifest`.
 */
function readManifestSync(dir: string): ReleaseManifest {
  return JSON.parse(readFileSync(join(dir, MANIFEST_NAME), 'utf8')) as ReleaseManifest;
}

describe('one check for the command and the service', () => {
  // Wraps from the inside out, lists and objects in turn: `nested(3)` gives `[{"k":[1]}]`. It is
  // built as text because `JSON.stringify` recurses, and would run out of stack on a value 100,000
  // deep.
  const nested = (depth: number) => {
    let text = '1';
    for (let i = 0; i < depth; i++) text = i % 2 ? `{"k":${text}}` : `[${text}]`;
    return text;
  };
  /** Three records as JSON text, the second with fields of the firm's own. */
  const withExtra = (extra: string) => {
    const text = JSON.stringify(three());
    const [first, second, third] = JSON.parse(text).map((r: object) => JSON.stringify(r));
    // Cuts the second record's closing brace and adds the extra fields before a new one:
    // `withExtra('"A":1')` ends that record with `,"A":1}`. Its neighbours stay plain, so the
    // message has to name record 2.
    return `[${first},${second.slice(0, -1)},${extra}},${third}]`;
  };
  // Null as the last element means both sides take the file. Nesting is tried on either side of
  // its limit, 9 refused and 8 taken. The size limit counts the extra fields together: 40,000
  // characters in A pass, and the 30,000 in B bring the sum over 65,536, so B is the field named.
  const cases: Array<[string, string, RegExp | null]> = [
    [
      'a field of its own nested 100,000 deep',
      withExtra(`"Notes":${nested(100_000)}`),
      /record 2 \(Sedol7 \w{7}\), field Notes: nests lists or objects deeper than 8 levels/,
    ],
    [
      'one nested 9 deep',
      withExtra(`"Notes":${nested(9)}`),
      /field Notes: nests lists or objects deeper than 8 levels/,
    ],
    [
      'fields of its own of 70 KB',
      withExtra(`"A":"${'x'.repeat(40_000)}","B":["${'y'.repeat(30_000)}"]`),
      /record 2 \(Sedol7 \w{7}\), field B: the fields beyond the record form hold more than 65536 bytes together/,
    ],
    [
      'a list of a million of its own',
      withExtra(`"Many":[${'0,'.repeat(999_999)}0]`),
      /field Many: the fields beyond the record form hold more than/,
    ],
    [
      'fields of its own nested 8 deep, carried along',
      withExtra(`"Notes":${nested(8)},"Desk":"ESG"`),
      null,
    ],
  ];
  for (const [what, text, refused] of cases) {
    it(`${refused ? 'both refuse' : 'both take'} ${what}`, async () => {
      // The command's check.
      const dir = fresh();
      const published = publishRelease(dir, file('.json', text), '20261231');
      // The service's: the same file put in by hand, read in its loading thread.
      const byHand = fresh();
      mkdirSync(byHand);
      writeFileSync(join(byHand, 'firm.json'), text);
      // The checksum and the count of 3 are true, so the record checks decide here as they do for
      // the command. `loadInWorker` is what the follower uses by default.
      const loaded = loadInWorker(byHand, nameInManifest(byHand, 'firm.json', text, 3));
      if (refused) {
        await assert.rejects(published, refused);
        await assert.rejects(loaded, refused);
        return;
      }
      await published;
      const records = await loaded;
      // Compared with the text parsed directly: the extra fields must come through the worker
      // thread unchanged.
      assert.deepEqual(records, JSON.parse(text));
      // The service serves the record with its own fields as they stand.
      const store = buildStore({ records, list: listOf(records) }, '20261231');
      // Index 1 is the record that `withExtra` extended.
      const code = records[1].Sedol7;
      assert.deepEqual(JSON.parse(store.company(code)!.body().toString()), records[1]);
    });
  }
});

describe('publishing one at a time', () => {
  // Writes the records to a file and returns its path. Different seeds give the tests different
  // files to publish.
  const records = (size: number, seed: number) =>
    file('.json', JSON.stringify(generateUniverse({ size, seed }).records));

  it('refuses a date earlier than the release the folder names, unless asked to go back', async () => {
    const dir = fresh();
    const later = await publishRelease(dir, records(100, 1), '20261231');
    const older = records(100, 2);
    await assert.rejects(
      publishRelease(dir, older, '20261130'),
      /the date 20261130 is earlier than 20261231, the date of the release the folder names now \(release-20261231-\w{12}\.json\); nothing was published/,
    );
    assert.deepEqual(readManifestSync(dir), later);
    // One copy and the manifest: the refused release left neither a copy nor a lock.
    assert.deepEqual(readdirSync(dir).sort(), [later.file, MANIFEST_NAME].sort());
    // The same date again is taken (a corrected file), as is going back on purpose.
    const same = await publishRelease(dir, records(100, 3), '20261231');
    assert.equal(readManifestSync(dir).file, same.file);
    const back = await publishRelease(dir, older, '20261130', { allowOlder: true });
    assert.deepEqual(readManifestSync(dir), back);
  });

  it('publishers started together leave the latest date named, and the earlier ones refused', async () => {
    const dir = fresh();
    await publishRelease(dir, records(100, 4), '20261001');
    const dates = ['20261231', '20261101', '20261201', '20261115'];
    // Written before any publisher starts, so that the publishers begin together and meet at the
    // lock.
    const files = dates.map((_, i) => records(2000, 10 + i));
    const results = await Promise.allSettled(
      dates.map((date, i) => publishRelease(dir, files[i], date)),
    );
    assert.equal(readManifestSync(dir).date, '20261231');
    // The latest date can never be refused, in whatever order the lock is taken, because no
    // release named before it can be later.
    assert.equal(results[0].status, 'fulfilled');
    // The others may go either way. 20261101 succeeds if it gets the lock before 20261201 and is
    // refused after it; a rejection for another reason, such as a lock error, fails the test.
    for (const r of results) {
      if (r.status === 'rejected') assert.match(String(r.reason), /is earlier than/);
    }
    assert.ok(!readdirSync(dir).includes(LOCK_NAME));
  });

  it('waits for a publisher that holds the lock, and gives up naming it', async () => {
    const dir = fresh();
    const first = await publishRelease(dir, records(100, 5), '20261130');
    // This process's own number and a file just written: the holder is alive and the lock is
    // fresh, so it is waited for and not taken over.
    const holder = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
    writeFileSync(join(dir, LOCK_NAME), JSON.stringify(holder));
    await assert.rejects(
      publishRelease(dir, records(100, 6), '20261231', { lock: { waitMs: 300 } }),
      new RegExp(
        `another release is being published into this folder \\(process ${process.pid} on .*\\); nothing was published`,
      ),
    );
    assert.deepEqual(readManifestSync(dir), first);
    // Released while a publisher waits: it goes on.
    const notes: string[] = [];
    const waiting = publishRelease(dir, records(100, 6), '20261231', {
      lock: { waitMs: 10_000, note: (m) => notes.push(m) },
    });
    // Long enough for a few tries at the lock, which come 100 ms apart; the manifest must still be
    // the old one after them.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(readManifestSync(dir).date, '20261130');
    // Stands for the holder letting go. The waiting publisher finds the place free at its next
    // try.
    rmSync(join(dir, LOCK_NAME));
    assert.equal((await waiting).date, '20261231');
    assert.match(notes.join('\n'), /waiting for the release being published/);
  });

  it('two publishers that waited past the stale time both publish once the holder lets go', async () => {
    // The first to take the lock clears the lock's temporary files older than
    // the stale time: the other's own candidate among them.
    const dir = fresh();
    await publishRelease(dir, records(100, 5), '20261130');
    // With a stale time of 200 ms the holder touches the lock every 50 ms, so it stays fresh
    // however long the others wait.
    const held = await takeFolderLock(dir, { staleMs: 200 });
    const lock = { waitMs: 10_000, staleMs: 200 };
    // `allowOlder` for both, since either may get the lock first and the one dated 20261231 would
    // be refused after the other.
    const waiting = [
      publishRelease(dir, records(100, 6), '20261231', { allowOlder: true, lock }),
      publishRelease(dir, records(100, 7), '20270101', { allowOlder: true, lock }),
    ];
    // More than twice the stale time, so both publishers have been waiting longer than that when
    // the lock comes free.
    await new Promise((r) => setTimeout(r, 500));
    await held.release();
    const results = await Promise.allSettled(waiting);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value.date : String(r.reason))),
      ['20261231', '20270101'],
    );
    // The prefix also covers the `.tmp` candidates and `.stale` claims, whose names start with the
    // lock's.
    assert.deepEqual(
      readdirSync(dir).filter((n) => n.startsWith(LOCK_NAME)),
      [],
    );
  });

  it('gives up in time on a lock that cannot be read (a dangling link)', async () => {
    const dir = fresh();
    const first = await publishRelease(dir, records(100, 5), '20261130');
    // The name exists, so linking a lock there fails, yet opening it finds nothing. The publisher
    // sees neither a free place nor a holder, and the deadline must end the wait.
    symlinkSync(join(dir, 'nowhere'), join(dir, LOCK_NAME));
    let timer: NodeJS.Timeout | undefined;
    // A guard for the test itself: should the publisher never give up, the race ends after 5 s
    // with a message that says so.
    const hung = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('still waiting after 5 s')), 5000);
    });
    try {
      await assert.rejects(
        Promise.race([
          publishRelease(dir, records(100, 6), '20261231', { lock: { waitMs: 300 } }),
          hung,
        ]),
        /release\.json\.lock is there but cannot be read; nothing was published/,
      );
    } finally {
      // Otherwise the pending timer would keep the test process alive for the rest of the 5 s.
      clearTimeout(timer);
    }
    assert.deepEqual(readManifestSync(dir), first);
  });

  it('takes over the lock of a publisher that was killed, and removes what it left', async () => {
    const dir = fresh();
    await publishRelease(dir, records(100, 7), '20261130');
    // `spawnSync` returns once the child has ended, so this number belongs to a process that is
    // gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.pid']).pid;
    // Two grounds for staleness, with the age in seconds. The first lock is new, but its process
    // on this machine is gone. The second names another machine, where the process cannot be
    // looked up, so its hour without a touch decides against the default of 60 s.
    const stale: Array<[object, number]> = [
      [{ pid: dead, host: hostname(), since: '2026-12-31T10:00:00.000Z' }, 0],
      [{ pid: 1, host: 'another-machine', since: '2026-12-31T10:00:00.000Z' }, 3600],
    ];
    for (const [holder, ageSec] of stale) {
      // Named like the temporary files of an interrupted publish, one for a release copy and one
      // for the manifest. `notes.txt`, written next, has no such name and must survive the
      // clearing.
      const left = [
        `release-20261231-0123456789ab.json.${dead}.deadbeef.tmp`,
        `${MANIFEST_NAME}.${dead}.0badc0de.tmp`,
      ];
      for (const name of left) writeFileSync(join(dir, name), 'half a file');
      writeFileSync(join(dir, 'notes.txt'), 'the firm’s own');
      const lock = join(dir, LOCK_NAME);
      writeFileSync(lock, JSON.stringify(holder));
      const then = new Date(Date.now() - ageSec * 1000);
      // The file's modification time is what the lock's age is measured by; the `since` in its
      // text serves for messages.
      utimesSync(lock, then, then);
      const notes: string[] = [];
      const m = await publishRelease(dir, records(100, 8 + ageSec), '20261231', {
        lock: { waitMs: 2000, note: (n) => notes.push(n) },
      });
      assert.match(notes.join('\n'), /taking over a stale release\.json\.lock/);
      assert.deepEqual(
        readdirSync(dir).filter((n) => left.includes(n) || n === LOCK_NAME),
        [],
      );
      assert.ok(readdirSync(dir).includes('notes.txt'));
      assert.equal(readManifestSync(dir).file, m.file);
    }
  });

  it('takes over a stale lock whose takeover was killed half-way, once that claim has lain untouched', async () => {
    const dir = fresh();
    mkdirSync(dir);
    const dead = spawnSync(process.execPath, ['-e', 'process.pid']).pid;
    const lock = join(dir, LOCK_NAME);
    const text = JSON.stringify({ pid: dead, host: hostname(), since: '2026-12-31T10:00:00.000Z' });
    writeFileSync(lock, text);
    // What a publisher leaves when it is killed between claiming the lock and removing it.
    const digest = createHash('sha256').update(text).digest('hex').slice(0, 8);
    // The same name `removeLock` makes for its first claim: inode, first 8 hex digits of the
    // text's SHA-256, then `.stale`. Being a hard link it shares the lock's inode, and making it
    // sets the change time that the claim's age is judged by.
    linkSync(lock, `${lock}.${statSync(lock).ino}.${digest}.stale`);
    // The holder is dead, so the lock is judged stale at once, but the claim bars it until 300 ms
    // have passed since the link was made. Then the next claim name, ending in `.1.stale`, is
    // used.
    const held = await takeFolderLock(dir, { waitMs: 5000, staleMs: 300 });
    assert.equal(JSON.parse(readFileSync(lock, 'utf8')).pid, process.pid);
    await held.release();
    // The abandoned claim was removed along with the lock it named, and the release took away the
    // new lock.
    assert.deepEqual(readdirSync(dir), []);
  });

  it('a stale lock judged so by two publishers is held by one alone, with a third arriving mid-way', async () => {
    const dir = fresh();
    mkdirSync(dir);
    const lock = join(dir, LOCK_NAME);
    writeFileSync(lock, JSON.stringify({ pid: 1, host: 'another-machine', since: '2026-12-31' }));
    const then = new Date(Date.now() - 3600_000);
    // An hour old, and from another machine: stale by age under the default 60 s, with no process
    // to look up.
    utimesSync(lock, then, then);
    // A promise that is opened from outside. The test uses such gates to fix the order of the
    // publishers' steps, where timers would leave it to chance.
    const gate = () => {
      let open!: () => void;
      const opened = new Promise<void>((r) => (open = r));
      return { opened, open };
    };
    const holding = new Set<string>();
    let most = 0;
    /** Takes the lock, holds it until `until`, lets it go; told when it waits for a holder. */
    const publisher = (name: string, until: Promise<void>, options: LockOptions = {}) => {
      // Opened by the note that this publisher is waiting for a holder; the note about taking over
      // a stale lock does not match.
      const waits = gate();
      const done = takeFolderLock(dir, {
        waitMs: 3000,
        note: (m) => /waiting/.test(m) && waits.open(),
        ...options,
      }).then(async (held) => {
        holding.add(name);
        // The largest number of holders seen at any moment, which has to stay at 1.
        most = Math.max(most, holding.size);
        await until;
        // Taken out before the release and not after it: the next publisher may have the lock
        // before `release` returns, and would be counted as a second holder.
        holding.delete(name);
        await held.release();
      });
      return { done, waits: waits.opened };
    };
    const bJudged = gate();
    const bGoes = gate();
    const bClaimed = gate();
    const bEnds = gate();
    const aLets = gate();
    // B judges the lock stale and stops there.
    const b = publisher('B', Promise.resolve(), {
      // Stops B at two points: after judging the lock stale, and after claiming it if it gets that
      // far. A gate once opened stays open, so a later call passes straight through.
      onTakeOver: async (step) => {
        if (step === 'judged') {
          bJudged.open();
          await bGoes.opened;
        } else {
          bClaimed.open();
          await bEnds.opened;
        }
      },
    });
    await bJudged.opened;
    // A takes the stale lock over and holds it.
    const a = publisher('A', aLets.opened);
    // B has claimed nothing yet, so A is free to take the stale lock over. From here on B's
    // judgement is about a lock that no longer exists.
    while (!holding.has('A')) await new Promise((r) => setTimeout(r, 5));
    // B goes on with its takeover, and C comes while B is in the midst of it.
    bGoes.open();
    // B links its claim to whatever is at the path, finds A's lock under it by inode and text,
    // drops the claim and waits. The race also accepts the other outcome, a claim that went
    // through, so that the test reports it by its count of holders and does not hang.
    await Promise.race([bClaimed.opened, b.waits]);
    const c = publisher('C', Promise.resolve());
    await Promise.race([c.done, c.waits]);
    // Read while A is still held back by its gate, so a B or C that got the lock now would make it
    // 2.
    const atOnce = most;
    // Opened even if B never stopped there, so that no publisher can stay blocked. A then lets go,
    // and the others take their turns.
    bEnds.open();
    aLets.open();
    const ended = await Promise.allSettled([a.done, b.done, c.done]);
    assert.equal(atOnce, 1, 'publishers holding the lock at once');
    assert.deepEqual(
      ended.map((e) => e.status),
      ['fulfilled', 'fulfilled', 'fulfilled'],
    );
    assert.equal(most, 1);
    assert.ok(!readdirSync(dir).includes(LOCK_NAME));
  });

  it('the command refuses an earlier date with exit 1 and takes --older', () => {
    const dir = fresh();
    const run = (...args: string[]) => runReleaseCommand(dir, ...args);
    assert.equal(run(records(100, 20), '--date', '20261231').status, 0);
    const older = records(100, 21);
    const refused = run(older, '--date', '20261130');
    // Exit 1, a refusal of the release, and not the 2 that wrong arguments give.
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /refused: the date 20261130 is earlier than 20261231/);
    const back = run(older, '--date', '20261130', '--older');
    assert.equal(back.status, 0, back.stderr);
    assert.equal(readManifestSync(dir).date, '20261130');
  });
});

describe('two release commands at once', () => {
  it('leave the later date named, whichever finishes first', async () => {
    // Tried in both starting orders, since the later date must win whether its command starts
    // first or second.
    for (const order of [
      ['20261231', '20261130'],
      ['20261130', '20261231'],
    ]) {
      const dir = fresh();
      // Started with `spawn`, as `runReleaseCommand` waits for its process to end and the two
      // would never overlap.
      const runs = order.map(
        (date, i) =>
          new Promise<{ date: string; status: number | null; stderr: string }>((resolve) => {
            const big = generateUniverse({ size: 3000, seed: 40 + i }).records;
            const child = spawn(
              process.execPath,
              [
                '--import',
                'tsx',
                'rating-service/release-command.ts',
                file('.json', JSON.stringify(big)),
                '--date',
                date,
              ],
              {
                cwd: join(import.meta.dirname, '..'),
                env: { ...process.env, RATING_RELEASE_DIR: dir, INIT_CWD: root },
              },
            );
            let stderr = '';
            child.stderr.on('data', (d) => (stderr += d));
            child.once('exit', (status) => resolve({ date, status, stderr }));
          }),
      );
      const results = await Promise.all(runs);
      assert.equal(readManifestSync(dir).date, '20261231');
      // The later date must succeed. The earlier one may have published first and ended with 0, or
      // come second and been refused for its date; another failure is an error.
      for (const r of results) {
        if (r.date === '20261231') assert.equal(r.status, 0, r.stderr);
        else if (r.status !== 0) assert.match(r.stderr, /refused: the date 20261130 is earlier/);
      }
      assert.ok(!readdirSync(dir).some((n) => n.includes('.tmp') || n === LOCK_NAME));
    }
  });
});

describe('the service process', () => {
  it('a SIGHUP while the first release loads does not end it', async () => {
    const dir = fresh();
    await publishRelease(
      dir,
      file('.json', JSON.stringify(generateUniverse({ size: 5000, seed: 3 }).records)),
      '20261130',
    );
    // The service is another process, so its port is chosen here to be known for the request
    // below. It lies from 23000 to 23899: process 12345 gives 23645.
    const port = 23000 + (process.pid % 900);
    const child = spawn(process.execPath, ['--import', 'tsx', 'rating-service/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: '',
        RATING_RELEASE_DIR: dir,
        RATING_HOST: '127.0.0.1',
        RATING_PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Searches all output so far, so a line printed before the call counts, unlike with `logged`
    // above. If the service ends without printing the line, the wait fails and shows its output
    // instead of going on.
    const seen = (pattern: RegExp) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (pattern.test(out)) resolve();
          else if (child.exitCode !== null || child.signalCode !== null) {
            reject(new Error(`the service ended (${child.exitCode ?? child.signalCode}):\n${out}`));
          } else setTimeout(look, 5);
        };
        look();
      });
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      await seen(/reading the release folder/);
      // Sent as soon as the service says it is reading the folder. Without a handler in place by
      // then, SIGHUP would end the process by default.
      child.kill('SIGHUP');
      await seen(/listening at/);
      assert.match(out, /SIGHUP while starting/);
      const res = await fetch(`http://127.0.0.1:${port}/ESGupdate`, {
        headers: { pass: 'TERVANEX' },
      });
      assert.deepEqual(await res.json(), { date: '20261130' });
      // The same signal again, now that the service is up: this time it must ask for the manifest
      // to be read again.
      child.kill('SIGHUP');
      await seen(/SIGHUP: reading the release manifest again/);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone, so that it no longer uses the folder when `after`
      // removes it.
      await new Promise((r) => child.once('exit', r));
    }
  });
});
