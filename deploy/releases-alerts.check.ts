// The rating alerts of a release published while the balanced set runs
// (deploy/check-stack.sh): both account instances follow the release folder,
// one of them sends, and every user told gets exactly one digest. Runs after
// the release check, whose release it follows with one of its own.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccountStore } from '../services/accountStore';
import { memorySession } from '../services/memorySession';
import type { SecurityRecord } from '../services/records';
import type { SecurityListEntry } from '../services/types';
import { base, confirmAddress, dir, mailsTo, origin } from './support';

const accessCode = process.env.RATING_ACCESS_CODE ?? 'TERVANEX';
const root = path.join(__dirname, '..');
const PASSWORD = 'correct horse 42';

async function rating<T>(route: string): Promise<T> {
  const res = await fetch(`${origin}/rating/${route}`, { headers: { pass: accessCode } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const manifest = () =>
  JSON.parse(readFileSync(`${dir}/releases/release.json`, 'utf8')) as {
    file: string;
    date: string;
  };

/** The alerts' log lines about a release, from every account instance. */
function alertLines(file: string): string[] {
  return readdirSync(`${dir}/logs`)
    .filter((f) => /^account-\d+\.log$/.test(f))
    .flatMap((f) => readFileSync(`${dir}/logs/${f}`, 'utf8').split('\n'))
    .filter((l) => l.includes('"component":"alerts"') && l.includes(file));
}

let users = 0;

async function prepareUser(tag: string, company: SecurityListEntry, fields: object = {}) {
  const email = `alerts.${tag}.${Date.now().toString(36)}.${process.pid}@example.test`;
  // Straight to account instance 1, as a client address of its own: the earlier
  // checks have spent the balancer's sign-up allowance for this machine.
  users += 1;
  const address = `198.51.100.${users}`;
  const s = createAccountStore({
    baseUrl: `http://127.0.0.1:${base + 11}`,
    session: memorySession(),
    fetch: (input, init) =>
      globalThis.fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), 'x-forwarded-for': address },
      }),
  });
  const { user } = await s.register('Alerts Check', email, PASSWORD);
  await s.addUser(user.uid, { email, fullname: 'Alerts Check', uid: user.uid, company, ...fields });
  await confirmAddress(email);
  return { email, uid: user.uid, store: s };
}

const nextDay = (date: string) => {
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8) + 1));
  return d.toISOString().slice(0, 10).replace(/-/g, '');
};

test('a release reaches each user told with one digest, sent by one account instance', async () => {
  // The release served now has been taken in by the alerts (sent, or the first one seen).
  const current = manifest();
  await expect.poll(() => alertLines(current.file).length, { timeout: 30_000 }).toBeGreaterThan(0);

  const list = await rating<SecurityListEntry[]>('ESGlist/');
  const groups = [...new Set(list.map((e) => String(e.s)))];
  const byCode = new Map<string, SecurityRecord>();
  for (const g of groups) {
    for (const r of await rating<SecurityRecord[]>(`ESGWHERE/SASBIndustryGroupCode/${g}`)) {
      byCode.set(r.Sedol7, r);
    }
  }
  const records = list.map((e) => byCode.get(e.c)!);
  const [a, b] = list;

  const watcher = await prepareUser('watcher', a);
  await watcher.store.addSecurityToWatchlist({ ...b, uid: watcher.uid });
  const other = await prepareUser('other', b);
  const quiet = await prepareUser('quiet', a, { notification: false });

  const recA = byCode.get(a.c)!;
  const recB = byCode.get(b.c)!;
  const esg = recA.ESG === 10 ? 9 : recA.ESG + 1;
  const colour = ['Red', 'Orange', 'Yellow', 'Green'].find((c) => c !== recB.controversies)!;
  // The digest names a colour by the controversy card's word for it.
  const WORDS: Record<string, string> = {
    Red: 'ALERT',
    Orange: 'WATCH',
    Yellow: 'LOW',
    Green: 'NONE',
  };
  const changed = records.map((r) =>
    r.Sedol7 === a.c ? { ...r, ESG: esg } : r.Sedol7 === b.c ? { ...r, controversies: colour } : r,
  );
  const temp = mkdtempSync(path.join(tmpdir(), 'tervane-deploy-alerts-'));
  try {
    writeFileSync(`${temp}/records.json`, JSON.stringify(changed));
    execFileSync(
      path.join(root, 'backend/node_modules/.bin/tsx'),
      [
        'backend/rating-service/release-command.ts',
        `${temp}/records.json`,
        '--date',
        nextDay(current.date),
      ],
      { cwd: root, env: { ...process.env, RATING_RELEASE_DIR: `${dir}/releases` }, stdio: 'pipe' },
    );
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  const released = manifest();
  expect(released.file).not.toBe(current.file);

  // The instance that sent logs its totals once all is sent; no other sends.
  await expect
    .poll(() => alertLines(`rating alerts for ${released.file}`).length, { timeout: 30_000 })
    .toBe(1);
  expect(alertLines(`rating alerts for ${released.file}`)[0]).toMatch(/e-mails sent 2, failed 0/);

  const digests = async (email: string) =>
    (await mailsTo(email)).filter((m) => m.subject.startsWith('Tervane: new ratings'));
  const [toWatcher] = await digests(watcher.email);
  expect(await digests(watcher.email)).toHaveLength(1);
  expect(toWatcher.text).toContain(`${recA.NAME}\n  - ESG rating: ${recA.ESG} → ${esg}`);
  expect(toWatcher.text).toContain(
    `${recB.NAME}\n  - Controversies: ${WORDS[recB.controversies ?? ''] ?? 'none'} → ${WORDS[colour]}`,
  );
  const toOther = await digests(other.email);
  expect(toOther).toHaveLength(1);
  expect(toOther[0].text).not.toContain(recA.NAME);
  expect(await digests(quiet.email)).toHaveLength(0);
  for (const u of [watcher, other, quiet]) u.store.close();
});
