// Data releases: the release command's checks, the manifest, and a running
// service that follows the release folder and swaps releases whole.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  renameSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { SecurityRecord } from '../../services/records.ts';
import { loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { toCsv } from './csv.ts';
import { followReleases } from './release-follower.ts';
import type { ReleaseFollower } from './release-follower.ts';
import {
  MANIFEST_NAME,
  ReleaseError,
  loadRelease,
  publishRelease,
  readManifest,
} from './release.ts';
import type { ReleaseManifest } from './release.ts';
import { startRatingService } from './server.ts';
import type { RunningRatingService } from './server.ts';

/**
 * Parent folder for the files and release folders these tests write. It has no value until the
 * before hook has run, so paths built on it belong in functions that a test calls, not in code run
 * while the tests are being declared.
 */
let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'tervane-releases-'));
});
after(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Gives a path that has not been used yet but does not create the folder; publishRelease and
 * writeManifest are handed such a path as it is. The counter is shared with `file`, so an input
 * file and a release folder cannot end up with the same name.
 */
const fresh = (name = 'd') => join(root, `${name}${++n}`);
function file(ending: string, content: string): string {
  const path = join(root, `in${++n}${ending}`);
  writeFileSync(path, content);
  return path;
}

/**
 * A fixed seed gives the same 100 records throughout this run. `small` is also the expected value
 * when a release is loaded back, so it must not be altered; `three` hands out deep copies that a
 * test may spoil freely.
 */
const small = generateUniverse({ size: 100, seed: 5 }).records;
const three = (): SecurityRecord[] => structuredClone(small.slice(0, 3));

/** Replaces the manifest whole, as the release command does. */
function writeManifest(dir: string, manifest: unknown) {
  mkdirSync(dir, { recursive: true });
  // The temporary file lies in the same folder, so the rename stays within one file system and a
  // follower reading the manifest meets the former text or the new one, not half of it. A string
  // is written as it stands, which lets a test store text that is not JSON.
  const temp = join(dir, 'manifest.tmp');
  writeFileSync(temp, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  renameSync(temp, join(dir, MANIFEST_NAME));
}

describe('publishing a release', () => {
  // Each row holds the test's name, a maker for the input file, the release date and the message
  // expected. The makers are called inside the test, when the temporary folder exists. Messages
  // count records from 1, so index 1 is reported as record 2.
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
        const records = three();
        delete (records[2] as Partial<SecurityRecord>).Country;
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
      // A good release goes in first, so there is something to damage. After the refusal both the
      // folder listing and the manifest must match what they were, which also catches a leftover
      // temporary file or a copy made before the checks.
      const good = await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
      const before = readdirSync(dir).sort();
      await assert.rejects(publishRelease(dir, make(), date), message);
      assert.deepEqual(readdirSync(dir).sort(), before);
      assert.deepEqual(await readManifest(dir), good);
    });
  }

  it('the command exits non-zero with the loader message, and publishes a good file', () => {
    const dir = fresh();
    // Runs the command as a separate process, since it ends through process.exit. The script path
    // is relative to the back-end folder, hence the cwd; the release folder comes from the
    // environment, so no call needs --dir. The input paths are absolute and INIT_CWD does not
    // change them.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', 'rating-service/release-command.ts', ...args],
        {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, RATING_RELEASE_DIR: dir, INIT_CWD: root },
          encoding: 'utf8',
        },
      );
    const records = three();
    records[0].UNGCcomp = 'Maybe';
    const refused = run(file('.csv', toCsv(records)), '--date', '20261231');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /refused: .*record 1 \(line 2\).*field UNGCcomp: must be one of/);
    // Status 2 stands for wrong usage and 1 for a refused file. The empty list would be refused as
    // well, but the command looks for --date before it reads the file, so 2 is the answer here.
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
    // Two publications leave three entries: one copy for each release and the manifest, which by
    // now names the second.
    assert.deepEqual(readdirSync(dir).sort(), [a.file, b.file, MANIFEST_NAME].sort());
    assert.deepEqual(await readManifest(dir), { ...b, records: 100 });
    assert.deepEqual(await loadRelease(dir, b), small);
    assert.equal((await loadRelease(dir, a)).length, 3);
    // The same file again: the same name, nothing duplicated.
    const again = await publishRelease(dir, file('.csv', toCsv(three())), '20261130');
    assert.deepEqual(again, a);
    assert.equal(readdirSync(dir).length, 3);
  });

  it('never overwrites a file of the same name with other contents', async () => {
    const dir = fresh();
    const a = await publishRelease(dir, file('.json', JSON.stringify(three())), '20261130');
    // The name is made from the date and checksum, so publishing the same records for the same
    // date leads to this very file. With its contents changed, the publication has to fail and
    // leave the file untouched.
    writeFileSync(join(dir, a.file), 'tampered');
    await assert.rejects(
      publishRelease(dir, file('.json', JSON.stringify(three())), '20261130'),
      /already exists with other contents; not replaced/,
    );
    assert.equal(readFileSync(join(dir, a.file), 'utf8'), 'tampered');
  });
});

