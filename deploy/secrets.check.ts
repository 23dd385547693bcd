// The logs of the whole check run of the balanced set (deploy/check-stack.sh):
// no line of nginx or of any instance holds a password, a token, the access
// code or an e-mail address. The mails the set sent meanwhile name every
// address and link token to look for. Runs after the other checks.
import { expect, test } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { dir, inbox } from './support';
import { DEFAULT_ACCESS_CODE } from '../backend/common/contract';

const accessCode = process.env.RATING_ACCESS_CODE ?? DEFAULT_ACCESS_CODE;
/** The passwords the checks sign up with. */
const PASSWORDS = ['correct horse 42', 'observed horse 42', 'not the password'];

test('no log line of the run holds a password, token or e-mail address', async () => {
  const mails = (await (await fetch(`${inbox}/api/email`)).json()) as {
    text?: string;
    to: { address: string }[];
  }[];
  const secrets = new Set<string>([accessCode, ...PASSWORDS]);
  for (const mail of mails) {
    for (const to of mail.to) secrets.add(to.address);
    for (const m of (mail.text ?? '').matchAll(/[?&]token=([^&\s]+)/g)) {
      secrets.add(m[1]);
      secrets.add(decodeURIComponent(m[1]));
    }
  }
  expect(mails.length, 'the run sent mails').toBeGreaterThan(3);

  const files = readdirSync(`${dir}/logs`).filter(
    (f) => /^(account|rating)-\d+\.log$/.test(f) || f === 'access.log' || f === 'error.log',
  );
  const address = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/;
  const token = /[?&]token=[^[&\s]/;
  const found: string[] = [];
  let lines = 0;
  for (const f of files) {
    for (const line of readFileSync(`${dir}/logs/${f}`, 'utf8').split('\n')) {
      if (!line) continue;
      lines += 1;
      if ([...secrets].some((s) => line.includes(s)) || address.test(line) || token.test(line)) {
        found.push(`${f}: ${line}`);
      }
    }
  }
  expect(found).toEqual([]);
  expect(lines).toBeGreaterThan(100);
});
