// A new data release while everything runs: a user with a watch list gets one
// digest in the mail sink naming what changed for their companies, its
// unsubscribe link turns their alerts off, and back in the app a notice offers
// the new ratings, which a tap shows.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SecurityRecord } from '../services/records';
import { shortName } from '../services/recordValues';
import type { SecurityListEntry } from '../services/types';
import { E2E } from './env';
import { checkA11y, mailsTo, openSignedIn, prepareUser, shot, store } from './support';

const backend = resolve(__dirname, '..', 'backend');

async function served<T>(path: string): Promise<T> {
  const res = await fetch(`${E2E.rating}${path}`, { headers: { pass: E2E.ratingAccessCode } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Two companies of the smallest industry group that has two. */
async function twoCompanies(): Promise<[SecurityListEntry, SecurityListEntry]> {
  const list = await served<SecurityListEntry[]>('ESGlist/');
  const byGroup = new Map<string, SecurityListEntry[]>();
  for (const e of list) byGroup.set(String(e.s), [...(byGroup.get(String(e.s)) ?? []), e]);
  const group = [...byGroup.values()]
    .filter((g) => g.length >= 2)
    .sort((a, b) => a.length - b.length)[0];
  if (!group) throw new Error('no industry group of two companies in the sample');
  return [group[0], group[1]];
}

/** The records of the release the folder serves, with its date. */
function servedRelease(): { date: string; records: SecurityRecord[] } {
  const manifest = JSON.parse(readFileSync(join(E2E.releaseDir, 'release.json'), 'utf8')) as {
    file: string;
    date: string;
  };
  const records = JSON.parse(readFileSync(join(E2E.releaseDir, manifest.file), 'utf8'));
  return { date: manifest.date, records };
}

const nextDay = (date: string) => {
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8) + 1));
  return d.toISOString().slice(0, 10).replace(/-/g, '');
};

