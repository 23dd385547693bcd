// The first screen of the web build against a hello-world Expo export (one
// Text, the app's own packages), both built in this run and served by the
// project's static server on loopback. Each is loaded ten times, interleaved,
// each load in a fresh Chromium context with a slow phone's profile (4x CPU
// slowdown, 150 ms latency, 1.6 Mbit/s down) set through the DevTools protocol,
// then reloaded once. Prints medians and ratios:
// - bytes of the JavaScript fetched before the sign-in form is ready, in
//   brotli as the server sends it (goal: at most 1.5 times the hello-world's)
//   and in gzip;
// - time to the first paint of the splash (goal: at most 1.5 times the
//   hello-world's first text);
// - time to the sign-in form ready for input (goal: at most 1.8 times);
// - bytes fetched by a reload against the first visit (goal: under 5 %).
// The account service runs in this process, so the app meets a real
// signed-out answer.
//
// Run: backend/node_modules/.bin/tsx bench/web-start.ts [loads]
//   BENCH_PORTS=web,account,hello (default 28071,28072,28073)
//   BENCH_COMPARE_DIR=<an earlier checkout>: its build is loaded too, in turn
//   with the others, on the web port + 10, and its figures printed beside.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { Browser } from '@playwright/test';
import { chromiumPath, exportWeb, makeHello, median, root } from './helloWorld';

const LOADS = Number(process.argv[2] ?? 10);
/** BENCH_PORTS: the app's page, the account service, the hello-world's page. */
const [webPort, accountPort, helloPort] = (process.env.BENCH_PORTS ?? '28071,28072,28073')
  .split(',')
  .map(Number);
const PORTS = { web: webPort, account: accountPort, hello: helloPort, compare: webPort + 10 };
/** An earlier checkout (with its node_modules) to load beside this one, interleaved. */
const COMPARE_DIR = process.env.BENCH_COMPARE_DIR;
const imp = (p: string) => import(pathToFileURL(path.join(root, p)).href);

const PROFILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

interface Load {
  jsGzip: number;
  jsBrotli: number;
  firstPaint: number;
  ready: number;
  firstBytes: number;
  reloadBytes: number;
  modules: number;
  /** When the start file, the session check and the last text face arrived (ms). */
  marks: { startFile: number; session: number; lastFace: number };
  /** The largest fetches of the reload. */
  largest: { url: string; bytes: number }[];
}

const sizesOf = new Map<string, { gzip: number; br: number }>();
/** A file's gzip and brotli sizes, at the static server's levels. */
function packedSizes(file: string): { gzip: number; br: number } {
  let sizes = sizesOf.get(file);
  if (sizes === undefined) {
    const body = readFileSync(file);
    sizes = {
      gzip: zlib.gzipSync(body, { level: 9 }).length,
      br: zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      }).length,
    };
    sizesOf.set(file, sizes);
  }
  return sizes;
}

