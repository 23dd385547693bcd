// SMTP settings: STARTTLS and the password on the way to the mail server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { smtpFromEnv } from './mail.ts';

describe('SMTP settings', () => {
  // Each expectation follows from host, user and SMTP_SECURE. For smtp.firm.example, ignoreTLS
  // defaults to false; adding SMTP_USER makes requireTLS true, but SMTP_SECURE=true turns that off
  // again, since the connection is then encrypted from the start.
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
      // Passing env explicitly keeps the process's own SMTP variables out of the result.
      const { ignoreTLS, requireTLS } = smtpFromEnv(env);
      assert.deepEqual({ ignoreTLS, requireTLS }, expected);
    });
  }

  it('refuses to send a password to another host without encryption, never repeating it', () => {
    // The explicit 'true' matters: left unset, this non-loopback host would get ignoreTLS false
    // and nothing would throw.
    const env = {
      SMTP_HOST: 'smtp.firm.example',
      SMTP_USER: 'app',
      SMTP_PASSWORD: 'hunter2secret',
      SMTP_IGNORE_TLS: 'true',
    };
    // The lookahead at the start fails the match if the password appears anywhere in the one-line
    // message.
    assert.throws(() => smtpFromEnv(env), /^(?!.*hunter2secret).*SMTP_IGNORE_TLS=true would send/);
  });
});
