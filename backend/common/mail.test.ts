// SMTP settings: STARTTLS and the password on the way to the mail server.
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { createMailer, smtpFromEnv } from './mail.ts';

describe('SMTP settings', () => {
  // Each row gives a label, the environment and the two flags expected from it. requireTLS turns
  // true only for a user on a non-loopback host without implicit TLS: the fourth row has all
  // three, while in the fifth SMTP_SECURE=true makes it false, since that connection is encrypted
  // from the start.
  const cases: [string, Record<string, string>, { ignoreTLS: boolean; requireTLS: boolean }][] = [
    ['the local sink by default', {}, { ignoreTLS: true, requireTLS: false }],
    ['a local host by name', { SMTP_HOST: 'localhost' }, { ignoreTLS: true, requireTLS: false }],
    [
      "the firm's server without a login",
      { SMTP_HOST: 'smtp.firm.example' },
      { ignoreTLS: false, requireTLS: false },
    ],
    [
      "the firm's server with a login",
      { SMTP_HOST: 'smtp.firm.example', SMTP_USER: 'app', SMTP_PASSWORD: 'pw' },
      { ignoreTLS: false, requireTLS: true },
    ],
    [
      "the firm's server with a login over implicit TLS",
      { SMTP_HOST: 'smtp.firm.example', SMTP_USER: 'app', SMTP_SECURE: 'true' },
      { ignoreTLS: false, requireTLS: false },
    ],
  ];
  for (const [label, env, expected] of cases) {
    it(`uses STARTTLS as it must for ${label}`, () => {
      const { ignoreTLS, requireTLS } = smtpFromEnv(env);
      assert.deepEqual({ ignoreTLS, requireTLS }, expected);
    });
  }

  it('refuses to send a password to another host without encryption, never repeating it', () => {
    const env = {
      SMTP_HOST: 'smtp.firm.example',
      SMTP_USER: 'app',
      SMTP_PASSWORD: 'hunter2secret',
      SMTP_IGNORE_TLS: 'true',
    };
    // The pattern is tested against the error as a string, "Error: " prefix included, so `.*` has
    // to skip that prefix. The lookahead at the start rejects the password anywhere in the text.
    assert.throws(() => smtpFromEnv(env), /^(?!.*hunter2secret).*SMTP_IGNORE_TLS=true would send/);
  });
});

/** An SMTP server that refuses every recipient, quoting the address as relays do. */
async function refusingServer(): Promise<{ port: number; close(): void }> {
  const server = createServer((socket) => {
    socket.write('220 relay.test ESMTP\r\n');
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += String(chunk);
      let end;
      // A chunk may hold several commands or only part of one, so complete lines are taken off and
      // the rest waits in `buffered` for the next chunk.
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 relay.test\r\n');
        else if (verb === 'MAIL') socket.write('250 2.1.0 Ok\r\n');
        else if (verb === 'RCPT') {
          const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
          socket.write(`550 5.1.1 <${address}>: Recipient address rejected\r\n`);
        } else if (verb === 'QUIT') socket.end('221 Bye\r\n');
        else socket.write('250 Ok\r\n');
      }
    });
    // Without a listener, a socket error such as a reset connection would be thrown and end the
    // test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

describe('a mail the SMTP server refuses', () => {
  it('fails naming the reply code, never the recipient, and keeps the codes for retries', async () => {
    const relay = await refusingServer();
    // An empty environment gives loopback settings, with no login and STARTTLS skipped, which
    // suits this plain-text server; only the port has to be replaced.
    const mailer = createMailer({ ...smtpFromEnv({}), host: '127.0.0.1', port: relay.port });
    try {
      const to = 'refused.person@firm.example';
      await assert.rejects(
        mailer.send({ from: 'noreply@tervane.test', to, subject: 'Hello', text: 'Hi' }),
        (err: Error & { code?: string; responseCode?: number }) => {
          // The server's reply quotes the address, so this fails if that text ever reaches the
          // message, which should read "mail not sent (550)".
          assert.doesNotMatch(err.message, /refused\.person/);
          assert.match(err.message, /550/);
          assert.equal(err.code, 'EENVELOPE');
          assert.equal(err.responseCode, 550);
          return true;
        },
      );
    } finally {
      // Runs even when an assertion fails, as a server left listening would keep the test process
      // alive.
      mailer.close();
      relay.close();
    }
  });
});
