// A returning user on a slow phone: a stored session, a cold load of the page,
// to the dashboard of the user's company in a group of about 450 companies
// (the 50,000-company sample), against a hello-world Expo export's first text
// in the same run. Each load is in a fresh Chromium context holding the
// session's cookie, with 4x CPU slowdown, 150 ms latency and 1.6 Mbit/s down
// set through the DevTools protocol; the app and the hello-world alternate.
// Goal: the dashboard visible at most 3 times the hello-world's first text:
// its frame (the company's name and its six cards, loading) and, beside it,
// the dashboard complete with the company's figures. Also prints when the session check, the user document and the group's
// request began and ended (resource timing, from the navigation's start).
//
// Starts its own system (web build and back ends, scripts/e2e-stack.sh) on the
// ports in BENCH_PORTS (web,rating,account,smtp,inbox; default
// 28081,28100,28200,28025,28080) and serves the hello-world on BENCH_HELLO_PORT
// (default 28090).
//
// Run: npx tsx bench/returning-user-web.ts [loads]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';
import { chromiumPath, exportWeb, makeHello, median, root } from './helloWorld';
import { startStack } from './webStack';

process.env.E2E_PORTS = process.env.BENCH_PORTS ?? '28081,28100,28200,28025,28080';
delete process.env.E2E_PORT_OFFSET;
const HELLO_PORT = Number(process.env.BENCH_HELLO_PORT ?? 28090);
const LOADS = Number(process.argv[2] ?? 7);
const GROUP_TARGET = 445;
const GOAL = 3;

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

