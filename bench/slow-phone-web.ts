// A user of the largest industry group on a slow phone, against one of a
// group of about 450 companies, in one run, on the 50,000-company sample.
// Starts its own system (web build and back ends, scripts/e2e-stack.sh) on
// port offset BENCH_PORT_OFFSET (default 43). Chromium's profile is set
// through the DevTools protocol: 4x CPU slowdown, 150 ms latency, and a
// download rate of 1.6 Mbit/s, then 12 Mbit/s.
//
// 1. Sign-in to a visible dashboard: from the tap on "sign in" to the
//    dashboard shown, each user in a fresh context, LOADS times interleaved.
//    Goal: the large group's time beyond the small group's is at most 1.3
//    times what the link needs to carry the large group's reply as it came
//    over the wire (its transfer size ÷ the link rate).
// 2. The screening tabs at 4x CPU (no network limit, after sign-in): the first
//    switch to each of the three tabs (tap to its first row drawn) and a tap on
//    the Name header (tap to the first row changed). Goal: each at most 1.5
//    times the same on the small group's table.
//
// Run: npx tsx bench/slow-phone-web.ts [loads]
import { execFileSync } from 'node:child_process';
import { startStack } from './webStack';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

const OFFSET = process.env.BENCH_PORT_OFFSET ?? '43';
process.env.E2E_PORT_OFFSET = OFFSET;
const UNIVERSE = '50000';
const LOADS = Number(process.argv[2] ?? 3);
const SMALL_TARGET = 450;
const SIGN_IN_GOAL = 1.3;
const TAB_GOAL = 1.5;
/** Download rates in Mbit/s; BENCH_LINKS=12 runs one. */
const LINKS = (process.env.BENCH_LINKS ?? '1.6,12').split(',').map(Number);
/** BENCH_TABS=0 leaves the screening tabs out. */
const WITH_TABS = process.env.BENCH_TABS !== '0';
const TABS = [
  ['ESG', 'esg'],
  ['Carbon', 'carbon'],
  ['Controversy', 'controversy'],
] as const;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function slowPhone(page: Page, mbit: number | null): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (mbit !== null) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (mbit * 1e6) / 8,
      uploadThroughput: (750 * 1e3) / 8,
    });
  }
  return cdp;
}

interface User {
  email: string;
  password: string;
}

/** Milliseconds from the sign-in tap to the dashboard shown, and the group reply's wire bytes. */
async function signInOnce(
  browser: Browser,
  base: string,
  user: User,
  mbit: number,
): Promise<{ ms: number; wire: number; headers: number; loaded: number }> {
  const context = await browser.newContext({
    viewport: { width: 430, height: 900 },
    baseURL: base,
  });
  const page = await context.newPage();
  try {
    const cdp = await slowPhone(page, mbit);
    // Bytes as they came over the wire (a cross-origin resource timing shows none).
    const groupRequests = new Set<string>();
    let wire = 0;
    let headersAt = 0;
    let loadedAt = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes('/ESGWHERE/')) return;
      groupRequests.add(e.requestId);
      headersAt = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!groupRequests.has(e.requestId)) return;
      wire += e.encodedDataLength;
      loadedAt = Date.now();
    });
    await page.goto('/');
    await page.getByTestId('authEmail').fill(user.email);
    await page.getByTestId('authPassword').fill(user.password);
    const t0 = Date.now();
    await page.getByTestId('authSubmit').click();
    await page.getByTestId('dashboardScreen').waitFor({ state: 'visible', timeout: 300_000 });
    const t1 = Date.now();
    return { ms: t1 - t0, wire, headers: headersAt - t0, loaded: loadedAt - t0 };
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from a tap to `done` holding, measured in the page, up to the
 * frame that shows it. Sent as text: the bench's compiler would otherwise
 * wrap functions in helpers the page does not have.
 */