/** Publishes records as a release of `date` with the firm's release command. */
function publish(records: SecurityRecord[], date: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tervane-e2e-release-'));
  try {
    const file = join(dir, 'records.json');
    writeFileSync(file, JSON.stringify(records));
    execFileSync(
      join(backend, 'node_modules', '.bin', 'tsx'),
      ['rating-service/release-command.ts', file, '--date', date],
      { cwd: backend, env: { ...process.env, RATING_RELEASE_DIR: E2E.releaseDir }, stdio: 'pipe' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The tab is hidden and shown again, as when the user comes back to the app. */
async function comeBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function digestOf(address: string) {
  await expect
    .poll(
      async () => (await mailsTo(address)).filter((m) => /new ratings/.test(m.subject)).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(1);
  return (await mailsTo(address)).find((m) => /new ratings/.test(m.subject))!;
}

test.use({ viewport: { width: 320, height: 568 } });

const COLOURS = ['Red', 'Orange', 'Yellow', 'Green'];
/** The controversy card's words for each colour. */
const WORDS: Record<string, string> = {
  Red: 'ALERT',
  Orange: 'WATCH',
  Yellow: 'LOW',
  Green: 'NONE',
};

test('a release: one digest with the changes, its unsubscribe link, the new ratings in the app', async ({
  page,
  context,
}, info) => {
  const [own, watched] = await twoCompanies();
  const user = await prepareUser({ verified: true, company: own });
  const s = store();
  await s.login(user.email, user.password);
  await s.addSecurityToWatchlist({ ...watched, uid: user.uid });

  await openSignedIn(page, user);
  await checkA11y(page, 'dashboard before the release');

  // The firm publishes a release of the next day in which the own company's
  // ESG rating and the watched company's controversy colour change.
  const { date, records } = servedRelease();
  const newDate = nextDay(date);
  const before = records.find((r) => r.Sedol7 === own.c)!;
  const beforeWatched = records.find((r) => r.Sedol7 === watched.c)!;
  const esg = before.ESG === 10 ? 9 : before.ESG + 1;
  const colour = COLOURS.find((c) => c !== beforeWatched.controversies)!;
  publish(
    records.map((r) =>
      r.Sedol7 === own.c
        ? { ...r, ESG: esg }
        : r.Sedol7 === watched.c
          ? { ...r, controversies: colour }
          : r,
    ),
    newDate,
  );

  const digest = await digestOf(user.email);
  expect(digest.text).toContain(`${before.NAME}\n  - ESG rating: ${before.ESG} → ${esg}`);
  // Each value in the words the app shows for it.
  expect(digest.text).toContain(
    `${beforeWatched.NAME}\n  - Controversies: ${WORDS[beforeWatched.controversies ?? ''] ?? 'none'} → ${WORDS[colour]}`,
  );

  // Back in the app, in the middle of a message to the firm: the notice
  // offers the ratings of the new date (the rating service may take a moment
  // more than the alerts to serve it).
  await page.getByTestId('tab-User').click();
  await page.getByTestId('menuCard-4').click();
  const typed = 'A question about the new ratings, not sent yet.';
  await page.getByTestId('contactMessage').fill(typed);
  const notice = page.getByTestId('newRatingsNotice');
  await expect
    .poll(async () => {
      await comeBack(page);
      return notice.isVisible();
    })
    .toBe(true);
  const day = Number(newDate.slice(6, 8));
  await expect(notice).toContainText(`New ratings of ${day} `);
  await checkA11y(page, 'new ratings notice');
  await shot(page, info, 'new ratings notice');
  await page.getByTestId('newRatingsLoad').click();
  await expect(notice).toBeHidden();
  // Loaded under the form, which keeps what was typed.
  await expect(page.getByTestId('contactScreen')).toBeVisible();
  await expect(page.getByTestId('contactMessage')).toHaveValue(typed);
  await checkA11y(page, 'contact form after the new ratings');
  await shot(page, info, 'contact form after the new ratings');
  await page.locator('[aria-label^="Back to "]:visible').last().click();
  await page.getByTestId('tab-Company').click();
  await expect(page.getByTestId('dashboardScreen')).toBeVisible();
  await expect(page.getByTestId('esgRating-ESG')).toContainText(String(esg));
  await checkA11y(page, 'dashboard with the new ratings');

  // The digest's unsubscribe link, opened without a sign-in.
  const link = (digest.text ?? '').match(/https?:\/\/\S+\/alerts\/unsubscribe\?token=\S+/)?.[0];
  expect(link).toBeTruthy();
  const mailPage = await context.newPage();
  await mailPage.goto(link!);
  await expect(mailPage.getByRole('heading', { name: 'Turn off rating alerts?' })).toBeVisible();
  await checkA11y(mailPage, 'unsubscribe page');
  await mailPage.getByRole('button', { name: 'Turn off rating alerts' }).click();
  await expect(mailPage.getByRole('heading', { name: 'Rating alerts turned off' })).toBeVisible();
  await checkA11y(mailPage, 'unsubscribed page');
  await shot(mailPage, info, 'unsubscribed page');
  expect((await s.getUser(user.uid))?.notification).toBe(false);
  // Its link leads to the app's notification settings.
  const settings = mailPage.getByRole('link', { name: 'notification settings' });
  await expect(settings).toHaveAttribute('href', new URL('/parameters', E2E.web).href);
  await settings.click();
  await expect(mailPage.getByTestId('parametersScreen')).toBeVisible();
  await checkA11y(mailPage, 'notification settings from the unsubscribed page');

  // The digest's link of the watched company opens its dashboard.
  const companyLink = (digest.html ?? '').match(
    new RegExp(`href="(https?://[^"]+/company/${watched.c})"`),
  )?.[1];
  expect(companyLink).toBe(`${new URL(page.url()).origin}/company/${watched.c}`);
  expect(digest.text).toContain(`  ${companyLink}\n`);
  await page.goto(companyLink!);
  await expect(page.getByTestId('dashboardName')).toHaveText(shortName(watched.n));
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/company/${watched.c}`);
  await checkA11y(page, 'dashboard opened from the digest');
});