// In the page: the moment the first screen is ready. For the app, the sign-in
// e-mail field is shown, the page's splash is gone and the content revealed;
// for the hello-world, its text is there.
const READY_SCRIPT = `(() => {
  const check = () => {
    const email = document.querySelector('[data-testid="authEmail"]');
    const hello = document.querySelector('[data-testid="hello"]');
    const content = document.querySelector('[data-testid="rootContent"]');
    const shown = content && getComputedStyle(content).opacity === '1';
    const ready = hello || (email && !email.disabled && shown && !document.getElementById('splash'));
    if (ready) window.__ready = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function loadOnce(browser: Browser, url: string, dist: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(READY_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latency,
      downloadThroughput: PROFILE.downloadThroughput,
      uploadThroughput: PROFILE.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
    let bytes = 0;
    const urls = new Map<string, string>();
    const fetched: { url: string; bytes: number }[] = [];
    let inFlight = 0;
    let lastChange = Date.now();
    const settle = (n: number) => {
      inFlight += n;
      lastChange = Date.now();
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!urls.has(e.requestId)) settle(1);
      urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFailed', () => settle(-1));
    cdp.on('Network.loadingFinished', (e) => {
      settle(-1);
      bytes += e.encodedDataLength;
      fetched.push({ url: urls.get(e.requestId) ?? '?', bytes: e.encodedDataLength });
    });

    const visit = async () => {
      await page.waitForFunction(
        () => (window as { __ready?: number }).__ready !== undefined,
        null,
        {
          timeout: 120_000,
          polling: 100,
        },
      );
      // Everything the visit asks for has arrived: nothing in flight for a second.
      while (inFlight > 0 || Date.now() - lastChange < 1000)
        await new Promise((r) => setTimeout(r, 100));
      return page.evaluate(() => ({
        ready: (window as { __ready?: number }).__ready as number,
        paints: Object.fromEntries(
          performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
        ),
        // The JavaScript asked for before the first screen was ready.
        scripts: performance
          .getEntriesByType('resource')
          .filter((r) => new URL(r.name).pathname.endsWith('.js'))
          .filter((r) => r.startTime <= ((window as { __ready?: number }).__ready as number))
          .map((r) => new URL(r.name).pathname),
        // Written without inner functions, which the bench's compiler would name.
        marks: Object.fromEntries(
          (
            [
              ['startFile', /\/index-[^/]*\.js$/],
              ['session', /\/get-session$/],
              ['lastFace', /\.woff2$/],
            ] as const
          ).map(([k, re]) => [
            k,
            Math.max(
              0,
              ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                .filter((r) => re.test(new URL(r.name).pathname))
                .map((r) => r.responseEnd),
            ),
          ]),
        ) as Load['marks'],
      }));
    };

    await page.goto(url);
    const first = await visit();
    const firstBytes = bytes;
    const js = new Set(first.scripts.map((p) => path.join(dist, p)));
    let modules = 0;
    for (const f of js) modules += (readFileSync(f, 'utf8').match(/__d\(/g) ?? []).length;

    bytes = 0;
    fetched.length = 0;
    await page.reload();
    await visit();
    const reloadBytes = bytes;
    const largest = fetched.sort((a, b) => b.bytes - a.bytes).slice(0, 3);
    return {
      jsGzip: [...js].reduce((sum, f) => sum + packedSizes(f).gzip, 0),
      jsBrotli: [...js].reduce((sum, f) => sum + packedSizes(f).br, 0),
      // The splash is its gradient, painted before any text; the hello-world's is its text.
      firstPaint: app ? first.paints['first-paint'] : first.paints['first-contentful-paint'],
      ready: first.ready,
      marks: first.marks,
      firstBytes,
      reloadBytes,
      modules,
      largest,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const { startStaticServer, backendSources } = await imp('backend/common/staticServer.ts');
  const { loadConfig } = await imp('backend/account-service/config.ts');
  const { startAccountService } = await imp('backend/account-service/server.ts');
  const { chromium } = await import('@playwright/test');

  const work = await mkdtemp(path.join(tmpdir(), 'web-start-'));
  const appDist = path.join(work, 'app');
  const helloDir = path.join(work, 'hello');
  const helloDist = path.join(work, 'hello-dist');
  await mkdir(appDist);
  await mkdir(helloDist);
  // The app's page names the account service in its content security policy,
  // and the service the page's origin: both ports are known before either starts.
  const origin = `http://localhost:${PORTS.web}`;
  const compareDist = path.join(work, 'compare');
  await mkdir(compareDist);
  const base = loadConfig({
    ACCOUNT_DB_PATH: ':memory:',
    ACCOUNT_PORT: String(PORTS.account),
    ACCOUNT_LOG_LEVEL: 'silent',
    ACCOUNT_APP_ORIGINS: [origin, `http://localhost:${PORTS.compare}`].join(','),
  });
  const account = await startAccountService(
    { ...base, rateLimit: { ...base.rateLimit, enabled: false } },
    { mailer: { send: async () => {}, close: () => {} } },
  );
  const accountUrl = account.url.replace(/\/$/, '');
  const appWeb = await startStaticServer(appDist, '127.0.0.1', PORTS.web, {
    warm: false,
    connectSrc: backendSources('http://localhost:4100/', accountUrl),
  });
  const helloWeb = await startStaticServer(helloDist, '127.0.0.1', PORTS.hello, { warm: false });
  const compareWeb = COMPARE_DIR
    ? await startStaticServer(compareDist, '127.0.0.1', PORTS.compare, {
        warm: false,
        connectSrc: backendSources('http://localhost:4100/', accountUrl),
      })
    : undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the app and the hello-world...');
    exportWeb(root, appDist, { EXPO_PUBLIC_ACCOUNT_URL: accountUrl });
    await makeHello(helloDir);
    exportWeb(helloDir, helloDist, {});
    if (COMPARE_DIR) exportWeb(COMPARE_DIR, compareDist, { EXPO_PUBLIC_ACCOUNT_URL: accountUrl });
    if (!existsSync(path.join(helloDist, 'index.html')))
      throw new Error('hello-world export failed');
    // Compress everything once before measuring, as a host that has served before.
    const served: [string, string][] = [
      [appWeb.url, appDist],
      [helloWeb.url, helloDist],
    ];
    if (compareWeb) served.push([compareWeb.url, compareDist]);
    for (const [server, dir] of served) {
      const files = execFileSync('find', [dir, '-type', 'f'], { encoding: 'utf8' })
        .trim()
        .split('\n');
      for (const f of files)
        await fetch(server + path.relative(dir, f), { headers: { 'accept-encoding': 'br' } });
    }

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const app: Load[] = [];
    const hello: Load[] = [];
    const earlier: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      hello.push(await loadOnce(browser, helloWeb.url, helloDist, false));
      app.push(await loadOnce(browser, appWeb.url, appDist, true));
      if (compareWeb) earlier.push(await loadOnce(browser, compareWeb.url, compareDist, true));
    }

    const m = (xs: Load[], k: Exclude<keyof Load, 'largest' | 'marks'>) =>
      median(xs.map((x) => x[k]));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    const rows: [string, string, string, string, string][] = [
      [
        'JS for the first screen (brotli)',
        kb(m(app, 'jsBrotli')),
        kb(m(hello, 'jsBrotli')),
        (m(app, 'jsBrotli') / m(hello, 'jsBrotli')).toFixed(2),
        '<= 1.5',
      ],
      [
        'JS for the first screen (gzip)',
        kb(m(app, 'jsGzip')),
        kb(m(hello, 'jsGzip')),
        (m(app, 'jsGzip') / m(hello, 'jsGzip')).toFixed(2),
        '<= 2',
      ],
      [
        'modules in that JS',
        String(m(app, 'modules')),
        String(m(hello, 'modules')),
        (m(app, 'modules') / m(hello, 'modules')).toFixed(2),
        '',
      ],
      [
        'first paint (splash / text)',
        ms(m(app, 'firstPaint')),
        ms(m(hello, 'firstPaint')),
        (m(app, 'firstPaint') / m(hello, 'firstPaint')).toFixed(2),
        '<= 1.5',
      ],
      [
        'sign-in form ready / text',
        ms(m(app, 'ready')),
        ms(m(hello, 'firstPaint')),
        (m(app, 'ready') / m(hello, 'firstPaint')).toFixed(2),
        '<= 1.8',
      ],
      ['bytes of the first visit', kb(m(app, 'firstBytes')), kb(m(hello, 'firstBytes')), '', ''],
      ['bytes of a reload', kb(m(app, 'reloadBytes')), kb(m(hello, 'reloadBytes')), '', ''],
      [
        'reload / first visit',
        `${((100 * m(app, 'reloadBytes')) / m(app, 'firstBytes')).toFixed(1)} %`,
        `${((100 * m(hello, 'reloadBytes')) / m(hello, 'firstBytes')).toFixed(1)} %`,
        '',
        '< 5 %',
      ],
    ];
    const shown = (l: Load[]) =>
      l[l.length - 1].largest.map((f) => `${new URL(f.url).pathname} ${kb(f.bytes)}`).join(', ');
    console.log(
      `largest fetches of the last reload: app: ${shown(app)}; hello-world: ${shown(hello)}`,
    );
    console.log(`medians of ${LOADS} fresh loads each (4x CPU, 150 ms, 1.6 Mbit/s)`);
    console.log(
      ['', 'app', 'hello-world', 'ratio', 'goal'].map((c, i) => c.padEnd(i ? 12 : 32)).join(''),
    );
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(i ? 12 : 32)).join(''));
    const mark = (l: Load[], k: keyof Load['marks']) => ms(median(l.map((x) => x.marks[k])));
    const marks = (l: Load[]) =>
      `start file ${mark(l, 'startFile')}, session check ${mark(l, 'session')}, ` +
      `last text face ${mark(l, 'lastFace')}, ready ${ms(m(l, 'ready'))}`;
    console.log(`app arrivals: ${marks(app)}`);
    if (earlier.length > 0) console.log(`earlier build arrivals: ${marks(earlier)}`);
    if (earlier.length > 0) {
      const ratio = (k: 'jsBrotli' | 'ready', h: 'jsBrotli' | 'firstPaint') =>
        (m(earlier, k) / m(hello, h)).toFixed(2);
      console.log(
        `earlier build (${COMPARE_DIR}), same run: JS ${kb(m(earlier, 'jsBrotli'))} brotli ` +
          `(${ratio('jsBrotli', 'jsBrotli')} x), sign-in form ready ${ms(m(earlier, 'ready'))} ` +
          `(${ratio('ready', 'firstPaint')} x)`,
      );
    }
  } finally {
    await browser?.close();
    await account.close();
    await appWeb.close();
    await helloWeb.close();
    await compareWeb?.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