describe('reading a release', () => {
  // Has the length and characters of a SHA-256 in hex, so a row that uses it fails on the one
  // field it spoils and not on the checksum.
  const sha = 'a'.repeat(64);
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
      writeManifest(dir, manifest);
      // The check function must return true, or assert.rejects counts the error as not matching.
      // Besides the message it asks for the error class and the manifest's full path, so that an
      // operator can tell which folder is meant.
      await assert.rejects(readManifest(dir), (err: unknown) => {
        assert.ok(err instanceof ReleaseError);
        assert.match(err.message, message);
        assert.ok(err.message.includes(join(dir, MANIFEST_NAME)));
        return true;
      });
    });
  }

  it('a folder without a manifest has no release', async () => {
    assert.equal(await readManifest(fresh()), null);
  });
});

// ---------------------------------------------------------------------------
// A running service on a release folder

const A = generateUniverse({ size: 300, seed: 101 }).records;
/**
 * Another seed gives another set of the same size. The swap test tells the releases apart by their
 * answers for one industry group, so the two groups must differ; if they were equal, every answer
 * would be taken for A's.
 */
const B = generateUniverse({ size: 300, seed: 202 }).records;
const GROUP = 'TC-SI';
/**
 * Keeps the records in file order. The answers are compared deeply with this list, so the service
 * has to return them in that order too.
 */
const groupOf = (records: SecurityRecord[]) =>
  records.filter((r) => r.SASBIndustryGroupCode === GROUP);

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
 * Publishes before following, because followReleases throws on a folder without a manifest. The
 * poll interval is an hour, so within a test a new release is noticed through the folder watch or
 * an explicit `check`. The server gets the follower's own holder object, which is how a swap
 * reaches requests without a restart.
 */
