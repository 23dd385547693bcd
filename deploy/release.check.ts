// A release published with the release command while the balanced set runs
// (deploy/check-stack.sh): every rating instance takes it in, and the balancer
// serves it. Runs after the other checks, whose data it replaces.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { base, dir, origin } from './support';
import { DEFAULT_ACCESS_CODE } from '../backend/common/contract';

const accessCode = process.env.RATING_ACCESS_CODE ?? DEFAULT_ACCESS_CODE;
const instances = Number(process.env.DEPLOY_RATING_INSTANCES ?? 2);
const root = path.join(__dirname, '..');

/**
 * Sends the access code in the `pass` header and checks for status 200 before parsing, so an error
 * answer is never read as data.
 */
async function json<T>(url: string): Promise<T> {
  const res = await fetch(url, { headers: { pass: accessCode } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

test('a release published while the set runs is served by every rating instance', async () => {
  const next = `${dir}/firm-next/tervane-records.json`;
  // Blocks until the command exits and throws on a non-zero status, so the manifest read below is
  // the one this run left.
  const out = execFileSync(
    path.join(root, 'backend/node_modules/.bin/tsx'),
    ['backend/rating-service/release-command.ts', next, '--date', '20261231'],
    { cwd: root, env: { ...process.env, RATING_RELEASE_DIR: `${dir}/releases` }, encoding: 'utf8' },
  );
  expect(out).toMatch(/150 records of 20261231 published/);
  const manifest = JSON.parse(readFileSync(`${dir}/releases/release.json`, 'utf8')) as {
    file: string;
  };

  // Each instance is asked on its own port, since one answer through the balancer would not show
  // that all have the release: with two instances, base + 21 and base + 22.
  for (let i = 1; i <= instances; i++) {
    const instance = `http://127.0.0.1:${base + 20 + i}/`;
    // Publishing does not wait for the instances, hence the poll; health is read once, after the
    // new date shows.
    await expect
      .poll(async () => (await json<{ date: string }>(`${instance}ESGupdate`)).date)
      .toBe('20261231');
    const health = await json<{ release: { file: string; records: number }; failed: unknown }>(
      `${instance}health`,
    );
    expect(health.release).toMatchObject({ file: manifest.file, records: 150 });
  }

  // Compares order as well as content: the served codes must follow the published file's sequence,
  // without gaps or extras.
  const records = JSON.parse(readFileSync(next, 'utf8')) as { Sedol7: string }[];
  const list = await json<{ c: string }[]>(`${origin}/rating/ESGlist/`);
  expect(list.map((e) => e.c)).toEqual(records.map((r) => r.Sedol7));
});
