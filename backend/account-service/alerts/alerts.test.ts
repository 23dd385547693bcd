// The alerts job against a running account service, on both stores: the
// digests and pushes of a release, who is told about what, the push tokens
// the push service rejects, retries, the lock, and a job stopped half-way.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createMailer, type Mailer, type OutgoingMail } from '../../common/mail.ts';
import type { SinkMessage } from '../../common/mailSink.ts';
import { linkIn, startStack, STORES, type Stack } from '../testing/testkit.ts';
import { createAlertsJob } from './job.ts';
import type { AlertRun, AlertsDeps, ReleaseSource } from './jobTypes.ts';
import { createExpoPush } from './push.ts';
import { isDigest, rec, recorder, usePushRecorder, type Rec } from './alertsTestFixtures.ts';
import { createAlertsRepository, type ReleaseRef } from './repository.ts';
import { accountReader } from './service.ts';
import { createUnsubscribeLinks } from './unsubscribe.ts';

const A = 'AAAAAA1';
const APP_URL = 'https://app.tervane.example';
const B = 'BBBBBB2';
const C = 'CCCCCC3';
const D = 'DDDDDD4';
/**
 * Alpha's name carries HTML markup and an ampersand, so the digest test can check that the plain
 * text shows it as written and the HTML part escapes it.
 */
const NAMES: Record<string, string> = {
  [A]: 'Alpha <b>& Co</b>',
  [B]: 'Beta ASA',
  [C]: 'Gamma plc',
  [D]: 'Delta SE',
};
const base = [A, B, C, D].map((c) => rec(c, NAMES[c]));

/** Releases held in memory, published one after another. */
function memorySource() {
  // Records are kept under their release's file name. `current` points at the release published
  // last, and the job reaches both through closures, so a publish is seen by any job built on this
  // source.
  const files = new Map<string, Rec[]>();
  let current: ReleaseRef | null = null;
  return {
    source: {
      current: async () => current,
      records: async (r: ReleaseRef) => files.get(r.file)!,
    } satisfies ReleaseSource,
    publish(date: string, records: Rec[]) {
      const file = `release-${date}.json`;
      files.set(file, records);
      current = { file, date, records: records.length, sha256: '0'.repeat(64) };
    },
    /** The release before with some fields of some companies changed. */
    change(date: string, changes: Record<string, Partial<Rec>>, added: Rec[] = []) {
      // Changes build on the release published last, not on `base`: A's ESG goes 6, 7, then 8 over
      // the first releases. With nothing published yet, the list starts empty. The merge is
      // shallow, so an array such as `intensityRank` has to be given whole. `this.publish`
      // requires calling this as a method of the source object.
      const last = current ? files.get(current.file)! : [];
      this.publish(date, [
        ...last.map((r) => (changes[r.Sedol7] ? { ...r, ...changes[r.Sedol7] } : r)),
        ...added,
      ]);
    },
  };
}

const entryOf = (c: string) => ({ c, n: NAMES[c], p: 'Norway', s: 12 });
/** A header line of a message as it was received (folded lines unfolded). */
async function headerOf(sinkUrl: string, m: SinkMessage, name: string) {
  const source = await (await fetch(`${sinkUrl}/api/email/${m.id}/source`)).text();
  // The head ends at the first blank line. A line break followed by a space or tab is a folded
  // header and is joined first, because a long link would otherwise be compared only up to its
  // fold.
  const head = source.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  const line = head
    .split(/\r?\n/)
    .find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  // The extra 1 skips the colon. A missing header gives undefined, so a comparison with it fails
  // instead of throwing.
  return line?.slice(name.length + 1).trim();
}

// Registered at the top level, so its `before` hook runs ahead of the suites' own and the push
// library's address is set before `createExpoPush` first runs.
usePushRecorder();

