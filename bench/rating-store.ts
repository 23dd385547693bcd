// Resident memory and start time of the rating service on the 50,000-company
// sample, side by side in one run: the service as it is against the one it
// replaced (its generator, and its store of one ready buffer per group of
// every queryable field plus a by-code copy), whose files are taken from git
// at the commit before the change. Each form starts in a child process of its own
// (generate the universe, build the store, listen), so that neither inherits
// the other's heap; resident memory is read after a full collection, once
// the service listens, and again after the largest group was asked for with
// compression (which the new form makes on first use). The start, which
// costs a few seconds a run and varies most with the machine's load, is also
// measured in runs of its own that end once the largest group was served
// plain (the wait a first client has); each form's best start, wait and peak
// resident memory (VmHWM) over all its runs are compared, the forms taking
// turns, and the median is shown beside them.
//
// Run: backend/node_modules/.bin/tsx bench/rating-store.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SIZE = Number(process.env.RATING_UNIVERSE_SIZE ?? 50_000);
const GOAL = 0.4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/** Further runs per form that measure the start alone. */
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 6);
/** Longer than the memory reducer's start delay (8 s). */
const SETTLE_MS = 11_000;

interface Figures {
  form: string;
  generateMs: number;
  buildMs: number;
  startMs: number;
  rssMb: number;
  rssAfterUseMb: number;
  peakMb: number;
  largestMs: number;
}

/** Resident memory once idle: a full collection, the memory reducer's wait, another. */
async function settledRss(gc: () => void): Promise<number> {
  gc();
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  gc();
  return process.memoryUsage().rss / 1e6;
}

/**
 * The service as it was before its store held the data once: generator and
 * store taken from git at that commit, so the side-by-side figure compares
 * with the whole of the old start, not with a copy that shares today's code.
 */
const BEFORE_COMMIT = process.env.BENCH_BEFORE_COMMIT ?? 'df3b77f';