async function running(records: SecurityRecord[], date: string, watch = true): Promise<Running> {
  const dir = fresh('rel');
  await publishRelease(dir, file('.json', JSON.stringify(records)), date);
  const logs: string[] = [];
  const waiting: Array<[RegExp, (line: string) => void]> = [];
  const follower = await followReleases(dir, {
    pollMs: 3_600_000,
    watch,
    log: (_level, message) => {
      logs.push(message);
      // Takes all waiting entries out at once and puts back those that did not match, so the loop
      // runs over the removed copy and each promise is resolved by one line at most.
      for (const w of waiting.splice(0)) {
        if (w[0].test(message)) w[1](message);
        else waiting.push(w);
      }
    },
  });
  const config = loadRatingConfig({ RATING_PORT: '0', RATING_RELEASE_DIR: dir });
  const service = await startRatingService(config, { stores: follower.holder, releases: follower });
  return {
    dir,
    service,
    follower,
    logs,
    // Lines logged earlier are not looked at. Call this before the step that causes the line, or a
    // fast follower may log it first and the test would wait for ever.
    logged: (pattern) => new Promise((resolve) => waiting.push([pattern, resolve])),
    async get(path) {
      const res = await fetch(service.url + path, { headers: { pass: config.accessCode } });
      return { status: res.status, body: await res.json() };
    },
    async stop() {
      // The follower is closed first, which stops its timer and watcher and keeps a load still
      // under way from being swapped in while the server shuts down.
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
      let stopAt = Infinity;
      let sent = 0;
      // Each stream asks for the group, then the date, in turn; once it has seen
      // the new group it must never see the old group or the old date again.
      const stream = async () => {
        let seen: 'A' | 'B' = 'A';
        let sawOld = false;
        const bad: string[] = [];
        while (sent < stopAt) {
          sent++;
          // The order of the two requests matters. A new group followed by the old date would mean
          // the service went back; an old group followed by the new date is allowed, as the swap
          // may fall between them.
          const group = await r.get(`ESGWHERE/SASBIndustryGroupCode/${GROUP}`);
          assert.equal(group.status, 200);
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
      // The four streams start at once and send their first requests before the publication below
      // begins, so there is traffic on the old release.
      const streams = Array.from({ length: 4 }, stream);
      const served = r.logged(/serving 300 records/);
      await publishRelease(r.dir, file('.json', JSON.stringify(B)), '20261231');
      await served;
      swapped = true;
      // The follower logs "serving" after it has replaced the store, so rounds begun from here on
      // see the new release. `sent` is shared by the streams: if it stands at 120, they stop once
      // 160 rounds have been started, about ten more for each stream.
      stopAt = sent + 40; // a few more rounds on the new release
      const results = await Promise.all(streams);
      assert.ok(swapped);
      for (const { seen, bad } of results) {
        assert.deepEqual(bad, []);
        assert.equal(seen, 'B');
      }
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

  // Each maker puts its faulty file in the folder where one is needed and returns the manifest
  // that names it. The last two compute the true checksum, so that loading gets past that check
  // and fails on the record or the count instead.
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
        writeFileSync(join(dir, 'other.json'), JSON.stringify(B));
        // The checksum is still the one of the first release, carried over by the spread, while
        // the file holds the records of B.
        return { ...good, file: 'other.json', date: '20261231', records: B.length };
      },
      /other\.json: checksum wrong/,
    ],
    [
      'a record is bad',
      (dir) => {
        const records = structuredClone(B);
        // Index 41 is record 42. The second element, 9, lies outside 1 to 5 and is the one the
        // message calls element 1, counting from 0.
        records[41].intensityRank = ['x', 9];
        const text = JSON.stringify(records);
        writeFileSync(join(dir, 'bad.json'), text);
        const sha256 = createHash('sha256').update(text).digest('hex');
        return { file: 'bad.json', date: '20261231', records: B.length, sha256 };
      },
      /bad\.json: record 42 \(Sedol7 \w{7}\), field intensityRank: must have a whole number from 1 to 5 as its element 1/,
    ],
    [
      'it holds fewer records than the manifest says',
      (dir) => {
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
        writeManifest(r.dir, bad);
        assert.match(await failed, message);
        assert.match(await failed, /still serving release-20261130-/);
        assert.deepEqual((await r.get('ESGupdate')).body, { date: '20261130' });
        assert.deepEqual((await r.get(`ESGWHERE/SASBIndustryGroupCode/${GROUP}`)).body, groupOf(A));
        const health = (await r.get('health')).body as {
          source: string;
          release: ReleaseManifest;
          failed: { file: string; date: string; error: string };
        };
        assert.equal(health.source, 'release');
        // The service adds `since` to the manifest's fields. The strict comparison also compares
        // keys, so `since` is set to undefined on both sides rather than on one.
        assert.deepEqual({ ...health.release, since: undefined }, { ...good, since: undefined });
        assert.equal(health.failed.file, bad.file);
        assert.equal(health.failed.date, '20261231');
        assert.match(health.failed.error, message);

        // A good release afterwards is taken in, and the failure stays reported.
        const served = r.logged(/serving/);
        await publishRelease(r.dir, file('.json', JSON.stringify(B)), '20261231');
        await served;
        const later = (await r.get('health')).body as typeof health;
        assert.equal(later.release.date, '20261231');
        // A successful load sets only what is served and does not clear the last failure, so the
        // report still names the bad file.
        assert.equal(later.failed.file, bad.file);
      } finally {
        await r.stop();
      }
    });
  }

  it('a manifest that failed is not tried again on every poll, only when asked', async () => {
    // Without the watch, writing the manifest starts nothing by itself, and each attempt below
    // comes from a `check` call whose outcome is complete when it resolves.
    const r = await running(A, '20261130', false);
    try {
      const good = (await readManifest(r.dir))!;
      writeManifest(r.dir, { ...good, file: 'late.json', date: '20261231' });
      await r.follower.check(false);
      assert.match(r.logs.at(-1)!, /late\.json: file missing/);
      const count = () => r.logs.filter((l) => l.includes('late.json')).length;
      const before = count();
      await r.follower.check(false); // a poll
      // The first attempt logged a "loading" line and a failure line. A poll that meets the same
      // failed manifest returns before either, so the count stays the same.
      assert.equal(count(), before);
      // The file arrives later (as on shared storage); SIGHUP asks again.
      writeFileSync(join(r.dir, 'late.json'), readFileSync(join(r.dir, good.file)));
      // The late file is a byte-for-byte copy of the good one, so the checksum and record count
      // taken over from that manifest fit. The date served comes from the manifest, not from the
      // records.
      await r.follower.check(true);
      assert.match(r.logs.at(-1)!, /late\.json of 20261231: serving/);
      assert.deepEqual((await r.get('ESGupdate')).body, { date: '20261231' });
    } finally {
      await r.stop();
    }
  });

  it('refuses to start on a folder without a release', async () => {
    // The manifest is read before any watcher or timer is set up, so there is no follower to close
    // after this failure.
    await assert.rejects(followReleases(fresh(), { pollMs: 1000 }), /holds no release\.json/);
  });

  it('a service on the sample says so on /health, behind the access code', async () => {
    const config = loadRatingConfig({ RATING_PORT: '0', RATING_UNIVERSE_SIZE: '100' });
    const service = await startRatingService(config);
    try {
      const denied = await fetch(service.url + 'health');
      assert.equal(denied.status, 401);
      const res = await fetch(service.url + 'health', { headers: { pass: config.accessCode } });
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
