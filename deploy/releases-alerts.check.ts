// The rating alerts of a release published while the balanced set runs
// (deploy/check-stack.sh): both account instances follow the release folder,
// one of them sends, and every user told gets exactly one digest, also when the
// connections to PostgreSQL are cut half-way through. Runs after the release
// check, whose release it follows with releases of its own.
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
import { DEFAULT_ACCESS_CODE } from '../backend/common/contract';

const accessCode = process.env.RATING_ACCESS_CODE ?? DEFAULT_ACCESS_CODE;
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

/** Every record the rating service serves now, in the order of its list. */
async function servedRecords() {
  const list = await rating<SecurityListEntry[]>('ESGlist/');
  const groups = [...new Set(list.map((e) => String(e.s)))];
  const byCode = new Map<string, SecurityRecord>();
  for (const g of groups) {
    for (const r of await rating<SecurityRecord[]>(`ESGWHERE/SASBIndustryGroupCode/${g}`)) {
      byCode.set(r.Sedol7, r);
    }
  }
  return { list, byCode, records: list.map((e) => byCode.get(e.c)!) };
}

/** Publishes `records` with the release command, as the firm does. */
function publish(records: SecurityRecord[], date: string) {
  const temp = mkdtempSync(path.join(tmpdir(), 'tervane-deploy-alerts-'));
  try {
    writeFileSync(`${temp}/records.json`, JSON.stringify(records));
    execFileSync(
      path.join(root, 'backend/node_modules/.bin/tsx'),
      ['backend/rating-service/release-command.ts', `${temp}/records.json`, '--date', date],
      { cwd: root, env: { ...process.env, RATING_RELEASE_DIR: `${dir}/releases` }, stdio: 'pipe' },
    );
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * Cuts every connection of the account instances to PostgreSQL, as an idle
 * timeout, a proxy or a firewall would: their server processes (children of
 * the set's own postmaster, by pid) are told to end.
 */
function cutAccountConnections(): number {
  const postmaster = Number(readFileSync(`${dir}/pg/data/postmaster.pid`, 'utf8').split('\n')[0]);
  let cut = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const title = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === postmaster && title.startsWith('postgres: tervane tervane')) {
        process.kill(Number(entry), 'SIGTERM');
        cut += 1;
      }
    } catch {
      /* ended meanwhile */
    }
  }
  return cut;
}

const nextDay = (date: string) => {
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8) + 1));
  return d.toISOString().slice(0, 10).replace(/-/g, '');
};

test('a release reaches each user told with one digest, sent by one account instance', async () => {
  // The release served now has been taken in by the alerts (sent, or the first one seen).
  const current = manifest();
  await expect.poll(() => alertLines(current.file).length, { timeout: 30_000 }).toBeGreaterThan(0);

  const { list, byCode, records } = await servedRecords();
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
  publish(changed, nextDay(current.date));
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

  // The digest's unsubscribe link, through the one address: opening it shows
  // its page (not the web app's), and a mail client's one-click POST turns the
  // alerts off.
  const link = toOther[0].text?.match(/https?:\/\/\S*\/alerts\/unsubscribe\?token=\S+/)?.[0];
  expect(link).toMatch(new RegExp(`^${origin}/`));
  const page = await fetch(link!);
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('Turn off rating alerts?');
  expect(html).not.toContain('id="root"');
  const oneClick = await fetch(link!, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'List-Unsubscribe=One-Click',
  });
  expect(oneClick.status).toBe(200);
  expect(await oneClick.text()).toContain('Rating alerts turned off');
  expect((await other.store.getUser(other.uid))?.notification).toBe(false);
  for (const u of [watcher, other, quiet]) u.store.close();
});

test('connections to PostgreSQL cut half-way through a release send no digest twice', async () => {
  const current = manifest();
  await expect.poll(() => alertLines(current.file).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const { list, records } = await servedRecords();
  const company = list[2];
  const told: Awaited<ReturnType<typeof prepareUser>>[] = [];
  for (let i = 0; i < 24; i++) told.push(await prepareUser(`cut${i}`, company));
  const digests = async (email: string) =>
    (await mailsTo(email)).filter((m) => m.subject.startsWith('Tervane: new ratings'));
  const reached = async () =>
    (await Promise.all(told.map(async (u) => (await digests(u.email)).length > 0))).filter(Boolean)
      .length;

  const changed = records.map((r) =>
    r.Sedol7 === company.c ? { ...r, ESG: r.ESG === 10 ? 9 : r.ESG + 1 } : r,
  );
  publish(changed, nextDay(current.date));
  const released = manifest();
  // The digests go out at ALERTS_RATE (10 a second): cut once the first are out.
  await expect.poll(reached, { timeout: 30_000, intervals: [50] }).toBeGreaterThan(1);
  expect(cutAccountConnections()).toBeGreaterThan(0);

  await expect
    .poll(() => alertLines(`rating alerts for ${released.file}`).length, { timeout: 60_000 })
    .toBe(1);
  expect(await reached()).toBe(told.length);
  for (const u of told) {
    expect(await digests(u.email), u.email).toHaveLength(1);
    u.store.close();
  }
});
