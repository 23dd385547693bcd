// Row views a screening table keeps mounted in the browser: a user whose
// company belongs to a group of about 5,000 companies opens the "E S G" tab,
// scrolls the table to its middle, and the mounted rows are counted (goal: at
// most 60). Starts its own system (web build and back ends) on port offset
// BENCH_PORT_OFFSET (default 41) with a universe large enough for such a group.
// Run: npx tsx bench/screening-rows-web.ts
import { execFileSync } from 'node:child_process';
import { startStack } from './webStack';
import { chromium, type Page } from '@playwright/test';

const OFFSET = process.env.BENCH_PORT_OFFSET ?? '41';
process.env.E2E_PORT_OFFSET = OFFSET;
// The large group takes about 36 % of the universe.
const UNIVERSE = '14000';
const GOAL = 60;

async function mountedRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="esgRow-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!));
}

async function main() {
  const stop = await startStack(OFFSET, UNIVERSE);
  try {
    const { E2E } = await import('../e2e/env');
    const { prepareUser, signIn } = await import('../e2e/support');
    const { LARGE_GROUP_CODE } = await import('../backend/rating-service/sasb');
    const headers = { pass: E2E.ratingAccessCode };
    const list = (await (await fetch(`${E2E.rating}ESGlist/`, { headers })).json()) as {
      s: unknown;
      n: string;
    }[];
    const members = list.filter((e) => String(e.s) === LARGE_GROUP_CODE);
    const user = await prepareUser({
      verified: true,
      company: members[0] as never,
      fields: { preferences: [] },
    });

    const executablePath =
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({ executablePath });
    const page = await browser.newPage({ viewport: { width: 430, height: 900 }, baseURL: E2E.web });
    await page.goto('/');
    await signIn(page, user);
    await page.getByTestId('dashboardScreen').waitFor();
    await page.getByTestId('tab-ESG').click();
    const count = page.getByTestId('esgScreen').getByTestId('screeningCount');
    await page.locator('[data-testid^="esgRow-"]').first().waitFor();
    const label = await count.getAttribute('aria-label');
    const first = await mountedRows(page);

    // Scroll to the middle, let the list fill the new window, then count.
    await page.getByTestId('esgList').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
      el.dispatchEvent(new Event('scroll'));
    });
    let rows = await mountedRows(page);
    for (let settled = 0; settled < 5;) {
      await page.waitForTimeout(200);
      const now = await mountedRows(page);
      settled = now.join() === rows.join() ? settled + 1 : 0;
      rows = now;
    }
    const middle = await page.getByTestId('esgList').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 20, box.top + box.height / 2);
      return hit?.closest('[data-testid^="esgRow-"]')?.getAttribute('data-testid') ?? null;
    });
    await browser.close();

    console.log(`table: ${label} (group of ${members.length} in the universe list)`);
    console.log(`row views mounted at first showing: ${first.length}`);
    console.log(
      `row views mounted after a scroll to the middle: ${rows.length} (goal at most ${GOAL})`,
    );
    console.log(`row in the middle of the list is drawn: ${middle ? 'yes' : 'NO'}`);
  } finally {
    stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
