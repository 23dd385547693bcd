// Resident memory and start time of the rating service on the 50,000-company
// sample, side by side in one run: the store as it is against the form it
// replaced (one ready buffer per group of every queryable field plus a by-code
// copy, kept below as it was). Each form starts in a child process of its own
// (generate the universe, build the store, listen), so that neither inherits
// the other's heap; resident memory is read after a full collection, once
// the service listens, and again after the largest group was asked for with
// compression (which the new form makes on first use).
//
// Run: backend/node_modules/.bin/tsx bench/rating-store.ts
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SIZE = Number(process.env.RATING_UNIVERSE_SIZE ?? 50_000);
const GOAL = 0.4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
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
}

/** Resident memory once idle: a full collection, the memory reducer's wait, another. */
async function settledRss(gc: () => void): Promise<number> {
  gc();
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  gc();
  return process.memoryUsage().rss / 1e6;
}

// ---- The replaced store, as it was: seven copies of the data. ----
function buildSevenCopyStore(
  universe: { records: Array<Record<string, unknown>>; list: unknown[] },
  updateDate: string,
  fields: readonly string[],
  matchKey: (value: unknown) => string | undefined,
) {
  const json = universe.records.map((r) => JSON.stringify(r));
  const indexes = new Map<string, Map<string, Buffer>>();
  for (const field of fields) {
    const groups = new Map<string, number[]>();
    universe.records.forEach((r, i) => {
      const key = matchKey(r[field]);
      if (key === undefined) return;
      const members = groups.get(key);
      if (members) members.push(i);
      else groups.set(key, [i]);
    });
    const ready = new Map<string, Buffer>();
    for (const [key, members] of groups) {
      ready.set(key, Buffer.from(`[${members.map((i) => json[i]).join(',')}]`));
    }
    indexes.set(field, ready);
  }
  const byCode = new Map<string, Buffer>();
  universe.records.forEach((r, i) => byCode.set(String(r.Sedol7), Buffer.from(json[i])));
  const EMPTY = Buffer.from('[]');
  // Served through the current service, which takes ready replies: the old
  // form never compressed, so its replies offer no coded form.
  const ready = (body: Buffer) => ({ body: () => body, encoded: async () => undefined });
  return {
    where(field: string, value: string) {
      const key = matchKey(value);
      return ready((key !== undefined && indexes.get(field)?.get(key)) || EMPTY);
    },
    list: ready(Buffer.from(JSON.stringify(universe.list))),
    update: ready(Buffer.from(JSON.stringify({ date: updateDate }))),
    company(code: string) {
      const b = byCode.get(code);
      return b && ready(b);
    },
    size: universe.records.length,
  };
}

async function child(form: 'before' | 'now'): Promise<void> {
  const load = (name: string) =>
    import(pathToFileURL(path.join(__dirname, '../backend/rating-service', `${name}.ts`)).href);
  const [configModule, generator, storeModule, server] = await Promise.all(
    ['config', 'generator', 'store', 'server'].map(load),
  );
  const gc = (globalThis as { gc?: () => void }).gc!;
  const t0 = performance.now();
  const config = configModule.loadRatingConfig({
    RATING_PORT: '0',
    RATING_UNIVERSE_SIZE: String(SIZE),
  });
  let universe = generator.generateUniverse({ size: config.universeSize, seed: config.seed });
  const t1 = performance.now();
  const store =
    form === 'now'
      ? storeModule.buildStore(universe, config.updateDate)
      : buildSevenCopyStore(
          universe,
          config.updateDate,
          storeModule.SEARCH_FIELDS,
          storeModule.matchKey,
        );
  const t2 = performance.now();
  const largest = largestGroup(universe.list);
  universe = undefined;
  const service = await server.startRatingService(config, { store });
  const t3 = performance.now();
  const rssMb = await settledRss(gc);
  for (const coding of ['gzip', 'br']) {
    const res = await fetch(`${service.url}ESGWHERE/SASBIndustryGroupCode/${largest}`, {
      headers: { pass: config.accessCode, 'accept-encoding': coding },
    });
    await res.arrayBuffer();
  }
  const rssAfterUseMb = await settledRss(gc);
  const peakMb = (process.resourceUsage().maxRSS * 1024) / 1e6;
  await service.close();
  const figures: Figures = {
    form,
    generateMs: t1 - t0,
    buildMs: t2 - t1,
    startMs: t3 - t0,
    rssMb,
    rssAfterUseMb,
    peakMb,
  };
  console.log(JSON.stringify(figures));
}

function largestGroup(list: Array<{ s: string | number }>): string {
  const sizes = new Map<string | number, number>();
  for (const e of list) sizes.set(e.s, (sizes.get(e.s) ?? 0) + 1);
  return String([...sizes.entries()].sort((a, b) => b[1] - a[1])[0][0]);
}

function runChild(form: string): Figures {
  const tsx = path.join(__dirname, '../backend/node_modules/tsx/dist/loader.mjs');
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', pathToFileURL(tsx).href, __filename, form],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as Figures;
}

function main(): void {
  console.log(`universe ${SIZE} companies; each form in its own process, ${ROUNDS} rounds`);
  const runs: Record<string, Figures[]> = { before: [], now: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    for (const form of ['before', 'now']) {
      const f = runChild(form);
      runs[form].push(f);
      console.log(
        `round ${round} ${form.padEnd(6)}: generate ${f.generateMs.toFixed(0)} ms, store ${f.buildMs.toFixed(0)} ms, listening after ${f.startMs.toFixed(0)} ms; resident ${f.rssMb.toFixed(0)} MB, ${f.rssAfterUseMb.toFixed(0)} MB after the largest group in gzip and brotli, peak ${f.peakMb.toFixed(0)} MB`,
      );
    }
  }
  const best = (xs: Figures[], k: keyof Figures) => Math.min(...xs.map((x) => x[k] as number));
  const ratio = (k: keyof Figures) => best(runs.now, k) / best(runs.before, k);
  const rows: Array<[string, keyof Figures]> = [
    ['resident memory at start', 'rssMb'],
    ['resident memory after use', 'rssAfterUseMb'],
    ['peak resident memory', 'peakMb'],
    ['start (generate, build, listen)', 'startMs'],
    ['store build alone', 'buildMs'],
  ];
  let met = true;
  for (const [label, key] of rows) {
    const r = ratio(key);
    const judged = key === 'rssMb' || key === 'startMs';
    if (judged) met &&= r <= GOAL;
    console.log(
      `${label}: now ${best(runs.now, key).toFixed(0)} against ${best(runs.before, key).toFixed(0)}, ratio ${r.toFixed(2)}${judged ? ` (goal at most ${GOAL}: ${r <= GOAL ? 'met' : 'NOT met'})` : ''}`,
    );
  }
  process.exitCode = met ? 0 : 1;
}

const form = process.argv[2];
if (form === 'before' || form === 'now') {
  child(form).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main();
}
