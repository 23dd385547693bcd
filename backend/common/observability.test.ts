// What an operator reads of an instance: its log lines (request ids, nothing
// secret), its metrics (route patterns, the system's own counts) and its
// readiness, on the service's own port and on the operations port.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { loadRatingConfig } from '../rating-service/config.ts';
import { generateUniverse } from '../rating-service/generator.ts';
import { buildRatingService } from '../rating-service/server.ts';
import { buildStore } from '../rating-service/store.ts';
import type { ReleaseReport } from '../rating-service/release-follower.ts';
import { loggingOptions, scrubText } from './logging.ts';
import {
  countAlertRuns,
  countMail,
  dateSeconds,
  metricValue,
  metricsText,
  watchBackups,
} from './metrics.ts';
import { startOpsServer, type RunningOps } from './opsServer.ts';
import { readinessOf } from './readiness.ts';

/** The value of one series in the scrape, 0 when absent. */
async function value(series: string): Promise<number> {
  const { body } = await metricsText();
  // The space after the name makes the match whole: without it, `tervane_alerts_pending` would
  // also find `tervane_alerts_pending_seconds`.
  const line = body.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('log lines', () => {
  const lines: string[] = [];
  // The stream pushes each finished line into `lines`, so the tests read the text as it would be
  // written out, after any scrubbing.
  const app = Fastify(loggingOptions({ level: 'info', stream: { write: (l) => lines.push(l) } }));
  app.post('/in', async (request) => {
    // The two calls cover both ways a secret reaches a log line: as fields of a logged object or
    // an error, and inside the message text itself.
    request.log.info({ body: request.body, err: new Error('no mail for ann.lee@example.org') });
    request.log.warn('reset asked by ann.lee@example.org with ?token=abc.def-123');
    return { ok: true };
  });
  after(() => app.close());

  it('carry the request id nginx sent in every line of the request, and hold no secret or address', async () => {
    // Emptied in place, because the stream's callback holds this very array; both tests share it.
    lines.length = 0;
    const res = await app.inject({
      method: 'POST',
      url: '/in?token=QUERYTOKEN99',
      headers: { 'x-request-id': '5f0c2a9e7b1d4c3a8e6f0b2d4a6c8e0f', cookie: 'sid=COOKIE77' },
      payload: {
        email: 'ann.lee@example.org',
        password: 'correct horse 42',
        nested: { token: 'NESTEDTOKEN', secret: 'S3CRET', note: 'write to bob@firm.example' },
      },
    });
    assert.equal(res.statusCode, 200);
    const parsed = lines.map((l) => JSON.parse(l) as { reqId?: string });
    // The handler writes two lines itself, so at least two more must come from the framework's own
    // request logging; those have to carry the id as well.
    assert.ok(parsed.length >= 4);
    for (const line of parsed) assert.equal(line.reqId, '5f0c2a9e7b1d4c3a8e6f0b2d4a6c8e0f');
    // The raw text is searched rather than parsed fields, so a secret is found wherever it ended
    // up, such as a URL, a header or an error's stack.
    const text = lines.join('');
    for (const secret of [
      'ann.lee@example.org',
      'bob@firm.example',
      'correct horse 42',
      'NESTEDTOKEN',
      'S3CRET',
      'QUERYTOKEN99',
      'COOKIE77',
      'abc.def-123',
    ]) {
      assert.ok(!text.includes(secret), `a line holds ${secret}`);
    }
    assert.match(text, /\*\*\*@example\.org/, 'the domain stays, for a diagnosis');
  });

  it('get an id of their own when none was sent', async () => {
    lines.length = 0;
    await app.inject({ method: 'POST', url: '/in', payload: {} });
    const ids = new Set(lines.map((l) => (JSON.parse(l) as { reqId?: string }).reqId));
    assert.equal(ids.size, 1);
    // Lines with no id at all would also give a set of size one, holding only `undefined`; this
    // check rules that out.
    assert.ok([...ids][0]);
  });

  // Each pair is an input and its exact result. The second shows that redaction ends at the `&`,
  // the last that an eight-digit date and a count pass unchanged.
  for (const [text, expected] of [
    ['mail to a.b+c@sub.example.co.uk failed', 'mail to ***@sub.example.co.uk failed'],
    ['GET /verify-email?token=eyJ.abc&x=1', 'GET /verify-email?token=[redacted]&x=1'],
    ['Authorization: Bearer abc.DEF_123', 'Authorization: Bearer [redacted]'],
    ['release 20261130: 120 records', 'release 20261130: 120 records'],
  ] as const) {
    it(`scrub "${text}"`, () => assert.equal(scrubText(text), expected));
  }
});

describe('the rating service', () => {
  const config = loadRatingConfig({ RATING_PORT: '0', RATING_ACCESS_CODE: 'CODEWORD' });
  const universe = generateUniverse({ size: 80, seed: 3 });
  const pass = { pass: 'CODEWORD' };

  it('counts requests by route pattern and status, never by the raw path', async () => {
    const app = buildRatingService(config, { universe });
    try {
      const code = universe.records[0].Sedol7;
      // `value` compares text, so the labels must stand in the order the scrape prints them. The
      // `_count` series of the histogram grows by one for each request observed.
      const series = (route: string, status: number) =>
        `tervane_http_request_duration_seconds_count{service="rating",method="GET",route="${route}",status="${status}"}`;
      // The registry belongs to the whole process and is never reset here, so the test compares
      // growth from these readings and not absolute counts.
      const before = await value(series('/ESG/:code', 200));
      const missingBefore = await value(series('unmatched', 401));
      assert.equal((await app.inject({ url: `/ESG/${code}`, headers: pass })).statusCode, 200);
      // An unknown code still matches the route, so it is counted under `/ESG/:code` with status
      // 404 and leaves the 200 series alone.
      assert.equal((await app.inject({ url: '/ESG/ZZZ9999', headers: pass })).statusCode, 404);
      // Sent without the access code, so the answer is 401 rather than 404; no route matched,
      // hence the `unmatched` label.
      await app.inject({ url: '/no/such/path' });
      assert.equal(await value(series('/ESG/:code', 200)), before + 1);
      assert.equal(await value(series('unmatched', 401)), missingBefore + 1);
      const { body } = await metricsText();
      assert.ok(!body.includes(code) && !body.includes('ZZZ9999') && !body.includes('/no/such'));
    } finally {
      await app.close();
    }
  });

  it('serves the release figures, and is ready only once a release is served', async () => {
    // The store is filled from the start while the report says nothing is served: the 503 below
    // shows that readiness follows the report, not the presence of records.
    const stores = { current: buildStore(universe, '20261130') };
    // The app gets a function that reads this variable, so assigning a new report changes what it
    // sees without building it again.
    let report: ReleaseReport = { served: null, failed: null };
    const app = buildRatingService(config, { stores, releases: { report: () => report } });
    try {
      const notReady = await app.inject({ url: '/ready', headers: pass });
      assert.equal(notReady.statusCode, 503);
      assert.equal(notReady.headers['retry-after'], '5');
      assert.equal((await app.inject({ url: '/ready' })).statusCode, 401, 'the access code holds');

      const manifest = {
        file: 'release-20261130-ab.csv',
        date: '20261130',
        records: 80,
        sha256: '',
      };
      report = { served: { manifest, since: '2026-12-01T00:00:00.000Z' }, failed: null };
      assert.equal((await app.inject({ url: '/ready', headers: pass })).statusCode, 200);
      assert.equal(await value('tervane_release_records'), 80);
      assert.equal(await value('tervane_release_date_seconds'), dateSeconds('20261130'));
      assert.equal(await value('tervane_release_failed'), 0);

      // Only `failed` changes and the spread keeps `served`: the gauge turns to 1, yet the
      // instance stays ready because the older release is still being served.
      report = {
        ...report,
        failed: { manifest: null, error: 'bad', at: '2026-12-02T00:00:00.000Z' },
      };
      assert.equal(await value('tervane_release_failed'), 1);
      assert.equal((await app.inject({ url: '/ready', headers: pass })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

describe('the alerts job as counted', () => {
  const stats = (email: number, failed = 0) => ({
    sent: { email, push: 0 },
    failed: { email: failed, push: 0 },
  });
  // `dateSeconds` takes the day from the eight digits between the hyphens; the digits of the
  // suffix play no part.
  const file = 'release-20261231-3f2a9c01b7de.csv';

  it('keeps a release waiting through a stopped or failed run, until a run settles it', async () => {
    // One function per run, in order. They are called inside the async `run`, so the second one's
    // throw reaches the wrapper as a rejected promise.
    const outcomes: (() => {
      outcome: string;
      release?: string;
      stats: ReturnType<typeof stats>;
    })[] = [
      () => ({ outcome: 'stopped', release: file, stats: stats(2, 1) }),
      () => {
        throw new Error('store down');
      },
      () => ({ outcome: 'sent', release: file, stats: stats(3) }),
    ];
    let n = 0;
    const job = countAlertRuns({ run: async () => outcomes[n++]() });
    const sentBefore = await metricValue('tervane_mails_total', { kind: 'alert', result: 'sent' });
    const failedRuns = await metricValue('tervane_alerts_runs_total', { outcome: 'failed' });

    await job.run();
    // `stopped` is not among the settled outcomes, so the waiting time set at the start of this
    // run stays in place after it returns.
    assert.equal(await metricValue('tervane_alerts_pending'), 1);
    await assert.rejects(job.run());
    assert.equal(await metricValue('tervane_alerts_pending'), 1);
    assert.equal(
      await metricValue('tervane_alerts_runs_total', { outcome: 'failed' }),
      failedRuns + 1,
    );
    // The clock counts whole milliseconds, so without a pause the waiting time could still read 0.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok((await metricValue('tervane_alerts_pending_seconds')) > 0, 'from the first run on');

    await job.run();
    assert.equal(await metricValue('tervane_alerts_pending'), 0);
    assert.equal(await metricValue('tervane_alerts_pending_seconds'), 0);
    // The file name gives 31 December 2026 at midnight UTC, which is 1798675200; the month is 11
    // because `Date.UTC` counts months from 0.
    assert.equal(
      await metricValue('tervane_alerts_last_release_date_seconds'),
      Date.UTC(2026, 11, 31) / 1000,
    );
    // Two mails from the stopped run and three from the last make five. The run that threw adds
    // none, since the wrapper rethrows before it reads any stats.
    assert.equal(
      await metricValue('tervane_mails_total', { kind: 'alert', result: 'sent' }),
      sentBefore + 5,
    );
    // Compared with 1 outright, with no earlier reading: this holds only while nothing else in
    // this process has counted a failed e-mail digest.
    assert.equal(
      await metricValue('tervane_alerts_messages_total', { channel: 'email', result: 'failed' }),
      1,
    );
  });
});

describe('the operations port', () => {
  const ready = true;
  let ops: RunningOps;
  before(async () => {
    // Port 0 lets the kernel choose, so the tests must go through `ops.url`. The `slow` check
    // never settles, so only the limit of 200 can end it.
    ops = await startOpsServer(
      { host: '127.0.0.1', port: 0 },
      readinessOf({ store: () => ready, slow: () => new Promise(() => {}) }, 200),
    );
  });
  after(() => ops.close());

  it('serves the metrics without an access code', async () => {
    // A labelled counter has no series until it is first counted, so this call is what puts the
    // relay line into the scrape.
    countMail('relay', true);
    const res = await fetch(`${ops.url}/metrics`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    const body = await res.text();
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_active_handles_total',
      'tervane_mails_total{kind="relay",result="sent"}',
      'tervane_live_sockets',
    ]) {
      assert.ok(body.includes(name), `no ${name}`);
    }
  });

  it('answers 503 with Retry-After while a check fails or does not answer in time', async () => {
    const res = await fetch(`${ops.url}/ready`);
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('retry-after'), '5');
    assert.deepEqual(await res.json(), { ready: false, checks: { store: true, slow: false } });
    assert.equal((await fetch(`${ops.url}/elsewhere`)).status, 404);
    assert.equal((await fetch(`${ops.url}/metrics`, { method: 'POST' })).status, 405);
  });
});

describe('the backup age', () => {
  it('is that of the newest whole backup: a partial file of one under way or killed does not count', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tervane-backups-'));
    try {
      const old = join(dir, 'tervane-2027-01-01.backup');
      writeFileSync(old, 'x');
      // Thirty hours back, despite the name. The age should read about 108000 s, and the bound of
      // 29 hours (104400 s) leaves an hour of slack.
      const dayAgo = new Date(Date.now() - 30 * 3600_000);
      utimesSync(old, dayAgo, dayAgo);
      // Written last and so the newer file: if it counted, the age would be close to 0 and the
      // assertion would fail.
      writeFileSync(join(dir, 'tervane-2027-01-02.backup.4242.partial'), 'x');
      watchBackups(dir);
      const age = await value('tervane_backup_age_seconds');
      assert.ok(age > 29 * 3600, `age ${age} s`);
    } finally {
      // The watched folder is a setting of the whole process; left in place, later scrapes would
      // look into a folder that has been removed.
      watchBackups(null);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is infinite while the folder holds no whole backup, or is missing, so the ticket opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tervane-backups-'));
    // Returns the printed line instead of using `value`, because `Number('+Inf')` is NaN and an
    // absent series would read as 0.
    const line = async () =>
      (await metricsText()).body
        .split('\n')
        .find((l) => l.startsWith('tervane_backup_age_seconds '));
    try {
      writeFileSync(join(dir, 'tervane-2027-01-02.backup.4242.partial'), 'x');
      // Two ways to the same answer: in the first folder the only file is skipped, in the second
      // reading the folder throws. Both leave no newest time, which is served as infinity.
      for (const folder of [dir, join(dir, 'missing')]) {
        watchBackups(folder);
        assert.equal(await line(), 'tervane_backup_age_seconds +Inf', folder);
      }
    } finally {
      watchBackups(null);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
