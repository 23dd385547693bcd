// The page where an account is deleted without the app, through the one
// address: the form, the mailed link and its confirmation reach the account
// instances, and the deleted account no longer signs in. The help desk's
// command on the set's store, with the settings up.sh leaves for it.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createAccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';
import { checkA11y } from '../e2e/support';
import { base, dir, mailsTo, origin } from './support';

const PASSWORD = 'correct horse 42';

async function postForm(path: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

test('an account is deleted from the web page and its mailed link', async ({ page }) => {
  const email = `deleted.${Date.now().toString(36)}.${process.pid}@example.test`;
  const s = createAccountStore({ baseUrl: origin, session: memorySession() });
  await s.register('Deploy Deletion', email, PASSWORD);
  await s.logout();

  await page.goto(`${origin}/account/delete`);
  await expect(page.locator('h1')).toHaveText('Delete your Tervane account');
  await checkA11y(page, 'deletion request page');
  expect((await postForm('/account/delete', { email })).status).toBe(200);

  let link: string | undefined;
  await expect
    .poll(async () => {
      const mail = (await mailsTo(email)).find((m) => /Delete/.test(m.subject));
      return (link = mail?.text?.match(/https?:\/\/\S+/)?.[0]);
    })
    .toMatch(new RegExp(`^${origin}/account/delete/confirm\\?token=`));
  const token = new URL(link!).searchParams.get('token')!;
  const done = await postForm('/account/delete/confirm', { token });
  expect(done.status).toBe(200);
  expect(done.html).toContain('Account deleted');
  expect((await postForm('/account/delete/confirm', { token })).status).toBe(400);
  await expect(s.login(email, PASSWORD)).rejects.toThrow('Invalid email or password');
  s.close();
});

test('the help desk command reaches the set with the settings up.sh wrote', async () => {
  const settings = join(dir, 'store.env');
  expect(statSync(settings).mode & 0o777).toBe(0o600);
  const email = `helpdesk.${Date.now().toString(36)}.${process.pid}@example.test`;
  // Straight at account instance 1 as a client address of its own: the other
  // checks spend the balancer's sign-up and sign-in allowance.
  const s = createAccountStore({
    baseUrl: `http://127.0.0.1:${base + 11}`,
    session: memorySession(),
    fetch: (input, init) =>
      globalThis.fetch(input, {
        ...init,
        headers: {
          ...(init?.headers as Record<string, string>),
          'x-forwarded-for': '198.51.100.91',
        },
      }),
  });
  await s.register('Deploy Help Desk', email, PASSWORD);
  await s.logout();
  const accounts = (...args: string[]) =>
    spawnSync(
      'bash',
      ['-c', 'set -a; . "$0"; set +a; exec npm run -s accounts -- "$@"', settings, ...args],
      { cwd: join(__dirname, '..'), encoding: 'utf8' },
    );
  const found = accounts('find', email);
  expect(found.status, found.stderr).toBe(0);
  expect(found.stdout).toContain(email);
  expect(accounts('disable', email, '--by', 'deploy-check').status).toBe(0);
  await expect(s.login(email, PASSWORD)).rejects.toThrow(/disabled/);
  expect(accounts('enable', email, '--by', 'deploy-check').status).toBe(0);
  await s.login(email, PASSWORD);
  s.close();
});
