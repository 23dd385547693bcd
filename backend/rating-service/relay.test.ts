// The contact form's mail relay, with the mail read back from the local sink.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRatingClient } from '../../services/ratingClient.ts';
import type { MailMessage } from '../../services/types.ts';
import { freePort, startMailSink } from '../common/mailSink.ts';
import type { MailSink } from '../common/mailSink.ts';
import { loadRatingConfig } from './config.ts';
import { generateUniverse } from './generator.ts';
import { startRatingService } from './server.ts';
import type { RunningRatingService } from './server.ts';

const universe = generateUniverse({ size: 100, seed: 1 });
const SENDER = 'app@tervane.example';
const RESEARCH = 'research@tervane.example';
const SALES = 'sales@tervane.example';

const message = (over: Partial<MailMessage> = {}): MailMessage => ({
  from: SENDER,
  to: `${RESEARCH},${SALES}`,
  subject: 'Message from Tervane App user',
  text: 'Full Name: Ann\nMessage: a < b & c\n',
  html: '<p>Full Name: Ann</p><p>Message: a &lt; b &amp; c</p>',
  ...over,
});

describe('mail relay', () => {
  let sink: MailSink;
  let service: RunningRatingService;
  let client: ReturnType<typeof createRatingClient>;

  before(async () => {
    sink = await startMailSink();
    const config = loadRatingConfig({ RATING_PORT: '0', SMTP_PORT: String(sink.smtpPort) });
    service = await startRatingService(config, { universe });
    client = createRatingClient({
      baseUrl: service.url,
      accessCode: config.accessCode,
      log: () => undefined,
    });
  });
  after(async () => {
    await service.close();
    await sink.stop();
  });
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
    assert.deepEqual(mail.to.map((a) => a.address).sort(), [RESEARCH, SALES]);
    assert.equal(mail.text?.trim(), message().text.trim());
    assert.equal(mail.html, message().html);
  });

  it('accepts a subset of the recipients, in any case and with blanks', async () => {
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
      assert.deepEqual(await sink.messages(), []);
    });
  }

  it('refuses a body that lacks a field or holds a field of another type', async () => {
    const post = (body: unknown) =>
      fetch(`${service.url}sendemail`, {
        method: 'POST',
        headers: { pass: 'TERVANEX', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { html: _html, ...noHtml } = message();
    assert.equal((await post(noHtml)).status, 400);
    assert.equal((await post({ ...message(), to: [RESEARCH] })).status, 400);
    assert.equal((await post({ ...message(), text: 'x'.repeat(60_000) })).status, 400);
    assert.deepEqual(await sink.messages(), []);
  });
});

describe('mail relay without a reachable SMTP server', () => {
  it('answers 502, which the client reports as a failure', async () => {
    const config = loadRatingConfig({ RATING_PORT: '0', SMTP_PORT: String(await freePort()) });
    const service = await startRatingService(config, { universe });
    try {
      const client = createRatingClient({
        baseUrl: service.url,
        accessCode: config.accessCode,
        log: () => undefined,
      });
      assert.deepEqual(await client.sendEmail(message()), {
        ok: false,
        failure: 'Request failed with status code 502',
      });
    } finally {
      await service.close();
    }
  });
});
