// The contact form's mail relay, with the mail read back from the local sink.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RelayBody as MailMessage } from '../common/wire.ts';
import { ratingTestClient } from './testClient.ts';
import { freePort, startMailSink } from '../common/mailSink.ts';
import type { MailSink } from '../common/mailSink.ts';
import { loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { cleanHtml, clientKey } from './relay.ts';
import { startRatingService } from './server.ts';
import type { RunningRatingService } from './server.ts';

/**
 * One universe is built at load and handed to every service these tests start, so none of them has
 * to build its own.
 */
const universe = generateUniverse({ size: 100, seed: 1 });
/**
 * No test passes a sender or recipients through the environment, so these three addresses must
 * match what loadRatingConfig yields without them. If they differ, the accepted mails below turn
 * into 400s.
 */
const SENDER = 'app@tervane.example';
const RESEARCH = 'research@tervane.example';
const SALES = 'sales@tervane.example';

/**
 * A message the relay accepts as it stands; `over` is spread last so a test can spoil or replace a
 * single field. The HTML is already in the form cleanHtml writes, which lets a test compare it
 * unchanged after the relay.
 */
const message = (over: Partial<MailMessage> = {}): MailMessage => ({
  from: SENDER,
  to: `${RESEARCH},${SALES}`,
  subject: 'Message from Tervane App user',
  text: 'Full Name: Ann\nMessage: a < b & c\n',
  html: '<p>Full Name: Ann</p><p>Message: a &lt; b &amp; c</p>',
  ...over,
});

/** A rating service on `env`, its mail relay included, and a client of it. */
async function startRelay(env: Record<string, string>) {
  // Port 0 lets the system choose a free port, so the address has to be read from service.url
  // after the start. `env` comes second and can override it.
  const config = loadRatingConfig({ RATING_PORT: '0', ...env });
  const service = await startRatingService(config, { universe });
  const client = ratingTestClient({
    baseUrl: service.url,
    accessCode: config.accessCode,
    log: () => undefined,
  });
  return { service, client };
}

describe('mail relay', () => {
  let sink: MailSink;
  let service: RunningRatingService;
  let client: ReturnType<typeof ratingTestClient>;

  before(async () => {
    sink = await startMailSink();
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. The rate of 100 mails in 60 seconds keeps the per-client limit out of the way of the
    // tests that share this service.
    ({ service, client } = await startRelay({
      SMTP_PORT: String(sink.smtpPort),
      RELAY_RATE_PER_CLIENT: '100/60',
    }));
  });
  after(async () => {
    await service.close();
    await sink.stop();
  });
  // The refusal tests expect an entirely empty sink, so mail from an earlier test must not remain.
  beforeEach(() => sink.clear());

  it('hands a message from the app sender to the firm recipients over SMTP', async () => {
    const result = await client.sendEmail(message());
    assert.deepEqual(result, { ok: true, status: 200, data: { sent: true } });
    const [mail] = await sink.waitFor(RESEARCH);
    assert.equal(mail.subject, 'Message from Tervane App user');
    assert.deepEqual(
      mail.from.map((a) => a.address),
      [SENDER],
    );
    // Sorted because the relay lists recipients in the order of its configuration, not in that of
    // the request.
    assert.deepEqual(mail.to.map((a) => a.address).sort(), [RESEARCH, SALES]);
    // Both sides are trimmed, so blank space or line ends at the edges of the body do not decide
    // the test.
    assert.equal(mail.text?.trim(), message().text.trim());
    assert.equal(mail.html, message().html);
  });

  it('accepts a subset of the recipients, in any case and with blanks', async () => {
    // Addresses are compared trimmed and in lower case, but the mail goes out with the configured
    // spelling. That is why the upper-case request arrives as plain SALES.
    const result = await client.sendEmail(
      message({ from: ' App@Tervane.example', to: ` ${SALES.toUpperCase()} ` }),
    );
    assert.ok(result.ok);
    const [mail] = await sink.waitFor(SALES);
    assert.deepEqual(
      mail.to.map((a) => a.address),
      [SALES],
    );
  });

  // Each entry overrides one field of a valid message. Addresses must match whole: a trailing
  // comma yields an empty second recipient, and a semicolon leaves one long string, neither of
  // which is in the allowed set. The route handler does not look at the subject, so that refusal
  // has to come from the body schema.
  const refused: Array<[string, Partial<MailMessage>]> = [
    ['another sender', { from: 'someone@elsewhere.example' }],
    ['a sender that only contains the app sender', { from: `evil.${SENDER}` }],
    ['a foreign recipient beside a firm one', { to: `${RESEARCH},victim@elsewhere.example` }],
    ['only a foreign recipient', { to: 'victim@elsewhere.example' }],
    ['an empty recipient in the list', { to: `${RESEARCH},` }],
    ['recipients separated otherwise', { to: `${RESEARCH};${SALES}` }],
    ['a subject with a line break', { subject: 'hi\r\nBcc: victim@elsewhere.example' }],
  ];
  for (const [label, over] of refused) {
    it(`refuses ${label} with 400 and sends nothing`, async () => {
      assert.deepEqual(await client.sendEmail(message(over)), {
        ok: false,
        failure: 'Request failed with status code 400',
      });
      // A refusal is answered before the mailer is called, so the sink can be read at once,
      // without waiting.
      assert.deepEqual(await sink.messages(), []);
    });
  }

  it('refuses a body that lacks a field or holds a field of another type', async () => {
    // Posts directly rather than through the client, so that bodies which are not a MailMessage
    // can be sent.
    const post = (body: unknown) =>
      fetch(`${service.url}sendemail`, {
        method: 'POST',
        headers: { pass: 'TERVANEX', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { html: _html, ...noHtml } = message();
    assert.equal((await post(noHtml)).status, 400);
    assert.equal((await post({ ...message(), to: [RESEARCH] })).status, 400);
    // 60,000 characters stay well below the route's body limit of 256 KiB, so it is the schema
    // that refuses them with 400, not the size limit.
    assert.equal((await post({ ...message(), text: 'x'.repeat(60_000) })).status, 400);
    assert.deepEqual(await sink.messages(), []);
  });
});

describe('mail relay without a reachable SMTP server', () => {
  it('answers 502, which the client reports as a failure', async () => {
    // Nothing is expected to listen on this port, so the hand-over fails and the handler's catch
    // turns the error into a 502.
    const { service, client } = await startRelay({ SMTP_PORT: String(await freePort()) });
    try {
      assert.deepEqual(await client.sendEmail(message()), {
        ok: false,
        failure: 'Request failed with status code 502',
      });
    } finally {
      await service.close();
    }
  });
});

describe('the HTML body of a relayed mail', () => {
  // Label, input and expected output. The expected strings follow the sanitiser's own spelling,
  // such as `<br />` and unescaped quotes in text, so equal meaning is not enough to pass.
  const cases: Array<[string, string, string]> = [
    ['keeps the contact form body', message().html, message().html],
    [
      'keeps paragraphs, line breaks, bold, italics and http(s) links',
      '<p>a<br><b>b</b> <strong>c</strong> <i>d</i> <em>e</em> <a href="https://x.example/">f</a> <a href="http://y.example/">g</a></p>',
      '<p>a<br /><b>b</b> <strong>c</strong> <i>d</i> <em>e</em> <a href="https://x.example/">f</a> <a href="http://y.example/">g</a></p>',
    ],
    ['drops a script with its text', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['drops a style with its text', '<style>p{color:red}</style><p>hi</p>', '<p>hi</p>'],
    ['drops event handlers', '<p onclick="x()">hi<img src=x onerror="alert(1)"></p>', '<p>hi</p>'],
    [
      'drops javascript: and data: links, keeping their text',
      '<a href="javascript:alert(1)">a</a><a href="data:text/html,x">b</a><a href="JaVaScRiPt:x">c</a>',
      '<a>a</a><a>b</a><a>c</a>',
    ],
    ['drops protocol-relative links', '<a href="//evil.example/">a</a>', '<a>a</a>'],
    [
      "keeps the form's mailto: link of the sender",
      '<p>email: <a href="mailto:ann@example.test">ann@example.test</a></p>',
      '<p>email: <a href="mailto:ann@example.test">ann@example.test</a></p>',
    ],
    [
      'writes what it keeps out again, with the same meaning',
      "<p>a &lt;b&gt;&amp;&quot;' second<br>line</p>",
      '<p>a &lt;b&gt;&amp;"\' second<br />line</p>',
    ],
    [
      'drops frames, forms and objects',
      '<iframe src="https://evil.example/"></iframe><form action="https://evil.example/"><input name="p"></form><object data="x"></object><p>ok</p>',
      '<p>ok</p>',
    ],
    ['drops attributes other than href', '<p style="x" class="y" id="z">hi</p>', '<p>hi</p>'],
  ];
  for (const [label, html, cleaned] of cases) {
    it(label, () => assert.equal(cleanHtml(html), cleaned));
  }

  it('reaches the recipients cleaned, while the text body stays as sent', async () => {
    const sink = await startMailSink();
    const { service, client } = await startRelay({ SMTP_PORT: String(sink.smtpPort) });
    try {
      // The same script stands in both bodies, but only the HTML goes through cleanHtml; in the
      // plain text it is mere characters and must arrive untouched.
      const text = 'Message: <script>alert(1)</script>\n';
      const html = '<p>Message: hi</p><script>alert(1)</script><a href="javascript:x">y</a>';
      assert.ok((await client.sendEmail(message({ text, html }))).ok);
      const [mail] = await sink.waitFor(RESEARCH);
      assert.equal(mail.html, '<p>Message: hi</p><a>y</a>');
      assert.equal(mail.text?.trim(), text.trim());
    } finally {
      await service.close();
      await sink.stop();
    }
  });
});

describe('mail relay limits', () => {
  let sink: MailSink;
  before(async () => {
    sink = await startMailSink();
  });
  after(() => sink.stop());
  beforeEach(() => sink.clear());

  /** A relay on a clock the test moves, behind a proxy that reports the client. */
  const relay = async (env: Record<string, string>) => {
    // Milliseconds, as windowCounter expects. The start value is arbitrary, since only differences
    // count, and time stands still until a test calls advance.
    let clock = 1_000_000;
    const config = loadRatingConfig({
      RATING_PORT: '0',
      SMTP_PORT: String(sink.smtpPort),
      RATING_TRUST_PROXY: 'true',
      ...env,
    });
    const service = await startRatingService(config, { universe, now: () => clock });
    const post = (client: string) =>
      fetch(`${service.url}sendemail`, {
        method: 'POST',
        headers: {
          pass: 'TERVANEX',
          'content-type': 'application/json',
          'x-forwarded-for': client,
        },
        body: JSON.stringify(message()),
      });
    return {
      post,
      service,
      // Changes the variable that the service's `now` closes over, so a running relay sees the new
      // time at its next request.
      advance: (seconds: number) => void (clock += seconds * 1000),
    };
  };

  it('answers 429 beyond the mails allowed per client address, and sends none of them', async () => {
    const r = await relay({ RELAY_RATE_PER_CLIENT: '5/60' });
    try {
      const statuses: number[] = [];
      // Sent one after another, so the order of the statuses is certain. With the clock still, all
      // seven fall into one window: the count reaches 5 and the sixth and seventh are refused.
      for (let i = 0; i < 7; i++) statuses.push((await r.post('203.0.113.7')).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
      // Another client is not held back by the first.
      assert.equal((await r.post('203.0.113.8')).status, 200);
      // Five mails from the first client and one from the second make six. Waiting for them first
      // keeps the count below from running ahead of delivery.
      await sink.waitFor(RESEARCH, 6);
      assert.equal((await sink.messages()).length, 6);
      // The next window takes mails from the first client again.
      r.advance(60);
      // A window is over once the elapsed time equals its length, so exactly 60 seconds is enough
      // to start a new count.
      assert.equal((await r.post('203.0.113.7')).status, 200);
    } finally {
      await r.service.close();
    }
  });

  it('counts an IPv6 client by its /64 network', async () => {
    const r = await relay({ RELAY_RATE_PER_CLIENT: '2/60' });
    try {
      // The first three addresses share the groups 2001:db8:1:2 and so one counter, whether
      // written short or in full; the third exceeds the limit of 2. The last differs in the fourth
      // group and starts its own count.
      assert.equal((await r.post('2001:db8:1:2::1')).status, 200);
      assert.equal((await r.post('2001:db8:1:2:ffff::9')).status, 200);
      assert.equal((await r.post('2001:db8:1:2:0:0:0:77')).status, 429);
      assert.equal((await r.post('2001:db8:1:3::1')).status, 200);
    } finally {
      await r.service.close();
    }
  });

  it("limits the mails of all clients together to the instance's share of the total", async () => {
    // 6 an hour over 3 instances: 2 for this one.
    const r = await relay({ RELAY_RATE_TOTAL: '6/3600', RELAY_INSTANCES: '3' });
    try {
      const statuses: number[] = [];
      // Each client sends once, so the 429 for the third comes from the shared counter, whose
      // maximum here is floor(6 / 3) = 2.
      for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        statuses.push((await r.post(client)).status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      r.advance(3600);
      assert.equal((await r.post('198.51.100.4')).status, 200);
    } finally {
      await r.service.close();
    }
  });

  it('keys addresses as written for IPv4 and by network for IPv6', () => {
    assert.equal(clientKey('192.0.2.1'), '192.0.2.1');
    // An IPv4 address mapped into IPv6 loses its prefix, so it shares a counter with its plain
    // form.
    assert.equal(clientKey('::ffff:192.0.2.1'), '192.0.2.1');
    // The double colon stands for five zero groups here, giving 2001:db8:0:0:0:0:0:1, of which the
    // first four are kept.
    assert.equal(clientKey('2001:db8::1'), '2001:db8:0:0::/64');
    // With nothing before the double colon the head is empty, and seven zeros are filled in before
    // the 1.
    assert.equal(clientKey('::1'), '0:0:0:0::/64');
  });
});
