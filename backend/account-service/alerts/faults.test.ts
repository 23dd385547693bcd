// The alerts job under faults, on both stores: the lock lost half-way, relays
// and push services down or silent, users deleted mid-job, several documents
// naming one device, and release values of any size.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createMailer, type Mailer } from '../../common/mail.ts';
import { linkIn, startStack, STORES, type Stack } from '../testing/testkit.ts';
import { createAlertsJob } from './job.ts';
import type { AlertRun, AlertsDeps, ReleaseSource } from './jobTypes.ts';
import { createExpoPush } from './push.ts';
import { isDigest, rec, recorder, usePushRecorder, type Rec } from './alertsTestFixtures.ts';
import { createAlertsRepository, type AlertsRepository, type ReleaseRef } from './repository.ts';
import { accountReader } from './service.ts';
import { createUnsubscribeLinks } from './unsubscribe.ts';

/**
 * One hour in milliseconds, the unit of the job's clock.
 */
const HOUR = 3_600_000;
/** Waits up to 5 s for `ok`; throws then unless `must` is false. */
const until = async (what: string, ok: () => Promise<boolean>, must = true) => {
  // The pauses add up to 250 × 20 ms = 5,000 ms; the time `ok` itself takes comes on top.
  for (let i = 0; i < 250; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  // With `must` false the caller goes on after the wait, and a later assertion has to report what
  // is lacking.
  if (must) throw new Error(`gave up waiting for ${what}`);
};
/** An error as nodemailer gives it. */
const smtpError = (message: string, extra: Record<string, unknown>) =>
  Object.assign(new Error(message), extra);

usePushRecorder();

// The whole suite runs once per store. Releases, counters and log lines live inside the callback,
// so the stores do not share them; the push recorder is shared, which is why tokens carry the
// store's name.
for (const kind of STORES) {
  describe(`rating alerts under faults on ${kind.name}`, () => {
    // Set in the `before` hook, so the helpers below must read it when called and not while the
    // suite is being defined.
    let stack: Stack;
    // Releases held in memory; each test publishes the next one.
    const files = new Map<string, Rec[]>();
    let current: ReleaseRef | null = null;
    let day = 0;
    const universe = new Map<string, Rec>();
    // Both methods look at the variables when called, so a job sees whatever was published last.
    const source: ReleaseSource = {
      current: async () => current,
      records: async (r) => files.get(r.file)!,
    };
    /** The next release, with `over` applied to some companies. */
    const publish = (over: Record<string, Partial<Rec>> = {}) => {
      // Overrides build on the company's last state and stay for later releases. A changed record
      // is replaced by a new object, never altered in place, so the lists kept for earlier
      // releases hold their old values.
      for (const [code, o] of Object.entries(over)) {
        universe.set(code, { ...(universe.get(code) ?? rec(code, `Company ${code}`)), ...o });
      }
      // Dates must be real and rise with each release. Counting 28 days to a month does this
      // without a calendar: day 1 gives 20270102, day 27 gives 20270128 and day 28 gives 20270201.
      day += 1;
      const date = `2027${String(1 + Math.floor(day / 28)).padStart(2, '0')}${String(1 + (day % 28)).padStart(2, '0')}`;
      const file = `release-${date}-${kind.name}.json`;
      // Copies the list, so companies added later do not slip into this release.
      files.set(file, [...universe.values()]);
      current = { file, date, records: universe.size, sha256: '0'.repeat(64) };
      return file;
    };
    // Counts up through the suite, so no two tests share a company and a release reaches only the
    // people made for it. The code comes to seven characters: Q, a letter of the store's name and
    // five digits.
    let nextCode = 0;
    /** A company of its own for a test. */
    const company = () => `Q${kind.name[0]}${String(++nextCode).padStart(5, '0')}`;

    // Gathers the lines of the suite's jobs and is never emptied, so tests search it for text that
    // is particular to them.
    const logLines: string[] = [];
    const repo = (): AlertsRepository => createAlertsRepository(stack.service.service.store);
    // Builds a job on the real store and mail relay with settings made for speed: no delay between
    // attempts or before receipts. `over` is spread last, so a test can replace any single
    // dependency and keep the rest.
    async function jobWith(over: Partial<AlertsDeps> = {}) {
      const service = stack.service.service;
      return createAlertsJob({
        repo: repo(),
        source,
        accountOf: accountReader(service.auth),
        mailer: createMailer(stack.config.smtp),
        mailFrom: stack.config.mailFrom,
        push: await createExpoPush(null, { timeoutMs: 2_000 }),
        links: createUnsubscribeLinks({
          publicUrl: stack.url,
          secret: stack.config.secret,
          lifetimeSec: 3600,
        }),
        settings: {
          ratePerSecond: 1000,
          attempts: 2,
          retryBaseMs: 0,
          receiptDelayMs: 0,
          roundWaitMs: 60_000,
          retryWindowSec: 24 * 3600,
        },
        log: (_level, line) => void logLines.push(line),
        // Returns at once, so pauses the job takes through this function cost no time. Tests that
        // need a real delay use setTimeout themselves.
        sleep: async () => {},
        ...over,
      });
    }
    // Makes a new job for each run, as a restarted instance would. What one run knows of an
    // earlier one has to come from the store.
    const run = async (over: Partial<AlertsDeps> = {}): Promise<AlertRun> =>
      (await jobWith(over)).run();

    interface Person {
      uid: string;
      email: string;
      token: string;
    }
    // Numbers the accounts across the suite, so addresses and default tokens differ between tests
    // and their message counts start at zero.
    let seq = 0;
    /** Users whose own company is `code`, each with a token of their own unless given one. */
    async function people(
      code: string,
      n: number,
      opts: { confirmed?: boolean; token?: string } = {},
    ): Promise<Person[]> {
      const made: Person[] = [];
      for (let i = 0; i < n; i++) {
        const a = await stack.account(`f${++seq}`, { confirmed: opts.confirmed ?? true });
        const token = opts.token ?? `ExponentPushToken[f${seq}-${kind.name}]`;
        // The company code in the document is what ties the person to a later `publish` of that
        // code.
        await a.store.addUser(a.uid, {
          uid: a.uid,
          email: a.email,
          company: { c: code, n: `Company ${code}`, p: 'Norway', s: 12 },
          token,
        });
        made.push({ uid: a.uid, email: a.email, token });
      }
      return made;
    }
    // Other mail to the same address is left out of the count.
    const digests = async (p: Person) => (await stack.sink.messages(p.email)).filter(isDigest);
    const pushesTo = (token: string) => recorder.pushes.filter((p) => p.to === token);
    /** Each person has exactly `n` digests and `n` pushes. */
    async function eachGot(list: Person[], n: number) {
      for (const p of list) {
        // A failed wait is swallowed so that the assertions below report the actual count. These
        // compare exactly, so a duplicate fails just as a missing message does.
        await stack.sink.waitFor(p.email, n).catch(() => undefined);
        assert.equal((await digests(p)).length, n, `digests of ${p.email}`);
        assert.equal(pushesTo(p.token).length, n, `pushes to ${p.token}`);
      }
    }

    before(async () => {
      stack = await startStack(await kind.settings());
      // The first release has nothing to be compared with: the run takes it as the reference and
      // reports 'baseline'. Without this step the first test to publish would get that outcome
      // instead of 'sent'.
      publish({ [company()]: {} });
      assert.equal((await run()).outcome, 'baseline');
    });
    after(() => stack.close());

    it('stops at once when its lock is lost half-way, and the new holder sends the rest once', async () => {
      const code = company();
      // Brings the company into the universe and settles that release before its people exist. The
      // next release is then a change of rating, and the six get messages for that one alone.
      publish({ [code]: {} });
      assert.equal((await run()).outcome, 'sent');
      const list = await people(code, 6);
      const file = publish({ [code]: { ESG: 9 } });
      const store = stack.service.service.store;
      const real = repo();
      let mails = 0;
      let second: AlertRun | null = null;
      const loseLock = async () => {
        // Every push is out and recorded (they go beside the e-mails): no push
        // request is on its way while the lock goes.
        const pushed = async () =>
          [...(await real.sentFor(file))].filter((k) => k.endsWith(' push'));
        // Six pushes, one for each person. Running out of time does not throw here; the counts at
        // the end of the test would show the gap.
        await until('the pushes', async () => (await pushed()).length === 6, false);
        // The two stores hold the lock in different ways, so each needs its own way of losing it.
        // In Postgres, ending the backend releases its advisory locks; the condition on the
        // database spares sessions of other databases on the same server.
        if (store.kind === 'postgres') {
          // The lock's connection is cut, as an idle timeout or a proxy would.
          await sql`SELECT pg_terminate_backend(pid) FROM pg_locks
            WHERE locktype = 'advisory' AND objid = 74201874 AND granted
              AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(
            store.db,
          );
        } else {
          // The lease runs out (a holder paused past it) and another instance takes it.
          await store.db.updateTable('alert_lease').set({ expires_at: 0 }).execute();
        }
        // The lock may take a moment to come free, so the second run is repeated while it finds
        // the lock busy. It finishes inside the first run's markSent call, which means the first
        // run wakes up to a release already completed by another holder.
        let r: AlertRun;
        do r = await run();
        while (r.outcome === 'busy');
        second = r;
      };
      // The lock goes right after the second e-mail is recorded.
      const watched: AlertsRepository = {
        ...real,
        // Records first and cuts the lock afterwards. The second e-mail is therefore in the store
        // when the new holder looks, and is not sent again.
        async markSent(...args) {
          const fresh = await real.markSent(...args);
          // The counter moves for e-mails alone, since && skips it for pushes, and equals 2 once,
          // so the lock is lost a single time. The second run uses an unwrapped repository and
          // does not count here.
          if (args[2] === 'email' && ++mails === 2) await loseLock();
          return fresh;
        },
      };
      const first = await run({ repo: watched });
      assert.equal(first.outcome, 'stopped');
      // Of the six e-mails the first run sent two and the second the other four; a third one from
      // the first run would break the sum.
      assert.equal(first.stats.sent.email, 2);
      assert.equal(second!.outcome, 'sent');
      assert.equal(second!.stats.sent.email, 4);
      await eachGot(list, 1);
    });

    it('a walk that fails ends the run only once the other walk has stopped', async () => {
      const code = company();
      await people(code, 2);
      publish({ [code]: { ESG: 3 } });
      const real = repo();
      const push = await createExpoPush(null, { timeoutMs: 2_000 });
      // These two marks make the walks meet: the e-mail walk fails only after a push request has
      // begun, and that request goes on only after the failure. The overlap under test then
      // happens on every run, whatever the timing.
      let pushStarted = false;
      let mailFailedAt = 0;
      const slowPush: typeof push = {
        ...push,
        async send(chunk) {
          pushStarted = true;
          // Still on its way when the e-mail walk fails.
          await until('the e-mail walk to fail', async () => mailFailedAt > 0);
          // Holds the request 200 ms past the failure. A run that ended without waiting for it
          // would record its pushes after the count is taken below.
          await new Promise((r) => setTimeout(r, 200));
          return push.send(chunk);
        },
      };
      let pushesMarked = 0;
      const failing: AlertsRepository = {
        ...real,
        async markSent(...args) {
          // Pushes are counted and recorded as usual; only the e-mail branch fails.
          if (args[2] === 'push') {
            pushesMarked += 1;
            return real.markSent(...args);
          }
          await until('the push request', async () => pushStarted);
          mailFailedAt = Date.now();
          throw new Error('the store went away');
        },
      };
      await assert.rejects(run({ repo: failing, push: slowPush }), /the store went away/);
      // Nothing of that run goes on once it has ended (the lock is free by then).
      const atEnd = pushesMarked;
      // 600 ms is well over the 200 ms the request was held for, so a walk still going would have
      // raised the count by now.
      await new Promise((r) => setTimeout(r, 600));
      assert.equal(pushesMarked, atEnd);
      // The next run finishes the release, sending nothing twice.
      assert.equal((await run()).outcome, 'sent');
    });

    it('sends what failed for an outage in later rounds, a growing wait apart, then once only', async () => {
      const code = company();
      const list = await people(code, 3);
      const file = publish({ [code]: { ESG: 2 } });
      // The test's own clock. Jobs read it through `now`, so moving the variable moves time for
      // the next run without waiting.
      let now = Date.UTC(2027, 0, 1);
      let relayDown = true;
      const real = createMailer(stack.config.smtp);
      const relay: Mailer = {
        async send(mail) {
          // Fails like a refused connection, with no SMTP reply code, which the job has to treat
          // as passing trouble and not as a refusal of the address.
          if (relayDown) throw smtpError('connect ECONNREFUSED 127.0.0.1:25', { code: 'ESOCKET' });
          await real.send(mail);
        },
        close: () => real.close(),
      };
      const over = { mailer: relay, now: () => now };
      // Far more failures than the rounds can use up, so the push service stays down until this is
      // set back to 0.
      recorder.failNextSends(1000);
      const r1 = await run(over);
      assert.equal(r1.outcome, 'retrying');
      // The first wait is roundWaitMs as it stands, 60,000 ms.
      assert.equal(r1.nextAt, now + 60_000);
      assert.deepEqual(r1.stats.failed, { email: 3, push: 3 });
      // Not the reference yet: a new instance (a restart) would send them too.
      assert.notEqual((await repo().lastRelease())?.file, file);

      // Half of the 60 seconds has gone, so the run must leave without trying. The next 30 seconds
      // bring the clock exactly to the due time, which already counts as due.
      now += 30_000;
      assert.equal((await run(over)).outcome, 'waiting');
      now += 30_000;
      const r2 = await run(over);
      assert.equal(r2.outcome, 'retrying');
      // The second wait is 2 × 60,000 = 120,000 ms, counted from the second round.
      assert.equal(r2.nextAt, now + 120_000, 'the wait doubles');

      relayDown = false;
      recorder.failNextSends(0);
      now += 120_000;
      const r3 = await run(over);
      assert.equal(r3.outcome, 'sent');
      assert.deepEqual(r3.stats.sent, { email: 3, push: 3 });
      // The release becomes the reference once nothing is left to retry, so the run after it finds
      // nothing to do.
      assert.equal((await repo().lastRelease())?.file, file);
      assert.equal((await run(over)).outcome, 'up to date');
      await eachGot(list, 1);
    });

    it('gives up what still fails when the retry window closes, counted and logged', async () => {
      const code = company();
      const list = await people(code, 2);
      const file = publish({ [code]: { ESG: 3 } });
      // Months count from 0 in Date.UTC, so this is 1 February 2027. The window of 24 × 3,600
      // seconds closes on 2 February at midnight.
      let now = Date.UTC(2027, 1, 1);
      const down: Mailer = {
        send: async () => {
          // A 4xx reply is a temporary failure in SMTP, so these e-mails remain open for retry.
          throw smtpError('421 try again later', { responseCode: 421 });
        },
        close: () => {},
      };
      recorder.failNextSends(1000);
      const over = { mailer: down, now: () => now };
      assert.equal((await run(over)).outcome, 'retrying');
      let last!: AlertRun;
      // The limit of 40 rounds ends the loop if the job never finishes. `last` is still unset on
      // the first pass, hence the fallback to 'retrying'.
      for (let i = 0; i < 40 && (last?.outcome ?? 'retrying') !== 'sent'; i++) {
        // Jumps straight to the stored time of the next round. Taking at least now + 1 keeps the
        // clock moving when no time is stored or it has already passed.
        now = Math.max(now + 1, (await repo().retryState())?.nextAt ?? now);
        last = await run(over);
        assert.ok(now <= Date.UTC(2027, 1, 2), 'no round after the window');
      }
      recorder.failNextSends(0);
      assert.equal(last.outcome, 'sent');
      // The wait before the last round is cut to the end of the window, so the messages get one
      // final try there.
      assert.equal(now, Date.UTC(2027, 1, 2), 'the last round at the end of the window');
      // The outcome is 'sent' although nothing arrived: it says the release is finished, and
      // gaveUp holds the loss.
      assert.deepEqual(last.stats.gaveUp, { email: 2, push: 2 });
      assert.ok(
        logLines.some((l) => l.includes(`${file}: gave up 2 e-mails and 2 pushes`)),
        'the loss is logged',
      );
      assert.equal((await repo().lastRelease())?.file, file);
      await eachGot(list, 0);
    });

    it('does not retry an address the relay refused for good', async () => {
      const code = company();
      const [refused, fine] = await people(code, 2);
      publish({ [code]: { ESG: 4 } });
      const real = createMailer(stack.config.smtp);
      let refusals = 0;
      const relay: Mailer = {
        async send(mail) {
          if (mail.to === refused.email) {
            refusals += 1;
            // A 5xx reply is permanent in SMTP, unlike the 421 of the test before.
            throw smtpError('550 5.1.1 no such user', { code: 'EENVELOPE', responseCode: 550 });
          }
          await real.send(mail);
        },
        close: () => real.close(),
      };
      const r = await run({ mailer: relay });
      assert.equal(r.outcome, 'sent');
      // The settings allow two attempts, so a single call shows that neither a second attempt nor
      // a later round followed. The refusal does not hold the release open either, as the outcome
      // is already 'sent'.
      assert.equal(refusals, 1);
      assert.deepEqual(r.stats.refused, { email: 1, push: 0 });
      assert.equal(r.stats.retries, 0);
      await eachGot([fine], 1);
    });

    it('sends the e-mails while the push service does not answer, within a time limit', async () => {
      const code = company();
      const list = await people(code, 3);
      publish({ [code]: { ESG: 5 } });
      // The service takes the request and stays silent, so only the 300 ms limit can end it. The
      // hang is lifted in `finally`, because the recorder also serves the tests that follow.
      recorder.hang('send', true);
      let r: AlertRun;
      try {
        r = await run({ push: await createExpoPush(null, { timeoutMs: 300 }) });
      } finally {
        recorder.hang('send', false);
      }
      assert.equal(r.outcome, 'retrying');
      // The e-mails go out in full, so their walk does not depend on the push walk; the pushes
      // alone keep the release open.
      assert.deepEqual(r.stats.sent, { email: 3, push: 0 });
      assert.ok(logLines.some((l) => /no answer from the push service within 300 ms/.test(l)));
      // The next round sends the pushes; receipts that never come are let go.
      recorder.hang('receipts', true);
      try {
        // An hour on is past the 60-second wait between rounds and still inside the 24-hour
        // window, so the pushes are due and not given up.
        const later = Date.now() + HOUR;
        const again = await run({
          now: () => later,
          push: await createExpoPush(null, { timeoutMs: 300 }),
        });
        assert.equal(again.outcome, 'sent');
        // The e-mails recorded in the first round are not sent again.
        assert.deepEqual(again.stats.sent, { email: 0, push: 3 });
      } finally {
        recorder.hang('receipts', false);
      }
      assert.ok(logLines.some((l) => /push receipts could not be read: no answer/.test(l)));
      await eachGot(list, 1);
    });

    it('sends nothing to users deleted after the job read their documents', async () => {
      const code = company();
      const list = await people(code, 4);
      const gone = list.slice(0, 2);
      publish({ [code]: { ESG: 1 } });
      const store = stack.service.service.store;
      const real = repo();
      // Kept outside the generator so that reading the users more than once still gives the same
      // rows and deletes only once.
      let snapshot: Promise<unknown[]> | null = null;
      // Both walks get the pages as they were before the deletion.
      const stale: AlertsRepository = {
        ...real,
        async *users() {
          // ??= stores the promise at once, before anything is awaited, so a second reader
          // arriving meanwhile waits for the same one. The pages are read to the end before the
          // deletion starts.
          snapshot ??= (async () => {
            const rows = [];
            for await (const u of real.users()) rows.push(u);
            const uids = gone.map((p) => p.uid);
            // Both the user's document and the account go, so the rows handed out are the last
            // trace of these people and the job has to look again before it sends.
            await store.db.deleteFrom('doc_users').where('id', 'in', uids).execute();
            const ctx = await stack.service.service.auth.$context;
            for (const uid of uids) await ctx.internalAdapter.deleteUser(uid);
            return rows;
          })();
          yield* (await snapshot) as never[];
        },
      };
      const r = await run({ repo: stale });
      assert.equal(r.outcome, 'sent');
      await eachGot(list.slice(2), 1);
      await eachGot(gone, 0);
    });

    it('pushes once per device and release, and only to confirmed accounts', async () => {
      const code = company();
      const shared = `ExponentPushToken[shared-${kind.name}]`;
      await people(code, 1, { token: shared });
      // Sign-ups that never confirmed their address wrote the same token.
      const strangers = await people(code, 3, { confirmed: false, token: shared });
      // Has a token of their own, so the absence of a push comes from the missing confirmation and
      // not from the shared device.
      const [unconfirmed] = await people(code, 1, { confirmed: false });
      // A second confirmed account on the same device.
      const [partner] = await people(code, 1, { token: shared });
      publish({ [code]: { E: 1 } });
      const r = await run();
      assert.equal(r.outcome, 'sent');
      // Five documents name this token, two of them of confirmed accounts, and the device gets one
      // push.
      assert.equal(pushesTo(shared).length, 1);
      assert.equal(pushesTo(unconfirmed.token).length, 0);
      // Counts the second confirmed account on the device; the three strangers do not add to it.
      assert.equal(r.stats.sharedTokens, 1);
      // Sharing a device holds back the push alone; the partner still gets a digest by e-mail.
      assert.equal((await digests(partner)).length, 1);
      for (const p of [...strangers, unconfirmed]) assert.deepEqual(await digests(p), []);
      // A job stopped and resumed does not push to the device again.
      publish({ [code]: { E: 2 } });
      // The mailer stops the very job it belongs to. That works because `send` is first called
      // during run(), when `job` has been assigned.
      const job = await jobWith({
        mailer: {
          send: async () => job.stop(),
          close: () => {},
        },
      });
      assert.equal((await job.run()).outcome, 'stopped');
      assert.equal((await run()).outcome, 'sent');
      // Two in total means one for each release, although the second release took a stopped run
      // and a resumed one.
      assert.equal(pushesTo(shared).length, 2);
    });

    it('reads the users, their watched companies and accounts once a run for both walks', async () => {
      const code = company();
      const list = await people(code, 3);
      publish({ [code]: { ESG: 2 } });
      const real = repo();
      // Counts page walks as a whole but the other reads per user, so a user read twice shows up
      // even when the totals look plausible.
      const reads = {
        pages: 0,
        watched: new Map<string, number>(),
        accounts: new Map<string, number>(),
      };
      const more = (m: Map<string, number>, uid: string) => m.set(uid, (m.get(uid) ?? 0) + 1);
      const counting: AlertsRepository = {
        ...real,
        users(pageSize) {
          reads.pages += 1;
          return real.users(pageSize);
        },
        // The comma expression counts the call and then returns the real result, so the job
        // behaves as it would without the wrapper.
        watchedCodes: (uid) => (more(reads.watched, uid), real.watchedCodes(uid)),
      };
      const accountOf = accountReader(stack.service.service.auth);
      const r = await run({
        repo: counting,
        accountOf: (uid) => (more(reads.accounts, uid), accountOf(uid)),
      });
      assert.equal(r.outcome, 'sent');
      assert.deepEqual(r.stats.sent, { email: 3, push: 3 });
      await eachGot(list, 1);
      assert.equal(reads.pages, 1, 'walks through the users');
      // Users of earlier tests are still in the store and are walked as well, so more than these
      // three are read.
      assert.ok(reads.watched.size > list.length);
      // The set of counts is exactly {1}: no user's watched codes were read a second time for the
      // other walk.
      assert.deepEqual(
        new Set(reads.watched.values()),
        new Set([1]),
        'watched codes read per user',
      );
      assert.deepEqual(
        list.map((p) => reads.accounts.get(p.uid)),
        [1, 1, 1],
        'accounts read per user told',
      );
    });

    it('bounds what a release puts into a subject, a push and a digest line', async () => {
      const code = company();
      const [p] = await people(code, 1);
      // Ω takes two bytes in UTF-8, so the name comes to 200,000 bytes and a limit in characters
      // differs from one in bytes.
      const name = 'Ω'.repeat(100_000);
      publish({ [code]: { NAME: name, controversies: '"'.repeat(10_000) } });
      const r = await run();
      assert.equal(r.outcome, 'sent');
      const [mail] = await stack.sink.waitFor(p.email, 1).then((m) => m.filter(isDigest));
      assert.ok(mail.subject.length <= 120, `subject of ${mail.subject.length} characters`);
      // The ellipsis shows that the subject was cut and does not merely happen to be short.
      assert.ok(mail.subject.endsWith('…'));
      assert.ok(mail.text!.length < 2_000, `digest of ${mail.text!.length} characters`);
      // The link to unsubscribe must come through whole, however much of the company's name is
      // cut.
      assert.ok(linkIn(mail, `${stack.url}/alerts/unsubscribe`));
      const [push] = pushesTo(p.token);
      // Adds sound and channelId to the recorded push, so the size measured below includes those
      // keys too.
      const payload = { ...push, sound: 'default', channelId: 'default' };
      // Measures UTF-8 bytes of the JSON text, since the limit of 4 KB (4,096) is in bytes and a
      // string's length would count each Ω as one.
      const bytes = Buffer.byteLength(JSON.stringify(payload));
      assert.ok(bytes <= 4096, `push of ${bytes} bytes`);
      // The name in the data is cut apart from the body, so it needs its own check.
      assert.ok((push.data!.n as string).endsWith('…'));
    });
  });
}
