// After every other journey: no line the back ends wrote during the run holds
// a password, a token, the access code or an e-mail address. The mails the
// run sent name every address and link token to look for.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { E2E } from './env';
import { PASSWORD } from './support';

const PASSWORDS = [PASSWORD, 'not the password', 'a brand new secret 7'];

test('no log line of the journeys holds a password, token or e-mail address', async () => {
  const mails = (await (await fetch(`${E2E.mailWeb}/api/email`)).json()) as {
    text?: string;
    to: { address: string }[];
  }[];
  expect(mails.length, 'the journeys sent mails').toBeGreaterThan(3);
  const secrets = new Set<string>([E2E.ratingAccessCode, ...PASSWORDS]);
  for (const mail of mails) {
    for (const to of mail.to) secrets.add(to.address);
    for (const m of (mail.text ?? '').matchAll(/[?&]token=([^&\s]+)/g)) {
      secrets.add(m[1]);
      secrets.add(decodeURIComponent(m[1]));
    }
  }
  const address = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/;
  const token = /[?&]token=[^[&\s]/;
  const lines = readFileSync(E2E.logFile, 'utf8').split('\n').filter(Boolean);
  // Request lines of both services, each with its request id.
  expect(
    lines.filter((l) => l.startsWith('{"level"') && l.includes('"reqId"')).length,
  ).toBeGreaterThan(100);
  const found = lines.filter(
    (line) => [...secrets].some((s) => line.includes(s)) || address.test(line) || token.test(line),
  );
  expect(found).toEqual([]);
});