/** The old rating service's files, unpacked from git into a folder of their own. */
function unpackBefore(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rating-before-'));
  const root = path.join(__dirname, '..');
  let archive: Buffer;
  try {
    archive = execFileSync(
      'git',
      ['-C', root, 'archive', BEFORE_COMMIT, 'backend/rating-service', 'services'],
      { maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch {
    throw new Error(
      `rating-store bench: commit ${BEFORE_COMMIT} is not in this clone (a shallow one?); ` +
        'fetch the history (git fetch --unshallow) or name another in BENCH_BEFORE_COMMIT',
    );
  }
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return dir;
}

interface OldStore {
  where(field: string, value: string): Buffer;
  list: Buffer;
  update: Buffer;
  company(code: string): Buffer | undefined;
}

/** The old store served through today's service, which takes ready replies. */
function servedAsToday(old: OldStore, size: number) {
  // The old form never compressed, so its replies offer no coded form.
  const ready = (body: Buffer) => ({ body: () => body, encoded: async () => undefined });
  return {
    where: (field: string, value: string) => ready(old.where(field, value)),
    list: ready(old.list),
    update: ready(old.update),
    company(code: string) {
      const b = old.company(code);
      return b && ready(b);
    },
    size,
  };
}

async function child(
  form: 'before' | 'now',
  beforeDir: string | undefined,
  startOnly: boolean,
): Promise<void> {
  const load = (name: string, root = path.join(__dirname, '..')) =>
    import(pathToFileURL(path.join(root, 'backend/rating-service', `${name}.ts`)).href);
  const codeRoot = form === 'before' ? beforeDir : undefined;
  const [configModule, generator, storeModule, server] = await Promise.all([
    load('config'),
    load('generator', codeRoot),
    load('store', codeRoot),
    load('server'),
  ]);
  const gc = (globalThis as { gc?: () => void }).gc!;
  const t0 = performance.now();
  const config = configModule.loadRatingConfig({
    RATING_PORT: '0',
    RATING_UNIVERSE_SIZE: String(SIZE),
  });
  let t1: number;
  let store;
  let largest: string;
  if (form === 'now') {
    // Made and written in one pass, as the service does.
    const packed = generator.generateSample({ size: config.universeSize, seed: config.seed });
    t1 = performance.now();
    store = storeModule.buildPackedStore(packed, config.updateDate);
    largest = largestGroup(packed.size, (i) => packed.value('SASBIndustryGroupCode', i));
  } else {
    let universe = generator.generateUniverse({ size: config.universeSize, seed: config.seed });
    t1 = performance.now();
    const size = universe.records.length;
    store = servedAsToday(storeModule.buildStore(universe, config.updateDate), size);
    const list = universe.list as Array<{ s: string | number }>;
    largest = largestGroup(list.length, (i) => list[i].s);
    universe = undefined;
  }
  const t2 = performance.now();
  const service = await server.startRatingService(config, { store });
  const t3 = performance.now();
  if (startOnly) {
    // The first client's wait: the largest group, plain (the old form never
    // compressed, so both send the same bytes).
    const res = await fetch(`${service.url}ESGWHERE/SASBIndustryGroupCode/${largest}`, {
      headers: { pass: config.accessCode, 'accept-encoding': 'identity' },
    });
    await res.arrayBuffer();
    const t4 = performance.now();
    await service.close();
    console.log(
      JSON.stringify({
        form,
        generateMs: t1 - t0,
        buildMs: t2 - t1,
        startMs: t3 - t0,
        largestMs: t4 - t0,
        peakMb: peakMb(),
      }),
    );
    return;
  }
  const rssMb = await settledRss(gc);
  for (const coding of ['gzip', 'br']) {
    const res = await fetch(`${service.url}ESGWHERE/SASBIndustryGroupCode/${largest}`, {
      headers: { pass: config.accessCode, 'accept-encoding': coding },
    });
    await res.arrayBuffer();
  }
  const rssAfterUseMb = await settledRss(gc);
  await service.close();
  const figures: Figures = {
    form,
    generateMs: t1 - t0,
    buildMs: t2 - t1,
    startMs: t3 - t0,
    rssMb,
    rssAfterUseMb,
    peakMb: peakMb(),
    largestMs: 0,
  };
  console.log(JSON.stringify(figures));
}

/** The process's highest resident memory so far (VmHWM), in MB. */
function peakMb(): number {
  return (process.resourceUsage().maxRSS * 1024) / 1e6;
}

function largestGroup(count: number, codeOf: (i: number) => unknown): string {
  const sizes = new Map<unknown, number>();
  for (let i = 0; i < count; i++) sizes.set(codeOf(i), (sizes.get(codeOf(i)) ?? 0) + 1);
  return String([...sizes.entries()].sort((a, b) => b[1] - a[1])[0][0]);
}

function runChild(form: string, beforeDir: string, startOnly = false): Figures {
  const tsx = path.join(__dirname, '../backend/node_modules/tsx/dist/loader.mjs');
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      pathToFileURL(tsx).href,
      __filename,
      form,
      beforeDir,
      startOnly ? 'start' : 'all',
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as Figures;
}

function main(): void {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 24) {
    throw new Error(
      `rating-store bench: Node ${process.versions.node} is not the service's runtime; ` +
        'run it through npm run bench, or after source scripts/node-runtime.sh',
    );
  }
  console.log(
    `universe ${SIZE} companies; each form in its own process, ${ROUNDS} rounds, then ${START_ROUNDS} of the start alone`,
  );
  const beforeDir = unpackBefore();
  const runs: Record<string, Figures[]> = { before: [], now: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    for (const form of ['before', 'now']) {
      const f = runChild(form, beforeDir);
      runs[form].push(f);
      console.log(
        `round ${round} ${form.padEnd(6)}: generate ${f.generateMs.toFixed(0)} ms, store ${f.buildMs.toFixed(0)} ms, listening after ${f.startMs.toFixed(0)} ms; resident ${f.rssMb.toFixed(0)} MB, ${f.rssAfterUseMb.toFixed(0)} MB after the largest group in gzip and brotli, peak ${f.peakMb.toFixed(0)} MB`,
      );
    }
  }
  const starts: Record<string, number[]> = {
    before: runs.before.map((f) => f.startMs),
    now: runs.now.map((f) => f.startMs),
  };
  const largestWaits: Record<string, number[]> = { before: [], now: [] };
  const peaks: Record<string, number[]> = {
    before: runs.before.map((f) => f.peakMb),
    now: runs.now.map((f) => f.peakMb),
  };
  for (let round = 1; round <= START_ROUNDS; round++) {
    for (const form of round % 2 ? ['before', 'now'] : ['now', 'before']) {
      const f = runChild(form, beforeDir, true);
      starts[form].push(f.startMs);
      largestWaits[form].push(f.largestMs);
      peaks[form].push(f.peakMb);
      console.log(
        `start ${round} ${form.padEnd(6)}: generate ${f.generateMs.toFixed(0)} ms, store ${f.buildMs.toFixed(0)} ms, listening after ${f.startMs.toFixed(0)} ms, largest group served after ${f.largestMs.toFixed(0)} ms; peak ${f.peakMb.toFixed(0)} MB`,
      );
    }
  }
  const best = (xs: Figures[], k: keyof Figures) => Math.min(...xs.map((x) => x[k] as number));
  const ratio = (k: keyof Figures) => best(runs.now, k) / best(runs.before, k);
  const rows: Array<[string, keyof Figures]> = [
    ['resident memory at start', 'rssMb'],
    ['resident memory after use', 'rssAfterUseMb'],
    ['store build alone', 'buildMs'],
  ];
  let met = true;
  for (const [label, key] of rows) {
    const r = ratio(key);
    const judged = key === 'rssMb';
    if (judged) met &&= r <= GOAL;
    console.log(
      `${label}: now ${best(runs.now, key).toFixed(0)} against ${best(runs.before, key).toFixed(0)}, ratio ${r.toFixed(2)}${judged ? ` (goal at most ${GOAL}: ${r <= GOAL ? 'met' : 'NOT met'})` : ''}`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const startRatio = Math.min(...starts.now) / Math.min(...starts.before);
  met &&= startRatio <= GOAL;
  console.log(
    `start (generate, build, listen), best of ${starts.now.length}: now ${Math.min(...starts.now).toFixed(0)} against ${Math.min(...starts.before).toFixed(0)}, ratio ${startRatio.toFixed(2)} (goal at most ${GOAL}: ${startRatio <= GOAL ? 'met' : 'NOT met'}); median ${median(starts.now).toFixed(0)} against ${median(starts.before).toFixed(0)}, ratio ${(median(starts.now) / median(starts.before)).toFixed(2)}`,
  );
  // The peak and the wait for the largest group, over every run of each form
  // (the start runs end with that group served plain).
  for (const [label, xs] of [
    ['peak resident memory (MB, every run)', peaks],
    ['start to the largest group served (ms)', largestWaits],
  ] as Array<[string, Record<string, number[]>]>) {
    const bestRatio = Math.min(...xs.now) / Math.min(...xs.before);
    const medianRatio = median(xs.now) / median(xs.before);
    met &&= bestRatio <= GOAL;
    console.log(
      `${label}, best of ${xs.now.length}: now ${Math.min(...xs.now).toFixed(0)} against ${Math.min(...xs.before).toFixed(0)}, ratio ${bestRatio.toFixed(2)} (goal at most ${GOAL}: ${bestRatio <= GOAL ? 'met' : 'NOT met'}); median ${median(xs.now).toFixed(0)} against ${median(xs.before).toFixed(0)}, ratio ${medianRatio.toFixed(2)}`,
    );
  }
  rmSync(beforeDir, { recursive: true, force: true });
  process.exitCode = met ? 0 : 1;
}

const form = process.argv[2];
if (form === 'before' || form === 'now') {
  child(form, process.argv[3], process.argv[4] === 'start').catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main();
}