// The whole suite runs once per store. Its tests depend on their order: each release is the
// reference the next is compared with, and digest counts and push tokens carry over from test to
// test.
for (const kind of STORES) {
  describe(`rating alerts on ${kind.name}`, () => {
    let stack: Stack;
    const releases = memorySource();
    const users: Record<string, { uid: string; email: string; token?: string }> = {};
    let logLines: string[];
    // The recorder serves both stores: tokens of their own.
    const tok = (who: string) => `ExponentPushToken[${who}-${kind.name}]`;

    // The filter leaves out the address confirmation, which lands in the same mailbox at sign-up.
    const digestsOf = async (who: string) =>
      (await stack.sink.messages(users[who].email)).filter(isDigest);
    const docOf = async (who: string) =>
      (await stack.service.service.store.db
        .selectFrom('doc_users')
        .select('data')
        .where('id', '=', users[who].uid)
        .executeTakeFirstOrThrow()
        .then((r) => stack.service.service.store.readJson<Record<string, unknown>>(r.data))) as {
        token?: string;
      };

    // Builds a new job on each call, so what one run knows of an earlier one has to come from the
    // store. `over` is spread last and replaces whole entries: a test that passes `settings` must
    // give all four values, as they are not merged with these.
    async function jobWith(over: Partial<AlertsDeps> = {}) {
      const service = stack.service.service;
      logLines = [];
      return createAlertsJob({
        repo: createAlertsRepository(service.store),
        source: releases.source,
        accountOf: accountReader(service.auth),
        mailer: createMailer(stack.config.smtp),
        mailFrom: stack.config.mailFrom,
        push: await createExpoPush(null),
        links: createUnsubscribeLinks({
          publicUrl: stack.url,
          secret: stack.config.secret,
          lifetimeSec: 3600,
        }),
        appUrl: APP_URL,
        settings: { ratePerSecond: 1000, attempts: 3, retryBaseMs: 0, receiptDelayMs: 0 },
        log: (_level, line) => void logLines.push(line),
        // Resolves at once, so retries and pacing take no real time unless a test passes its own
        // `sleep`.
        sleep: async () => {},
        ...over,
      });
    }
    const run = async (over: Partial<AlertsDeps> = {}): Promise<AlertRun> =>
      (await jobWith(over)).run();

    before(async () => {
      stack = await startStack(await kind.settings());
      // who: own company, watched companies, push token, notification
      const plan: [string, string, string[], string | undefined, boolean | undefined][] = [
        ['alice', A, [B, D], tok('alice'), undefined],
        ['bob', C, [A], tok('bob'), false],
        ['carol', D, [], tok('carol'), true],
        ['dave', C, [], tok('dave'), true],
        ['erin', B, [], 'fcm-native-token-erin', undefined],
      ];
      // Each account is confirmed through the link mailed to it before its document is written. A
      // token or notification left undefined is omitted from the document, so alice and erin
      // exercise the default (alerts on) while carol and dave set it explicitly.
      for (const [who, own, watched, token, notification] of plan) {
        const a = await stack.account(who);
        const [verify] = await stack.sink.waitFor(a.email, 1);
        assert.equal((await fetch(linkIn(verify, stack.url))).status, 200);
        await a.store.addUser(a.uid, {
          uid: a.uid,
          email: a.email,
          company: entryOf(own),
          ...(token ? { token } : {}),
          ...(notification === undefined ? {} : { notification }),
        });
        for (const c of watched)
          await a.store.addSecurityToWatchlist({ uid: a.uid, ...entryOf(c) });
        users[who] = { uid: a.uid, email: a.email, token };
      }
      // Set before any release, but first met in February, since the baseline run sends nothing.
      recorder.rejectAtSend(tok('dave'));
    });
    after(() => stack.close());

    it('takes the first release it sees as the reference and sends nothing', async () => {
      releases.publish('20260130', base);
      const r = await run();
      assert.equal(r.outcome, 'baseline');
      assert.equal(r.stats.sent.email + r.stats.sent.push, 0);
      for (const who of Object.keys(users)) assert.deepEqual(await digestsOf(who), []);
    });

    it('sends each user told one digest naming their own changed companies only', async () => {
      // The recorder is shared by the suites of both stores, so this test counts from where the
      // list stood before its run.
      const pushesBefore = recorder.pushes.length;
      // Against the reference, A changes ESG 6 to 7 and controversies Green to Red, B's rank moves
      // 3 to 4, C goes from Pass to Watch List, and D stays the same. Alice therefore hears of A
      // and B, though she also watches D.
      releases.publish('20260227', [
        rec(A, NAMES[A], { ESG: 7, controversies: 'Red' }),
        rec(B, NAMES[B], { intensityRank: [null, 4] }),
        rec(C, NAMES[C], { UNGCcomp: 'Watch List' }),
        rec(D, NAMES[D]),
      ]);
      const r = await run();
      assert.equal(r.outcome, 'sent');

      // Two messages are awaited because the confirmation mail is the first; the filter then
      // leaves the digest.
      const [alice] = await stack.sink
        .waitFor(users.alice.email, 2)
        .then((m) => m.filter(isDigest));
      assert.match(alice.text!, /27 February 2026/);
      assert.match(
        alice.text!,
        /Alpha <b>& Co<\/b>\n {2}- ESG rating: 6 → 7\n {2}- Controversies: NONE → ALERT/,
      );
      assert.match(alice.text!, /Beta ASA\n {2}- Carbon quintile: AVG → FAIR/);
      // Each company links to its dashboard in the web app.
      for (const code of [A, B]) {
        assert.ok(alice.text!.includes(`  ${APP_URL}/company/${code}\n`));
        assert.ok(alice.html!.includes(`<a href="${APP_URL}/company/${code}"`));
      }
      assert.doesNotMatch(alice.text!, /Gamma|Delta/);
      assert.match(alice.html!, /Alpha &lt;b&gt;&amp; Co&lt;\/b&gt;/);
      assert.doesNotMatch(alice.html!, /<b>&/);
      // The header must carry the same link as the message body, and the one-click header next to
      // it lets a mail client unsubscribe by itself.
      const link = linkIn(alice, `${stack.url}/alerts/unsubscribe`);
      assert.equal(await headerOf(stack.sink.webUrl, alice, 'List-Unsubscribe'), `<${link}>`);
      assert.equal(
        await headerOf(stack.sink.webUrl, alice, 'List-Unsubscribe-Post'),
        'List-Unsubscribe=One-Click',
      );

      const [dave] = await digestsOf('dave');
      assert.match(dave.text!, /Gamma plc\n {2}- UN Global Compact: PASS → WATCH LIST/);
      assert.equal((await digestsOf('erin')).length, 1);
      // Notifications off; no changed company.
      assert.deepEqual(await digestsOf('bob'), []);
      assert.deepEqual(await digestsOf('carol'), []);

      // Only alice's push was accepted; the first changed company is her own.
      const pushes = recorder.pushes.slice(pushesBefore);
      assert.deepEqual(
        pushes.map((p) => [p.to, p.data]),
        [[tok('alice'), { Sedol7: A, n: NAMES[A], s: 12, date: '20260227' }]],
      );
      // The three e-mails went to alice, dave and erin: a refused or native push token does not
      // cost a user the digest. Bob is the one opted out, as his own C and his watched A both
      // changed.
      assert.deepEqual(r.stats.sent, { email: 3, push: 1 });
      assert.equal(r.stats.optedOut, 1);
      assert.equal(r.stats.nativeTokens, 1);
      // The token the service rejected is gone from dave's document; others stay.
      assert.equal(r.stats.removedTokens, 1);
      assert.equal((await docOf('dave'))?.token, undefined);
      assert.equal((await docOf('alice'))?.token, tok('alice'));
      assert.ok(logLines.some((l) => /device-native tokens not sent 1/.test(l)));
    });

    it('sends nothing again for a release already processed', async () => {
      const pushes = recorder.pushes.length;
      assert.equal((await run()).outcome, 'up to date');
      assert.equal((await digestsOf('alice')).length, 1);
      assert.equal(recorder.pushes.length, pushes);
    });

    it('resumes a job stopped half-way without a second message to anyone', async () => {
      // A's ESG goes 7 to 8 and B's rank 4 to 5. That concerns alice and erin; dave follows only
      // C, and bob has alerts off.
      releases.change('20260331', { [A]: { ESG: 8 }, [B]: { intensityRank: [null, 5] } });
      // Here the push is accepted when sent and refused later in its receipt, the other way a
      // token can turn out dead.
      recorder.rejectInReceipt(tok('alice'));
      const real = createMailer(stack.config.smtp);
      // A placeholder, because the mailer must exist before the job it will stop. `stop` is
      // pointed at the job once that is built, before `run` starts.
      const stopAfterSend = { stop: () => {} };
      // The service is stopped right after its first accepted e-mail.
      const stopping: Mailer = {
        async send(mail: OutgoingMail) {
          await real.send(mail);
          stopAfterSend.stop();
        },
        close: () => real.close(),
      };
      const job = await jobWith({ mailer: stopping });
      stopAfterSend.stop = () => job.stop();
      const first = await job.run();
      assert.equal(first.outcome, 'stopped');
      assert.equal(first.stats.sent.email, 1);

      // The second run is a new job and has only the store to tell it who was served. It sends the
      // one e-mail left, whichever of the two users that is.
      const second = await run();
      assert.equal(second.outcome, 'sent');
      assert.equal(second.stats.sent.email, 1);
      for (const who of ['alice', 'erin']) {
        assert.equal((await digestsOf(who)).length, 2, `${who} has one digest per release`);
      }
      assert.equal((await digestsOf('dave')).length, 1);
      // One push for February and one for March, counted over both runs, so the resumed job did
      // not repeat it.
      assert.equal(recorder.pushes.filter((p) => p.to === tok('alice')).length, 2);
      // The receipt said alice's device is gone.
      assert.equal((await docOf('alice'))?.token, undefined);
    });

    it('retries failed sends with growing waits and counts them', async () => {
      const alice = stack.client();
      await alice.store.login(users.alice.email, 'correct horse 42');
      // The receipt in the test before removed alice's token, so she registers another; without it
      // this release would have no push to retry.
      await alice.store.updateUser(users.alice.uid, { token: tok('alice2') });
      releases.change('20260430', { [A]: { G: 9 } });
      recorder.failNextSends(2);
      const real = createMailer(stack.config.smtp);
      let mailFailures = 1;
      const flaky: Mailer = {
        async send(mail) {
          // Only the first attempt throws. With the two push failures above, that makes the three
          // retries expected below.
          if (mailFailures-- > 0) throw new Error('421 try later');
          await real.send(mail);
        },
        close: () => real.close(),
      };
      const waits: number[] = [];
      const r = await run({
        mailer: flaky,
        settings: { ratePerSecond: 1000, attempts: 3, retryBaseMs: 100, receiptDelayMs: 0 },
        sleep: async (ms) => void waits.push(ms),
      });
      assert.equal(r.outcome, 'sent');
      assert.equal(r.stats.retries, 3);
      assert.deepEqual(r.stats.sent, { email: 1, push: 1 });
      assert.deepEqual(r.stats.failed, { email: 0, push: 0 });
      // The e-mail waits 100 ms once; the push waits 100 and then 200, doubling from
      // `retryBaseMs`. Shorter waits are filtered out because pacing at 1000 a second may add some
      // of about 1 ms.
      assert.deepEqual(
        waits.filter((w) => w >= 100),
        [100, 100, 200],
      );
    });

    it('counts a send that keeps failing and marks nothing sent for it', async () => {
      releases.change('20260529', { [A]: { G: 2 } });
      const before = (await digestsOf('alice')).length;
      const down: Mailer = {
        send: async () => {
          throw new Error('connection refused');
        },
        close: () => {},
      };
      const r = await run({ mailer: down });
      assert.equal(r.stats.failed.email, 1);
      assert.equal(r.stats.sent.email, 0);
      const sent = await createAlertsRepository(stack.service.service.store).sentFor(
        'release-20260529.json',
      );
      // Only the e-mail marks are checked, since the failing mailer says nothing about the push
      // channel.
      assert.deepEqual(
        [...sent].filter((k) => k.endsWith('email')),
        [],
      );
      assert.equal((await digestsOf('alice')).length, before);
    });

    it('leaves a release to the instance that holds the lock', async () => {
      releases.change('20260630', { [A]: { E: 1 } });
      const repo = createAlertsRepository(stack.service.service.store);
      // The job runs inside the callback, while this repository holds the lock, so it has to
      // report busy. The run after the lock is released still sends, which shows that the busy one
      // did not mark the release as processed.
      const held = await repo.withLock(async () => (await run()).outcome);
      assert.deepEqual(held, { ran: true, value: 'busy' });
      assert.equal((await run()).outcome, 'sent');
    });

    it('paces the messages of a channel to the rate set', async () => {
      // The added company is followed by nobody here, so it must not bring a further message.
      releases.change('20260731', { [A]: { E: 2 }, [B]: { E: 2 } }, [rec('EEEEEE5', 'New Co')]);
      let clock = 0;
      const waits: number[] = [];
      const r = await run({
        settings: { ratePerSecond: 2, attempts: 1, retryBaseMs: 0, receiptDelayMs: 0 },
        now: () => clock,
        // Sleeping moves the fake clock, so the job sees the time it waited for as passed. At 2 a
        // second the gap is 500 ms: the second e-mail waits once, and the single push waits for
        // nothing, which shows that channels are paced separately.
        sleep: async (ms) => {
          waits.push(ms);
          clock += ms;
        },
      });
      // alice and erin: two e-mails half a second apart, one push.
      assert.equal(r.stats.sent.email, 2);
      assert.deepEqual(waits, [500]);
    });

    it('keeps what was sent for the reference release only', async () => {
      const repo = createAlertsRepository(stack.service.service.store);
      // Counts the rows of all releases together; the driver may return the count as a string,
      // hence `Number`.
      const sentCount = async () =>
        Number(
          (
            await stack.service.service.store.db
              .selectFrom('alert_sent')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Checked first, so that the empty set below proves the marks were removed by the next run
      // and not missing all along.
      assert.ok((await repo.sentFor('release-20260731.json')).size > 0);
      releases.change('20260831', { [A]: { S: 1 } });
      assert.equal((await run()).outcome, 'sent');
      assert.deepEqual(await repo.sentFor('release-20260731.json'), new Set());
      const now = await repo.sentFor('release-20260831.json');
      assert.ok(now.size > 0);
      // The table's total equals the marks of the August release, so no row of any earlier release
      // is left.
      assert.equal(await sentCount(), now.size);
    });
  });
}