async function timedTap(page: Page, testID: string, done: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const ready = ${done};
    const target = document.querySelector('[data-testid="${testID}"]');
    if (!target) return reject(new Error('no ${testID}'));
    const t0 = performance.now();
    target.click();
    const check = () => {
      if (ready()) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** The first switch to each screening tab, then a tap on its Name header. */
async function tabsOnce(
  browser: Browser,
  base: string,
  user: User,
): Promise<Record<string, number>> {
  const context = await browser.newContext({
    viewport: { width: 430, height: 900 },
    baseURL: base,
  });
  const page = await context.newPage();
  const out: Record<string, number> = {};
  try {
    await page.goto('/');
    await page.getByTestId('authEmail').fill(user.email);
    await page.getByTestId('authPassword').fill(user.password);
    await page.getByTestId('authSubmit').click();
    await page.getByTestId('dashboardScreen').waitFor({ state: 'visible', timeout: 120_000 });
    await page.waitForTimeout(500);
    await slowPhone(page, null);
    for (const [tab, prefix] of TABS) {
      const shown = `() => { const r = document.querySelector('[data-testid="${prefix}Screen"] [data-testid^="${prefix}Row-"]'); return !!r && r.getBoundingClientRect().width > 0; }`;
      out[`switch to ${tab}`] = await timedTap(page, `tab-${tab}`, shown);
      await page.waitForTimeout(300);
      const first = await page
        .locator(`[data-testid^="${prefix}Row-"]`)
        .first()
        .getAttribute('data-testid');
      const changed = `() => { const r = document.querySelector('[data-testid="${prefix}Screen"] [data-testid^="${prefix}Row-"]'); return !!r && r.getAttribute('data-testid') !== ${JSON.stringify(first)}; }`;
      out[`sort ${tab} by name`] = await timedTap(page, `${prefix}Sort-Name`, changed);
      await page.waitForTimeout(300);
    }
    // Back to a tab already shown: a change of visibility only.
    const back = `() => { const r = document.querySelector('[data-testid="esgScreen"] [data-testid^="esgRow-"]'); return !!r && r.getBoundingClientRect().width > 0; }`;
    out['back to ESG'] = await timedTap(page, 'tab-ESG', back);
    return out;
  } finally {
    await context.close();
  }
}

async function main() {
  const stop = await startStack(OFFSET, UNIVERSE);
  try {
    const { E2E } = await import('../e2e/env');
    const { prepareUser } = await import('../e2e/support');
    const headers = { pass: E2E.ratingAccessCode };
    const list = (await (await fetch(`${E2E.rating}ESGlist/`, { headers })).json()) as {
      s: unknown;
      n: string;
      c: string;
    }[];
    const sizes = new Map<string, number>();
    for (const e of list) sizes.set(String(e.s), (sizes.get(String(e.s)) ?? 0) + 1);
    const bySize = [...sizes.entries()].sort((a, b) => b[1] - a[1]);
    const large = bySize[0];
    const small = bySize.reduce((best, g) =>
      Math.abs(g[1] - SMALL_TARGET) < Math.abs(best[1] - SMALL_TARGET) ? g : best,
    );
    const userOf = (code: string) =>
      prepareUser({
        verified: true,
        company: list.find((e) => String(e.s) === code) as never,
        fields: { preferences: [1, 2, 3, 4, 5, 6, 7, 8] },
      });
    const users = { large: await userOf(large[0]), small: await userOf(small[0]) };
    // The service compresses a reply on its first request and keeps it; a
    // running service has done so long before, so that first request is made here.
    for (const code of [large[0], small[0]]) {
      const url = `${E2E.rating}ESGWHERE/SASBIndustryGroupCode/${encodeURIComponent(code)}`;
      await (
        await fetch(url, { headers: { ...headers, 'accept-encoding': 'gzip' } })
      ).arrayBuffer();
    }
    console.log(
      `universe ${list.length}; large group ${large[0]} (${large[1]}), small group ${small[0]} (${small[1]}); ${LOADS} loads each`,
    );

    const executablePath =
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({ executablePath });
    try {
      for (const mbit of LINKS) {
        const runs = { large: [] as number[], small: [] as number[] };
        const phases = { headers: [] as number[], loaded: [] as number[] };
        let wire = 0;
        for (let i = 0; i < LOADS; i++) {
          for (const kind of ['small', 'large'] as const) {
            const r = await signInOnce(browser, E2E.web, users[kind], mbit);
            runs[kind].push(r.ms);
            if (kind === 'large') {
              wire = r.wire;
              phases.headers.push(r.headers);
              phases.loaded.push(r.loaded);
            }
          }
        }
        const [l, s] = [median(runs.large), median(runs.small)];
        const linkMs = ((wire * 8) / (mbit * 1e6)) * 1000;
        const ratio = (l - s) / linkMs;
        console.log(
          `sign-in at ${mbit} Mbit/s: large ${(l / 1000).toFixed(1)} s, small ${(s / 1000).toFixed(1)} s; ` +
            `large reply ${(wire / 1e6).toFixed(2)} MB on the wire, ${(linkMs / 1000).toFixed(1)} s of link; ` +
            `extra ${((l - s) / 1000).toFixed(1)} s = ${ratio.toFixed(2)} x the link's (goal at most ${SIGN_IN_GOAL}: ${ratio <= SIGN_IN_GOAL ? 'met' : 'NOT met'})`,
        );
        const [h, d] = [median(phases.headers), median(phases.loaded)];
        console.log(
          `  large group after the tap: reply begins ${(h / 1000).toFixed(1)} s, fully received ${(d / 1000).toFixed(1)} s, dashboard ${(l / 1000).toFixed(1)} s (${((l - d) / 1000).toFixed(1)} s after the last byte)`,
        );
      }

      const tabRuns = {
        large: [] as Record<string, number>[],
        small: [] as Record<string, number>[],
      };
      for (let i = 0; i < (WITH_TABS ? LOADS : 0); i++) {
        for (const kind of ['small', 'large'] as const) {
          tabRuns[kind].push(await tabsOnce(browser, E2E.web, users[kind]));
        }
      }
      for (const step of Object.keys(tabRuns.large[0] ?? {})) {
        const l = median(tabRuns.large.map((r) => r[step]));
        const s = median(tabRuns.small.map((r) => r[step]));
        const judged = step !== 'back to ESG';
        console.log(
          `${step} at 4x CPU: ${large[1]} rows ${l.toFixed(0)} ms, ${small[1]} rows ${s.toFixed(0)} ms, ratio ${(l / s).toFixed(2)}` +
            (judged ? ` (goal at most ${TAB_GOAL}: ${l / s <= TAB_GOAL ? 'met' : 'NOT met'})` : ''),
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