// In the page: the moment the first screen shows. For the app, the dashboard
// of the company is laid out (its name written, its first and last cards
// there: the screen draws these only with the company's record), the page's
// splash gone and the content revealed; for the hello-world, its text is
// there. Also the moment the dashboard's frame showed (the company's name and
// its six cards, loading, drawn before the signed-in screens' file and the
// group have arrived; the dashboard's own moment where no frame came first).
// The page's long tasks and requests are kept too (BENCH_TASKS=1 prints them).
const SHOWN_SCRIPT = `(() => {
  const check = () => {
    const hello = document.querySelector('[data-testid="hello"]');
    const board = document.querySelector('[data-testid="dashboardScreen"]');
    const name = document.querySelector('[data-testid="dashboardName"]');
    const first = document.querySelector('[data-testid="cardESGRatings"]');
    const last = document.querySelector('[data-testid="cardCorporate"]');
    const content = document.querySelector('[data-testid="rootContent"]');
    const shown =
      board && board.getBoundingClientRect().width > 0 && content &&
      name && name.textContent.trim() !== '' && first && last &&
      getComputedStyle(content).opacity === '1' && !document.getElementById('splash');
    const frame = document.querySelector('[data-testid="dashboardFrame"]');
    const frameName = document.querySelector('[data-testid="dashboardFrameName"]');
    const framed =
      frame && frameName && frameName.textContent.trim() !== '' &&
      document.querySelector('[data-testid="cardCorporateFrame"]') &&
      frame.getBoundingClientRect().width > 0 && !document.getElementById('splash');
    if (window.__framed === undefined && (framed || hello || shown)) {
      window.__framed = performance.now();
    }
    if (hello || shown) window.__shown = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  window.__tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface Load {
  shown: number;
  /** When the dashboard's frame (the company's name, its cards loading) or the dashboard showed. */
  framed: number;
  /** [start, duration] of the page's long tasks, ms. */
  tasks: [number, number][];
  /** [start, end] of each request of interest, ms from the navigation's start. */
  requests: Record<string, [number, number]>;
  /** Every request: its path, start and end, ms. */
  all: [string, number, number][];
}

const WATCHED: [string, RegExp][] = [
  ['session check', /\/get-session/],
  ['user document', /\/v1\/users\//],
  ['group', /\/ESGWHERE\//],
  ['update date', /\/ESGupdate/],
  ['signed-in file', /SignedInNavigation-.*\.js$/],
];

async function loadOnce(
  browser: Browser,
  url: string,
  storageState: StorageState | undefined,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(SHOWN_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __shown?: number }).__shown !== undefined, null, {
      timeout: 180_000,
      polling: 100,
    });
    const { shown, framed, entries, tasks } = await page.evaluate(() => ({
      shown: (window as { __shown?: number }).__shown as number,
      framed: (window as { __framed?: number }).__framed as number,
      tasks: (window as { __tasks?: [number, number][] }).__tasks ?? [],
      entries: performance
        .getEntriesByType('resource')
        .map((r) => r as PerformanceResourceTiming)
        .map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })),
    }));
    const requests: Load['requests'] = {};
    for (const [label, pattern] of WATCHED) {
      const e = entries.find((x) => pattern.test(new URL(x.name).pathname));
      if (e) requests[label] = [e.start, e.end];
    }
    const all = entries.map((e): [string, number, number] => [
      new URL(e.name).pathname,
      e.start,
      e.end,
    ]);
    return { shown, framed, requests, tasks, all };
  } finally {
    await context.close();
  }
}

async function main() {
  const stop = await startStack(undefined, '50000');
  const work = await mkdtemp(path.join(tmpdir(), 'returning-user-'));
  let helloWeb: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    const { E2E } = await import('../e2e/env');
    const { prepareUser } = await import('../e2e/support');
    const { startStaticServer } = await import(
      pathToFileURL(path.join(root, 'backend/common/staticServer.ts')).href
    );
    const list = (await (
      await fetch(`${E2E.rating}ESGlist/`, { headers: { pass: E2E.ratingAccessCode } })
    ).json()) as { s: unknown; n: string; c: string }[];
    const sizes = new Map<string, number>();
    for (const e of list) sizes.set(String(e.s), (sizes.get(String(e.s)) ?? 0) + 1);
    const [code, size] = [...sizes.entries()].reduce((best, g) =>
      Math.abs(g[1] - GROUP_TARGET) < Math.abs(best[1] - GROUP_TARGET) ? g : best,
    );
    const user = await prepareUser({
      verified: true,
      company: list.find((e) => String(e.s) === code) as never,
      fields: { preferences: [1, 2, 3, 4, 5, 6, 7, 8] },
    });

    const helloDir = path.join(work, 'hello');
    const helloDist = path.join(work, 'hello-dist');
    await makeHello(helloDir);
    exportWeb(helloDir, helloDist, {});
    const helloServer = await startStaticServer(helloDist, '127.0.0.1', HELLO_PORT);
    helloWeb = helloServer;
    browser = await chromium.launch({ executablePath: chromiumPath() });

    // The session as a sign-in leaves it, once, at full speed; the first load
    // after it leaves what the app keeps for the next.
    const signing = await browser.newContext({ baseURL: E2E.web });
    const page = await signing.newPage();
    await page.goto('/');
    await page.getByTestId('authEmail').fill(user.email);
    await page.getByTestId('authPassword').fill(user.password);
    await page.getByTestId('authSubmit').click();
    await page.getByTestId('dashboardScreen').waitFor({ state: 'visible', timeout: 120_000 });
    await page.reload();
    await page.getByTestId('dashboardScreen').waitFor({ state: 'visible', timeout: 120_000 });
    const state = await signing.storageState();
    await signing.close();

    const app: Load[] = [];
    const hello: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      hello.push(await loadOnce(browser, helloServer.url, undefined));
      app.push(await loadOnce(browser, E2E.web, state));
    }
    const a = median(app.map((l) => l.shown));
    const f = median(app.map((l) => l.framed));
    const h = median(hello.map((l) => l.shown));
    console.log(
      `returning user, group ${code} (${size} companies), ${LOADS} cold loads each (4x CPU, 150 ms, 1.6 Mbit/s)`,
    );
    console.log(
      `dashboard frame visible (name, cards loading) ${Math.round(f)} ms, hello-world's text ` +
        `${Math.round(h)} ms: ${(f / h).toFixed(2)} x (goal at most ${GOAL}: ` +
        `${f / h <= GOAL ? 'met' : 'NOT met'})`,
    );
    console.log(`dashboard complete (its figures) ${Math.round(a)} ms: ${(a / h).toFixed(2)} x`);
    if (process.env.BENCH_TASKS) {
      const last = app[app.length - 1];
      console.log(
        `  last load's long tasks (start+duration ms): ` +
          last.tasks.map(([t, d]) => `${Math.round(t)}+${Math.round(d)}`).join(' '),
      );
      for (const [name, start, end] of last.all) {
        console.log(`    ${Math.round(start)}-${Math.round(end)} ${name}`);
      }
    }
    for (const [label] of WATCHED) {
      const spans = app.map((l) => l.requests[label]).filter((r) => r !== undefined);
      if (spans.length === 0) continue;
      const s = median(spans.map((r) => r[0]));
      const e = median(spans.map((r) => r[1]));
      console.log(
        `  ${label.padEnd(16)} asked ${String(Math.round(s)).padStart(5)} ms, answered ${String(Math.round(e)).padStart(5)} ms`,
      );
    }
  } finally {
    await browser?.close();
    await helloWeb?.close();
    stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
