// ESGWHERE on the largest industry group of a 50,000-company release, while a
// second 50,000-company release is published and swapped in, against the same
// load with no swap. The rating service runs as its own process on a release
// folder (as deployed); the release is published by the release command in a
// third process; the load comes from this one (keep-alive, a fixed number in
// flight). Every reply must be 200 and exactly one release's whole group.
//
// Goal: p99 during the swap at most 3 times the steady p99, no failed request.
// Printed: requests per second, p50/p99, and the service's peak memory.
//
// Run: backend/node_modules/.bin/tsx bench/rating-release-swap.ts
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateUniverse } from '../backend/rating-service/generator.ts';
import { publishRelease } from '../backend/rating-service/release.ts';
import { DEFAULT_ACCESS_CODE } from '../backend/common/contract.ts';

const SIZE = 50_000;
const IN_FLIGHT = 8;
const STEADY_MS = Number(process.env.BENCH_STEADY_MS ?? 15_000);
const GOAL = 3;
const ACCESS = DEFAULT_ACCESS_CODE;
const backend = path.join(__dirname, '../backend');

/**
 * One pass tallies the records per code, then the entries are sorted by count, largest first, so
 * codes 1, 2, 2 give [2, 2] (code, count). On a tie the code met first wins, since the Map keeps
 * insertion order and the sort is stable. An empty list gives undefined, which main could not
 * destructure.
 */
function largestGroup(records: Array<{ SASBIndustryGroupCode: string | number }>) {
  const sizes = new Map<string | number, number>();
  for (const r of records) {
    sizes.set(r.SASBIndustryGroupCode, (sizes.get(r.SASBIndustryGroupCode) ?? 0) + 1);
  }
  return [...sizes.entries()].sort((a, b) => b[1] - a[1])[0];
}

/** The service's peak and current resident memory, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // Reads the number after a key in the status text, which the kernel gives in kB, so 204800
  // becomes 200 MB once divided by 1024. A missing key yields NaN instead of an error.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/**
 * Port 0 lets the system choose a free port, so the address can only be learnt from the service's
 * own "listening at" line, which settles the promise. The listeners stay attached afterwards and
 * `lines` keeps growing: main reads the swap's messages from that same array.
 */
function startService(dir: string): Promise<{ child: ChildProcess; url: string; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'rating-service/main.ts'], {
    cwd: backend,
    env: {
      ...process.env,
      RATING_PORT: '0',
      RATING_RELEASE_DIR: dir,
      RATING_ACCESS_CODE: ACCESS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line.startsWith('rating service:')) continue;
        lines.push(line);
        const m = /listening at (\S+)/.exec(line);
        if (m) resolve({ child, url: m[1], lines });
      }
    };
    child.stdout.on('data', onLine);
    child.stderr.on('data', onLine);
    // Rejects only when the service ends before it listens. Once the promise has resolved, a later
    // exit, such as the one main's SIGTERM causes, has no effect here.
    child.once('exit', (code) =>
      reject(new Error(`the service stopped (${code}): ${lines.join('\n')}`)),
    );
  });
}

/**
 * `start` is on this process's performance.now() clock, the one main uses for its publish and
 * serve moments, so the two can be compared. `release` is null when the reply's length matched
 * neither release.
 */
interface Sample {
  start: number;
  ms: number;
  release: 'A' | 'B' | null;
}

/** Requests the group with IN_FLIGHT in flight until `until()` says stop. */
// One agent for every phase: the same connections throughout.
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

async function load(url: string, lengths: { A: number; B: number }, until: () => boolean) {
  const samples: Sample[] = [];
  const failures: string[] = [];
  // Never rejects: an error is noted in `failures` and the promise still resolves, so one bad
  // request does not end the Promise.all and the load goes on.
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = http.get(url, { agent, headers: { pass: ACCESS } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => {
          // A reply is recognised by its byte count alone, so a mixed or cut group shows up as
          // neither length. A is tested first, which means the two releases' groups must differ in
          // size to be told apart.
          const release = n === lengths.A ? 'A' : n === lengths.B ? 'B' : null;
          if (res.statusCode !== 200 || !release) {
            failures.push(`status ${res.statusCode}, ${n} bytes`);
          }
          samples.push({ start, ms: performance.now() - start, release });
          resolve();
        });
        res.on('error', (err) => {
          failures.push(err.message);
          resolve();
        });
      });
      req.on('error', (err) => {
        failures.push(err.message);
        resolve();
      });
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // Each of the IN_FLIGHT loops sends its next request only after the previous one has
      // settled. `until` is asked between requests, so those already sent are finished and
      // counted, and `seconds` includes that tail.
      while (!until()) await one();
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  return { samples, failures, seconds };
}

/**
 * Takes the sorted value at floor(q * n), capped at the last index: with 200 samples and q 0.99
 * that is index 198, the second largest. The input is copied before sorting, so the samples keep
 * their order. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

function line(name: string, samples: Sample[], seconds: number) {
  const ms = samples.map((s) => s.ms);
  return `${name}: ${samples.length} requests, ${(samples.length / seconds).toFixed(1)} req/s, p50 ${quantile(ms, 0.5).toFixed(0)} ms, p99 ${quantile(ms, 0.99).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tervane-swap-bench-'));
  let child: ChildProcess | undefined;
  try {
    const a = generateUniverse({ size: SIZE, seed: 20261130 }).records;
    const b = generateUniverse({ size: SIZE, seed: 20261231 }).records;
    const [group, count] = largestGroup(a);
    // Both lengths are for the group that is largest in A, because the load asks for one URL
    // throughout. They match the replies only while the service sends the group as compact JSON
    // with the same fields.
    const lengths = {
      A: Buffer.byteLength(JSON.stringify(a.filter((r) => r.SASBIndustryGroupCode === group))),
      B: Buffer.byteLength(JSON.stringify(b.filter((r) => r.SASBIndustryGroupCode === group))),
    };
    writeFileSync(path.join(work, 'a.json'), JSON.stringify(a));
    writeFileSync(path.join(work, 'b.json'), JSON.stringify(b));
    const dir = path.join(work, 'releases');
    // The first release has to be in the folder before the service is started on it.
    await publishRelease(dir, path.join(work, 'a.json'), '20261130');

    const service = await startService(dir);
    child = service.child;
    const url = `${service.url}ESGWHERE/SASBIndustryGroupCode/${encodeURIComponent(String(group))}`;
    console.log(
      `two releases of ${SIZE} companies; group ${group}: ${count} records, ${(lengths.A / 1e6).toFixed(1)} MB / ${(lengths.B / 1e6).toFixed(1)} MB per reply; ${IN_FLIGHT} in flight`,
    );
    // Two seconds of load whose samples are dropped, so that opening the connections and the
    // service's first replies do not count in the steady figures. The memory reading after it
    // therefore shows a service that has already answered requests.
    const warm = performance.now();
    await load(url, lengths, () => performance.now() - warm > 2000);
    const before = memoryOf(child.pid!);

    // Steady: the same load, no swap.
    const t0 = performance.now();
    const steady = await load(url, lengths, () => performance.now() - t0 > STEADY_MS);

    // Swap: the release command publishes B one second into the load; the load
    // runs on until the service has served B for two seconds.
    let servedAt = Infinity;
    let publishedAt = Infinity;
    // Marks where the service's output stood before the swap. Only lines after this index are
    // searched for "serving", so a message from the first start cannot be taken for the new
    // release.
    const seen = service.lines.length;
    const t1 = performance.now();
    // Not awaited here, as the publishing has to happen while it runs. With `servedAt` at Infinity
    // the stop test stays false; once the poll below sets it to, say, 9000, the loops stop after
    // 11000.
    const swapping = load(url, lengths, () => performance.now() > servedAt + 2000);
    await new Promise((r) => setTimeout(r, 1000));
    // Taken before the spawn, so the measured window includes the publishing process's own start.
    publishedAt = performance.now();
    const publisher = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'rating-service/release-command.ts',
        path.join(work, 'b.json'),
        '--date',
        '20261231',
      ],
      { cwd: backend, env: { ...process.env, RATING_RELEASE_DIR: dir }, stdio: 'inherit' },
    );
    await new Promise((r) => publisher.once('exit', r));
    const published = performance.now();
    await new Promise<void>((resolve) => {
      // Looks every 20 ms, so `servedAt` can lag the service's message by about that much.
      const look = setInterval(() => {
        if (service.lines.slice(seen).some((l) => /serving \d+ records/.test(l))) {
          clearInterval(look);
          servedAt = performance.now();
          resolve();
        }
      }, 20);
    });
    const swap = await swapping;
    const after = memoryOf(child.pid!);

    // Keeps each request that overlaps the window from publish to serving, not just those begun in
    // it. With a window of 1000 to 5000, one started at 900 that took 200 ms counts, and one
    // started at 5001 does not.
    const during = swap.samples.filter((s) => s.start + s.ms >= publishedAt && s.start <= servedAt);
    const fromB = swap.samples.filter((s) => s.release === 'B');
    if (process.env.BENCH_DEBUG) {
      const slow = [...steady.samples].sort((x, y) => y.ms - x.ms).slice(0, 6);
      console.log(
        'slowest steady',
        slow.map((x) => `${(x.start - t0).toFixed(0)}+${x.ms.toFixed(0)}`),
      );
    }
    console.log(line('steady (no swap)       ', steady.samples, steady.seconds));
    console.log(line('whole run with the swap', swap.samples, swap.seconds));
    console.log(
      line('while the swap ran     ', during, (servedAt - publishedAt) / 1000) +
        ` (publish command ${((published - publishedAt) / 1000).toFixed(1)} s, then the service's load and swap ${((servedAt - published) / 1000).toFixed(1)} s)`,
    );
    console.log(
      `answers: ${swap.samples.length - fromB.length} from the old release, ${fromB.length} from the new; failed: ${steady.failures.length + swap.failures.length}`,
    );
    for (const l of service.lines.slice(seen)) console.log(`  ${l}`);
    console.log(
      `service memory: ${before.now.toFixed(0)} MB resident serving one release (peak ${before.peak.toFixed(0)} MB at start), peak ${after.peak.toFixed(0)} MB through the swap, ${after.now.toFixed(0)} MB after`,
    );
    const p99Steady = quantile(
      steady.samples.map((s) => s.ms),
      0.99,
    );
    const p99Swap = quantile(
      during.map((s) => s.ms),
      0.99,
    );
    const ratio = p99Swap / p99Steady;
    const failed = steady.failures.length + swap.failures.length;
    // At least one reply from B is required, otherwise a run in which the new release was never
    // served could pass. A steady p99 of 40 ms and 110 ms during the swap give 2.75, within the
    // goal.
    const met = ratio <= GOAL && failed === 0 && fromB.length > 0;
    console.log(
      `p99 while swapping / steady p99: ${ratio.toFixed(2)} (goal at most ${GOAL}), failed requests ${failed} (goal 0): ${met ? 'met' : 'NOT met'}`,
    );
    if (failed)
      console.log(
        `  first failures: ${[...steady.failures, ...swap.failures].slice(0, 3).join('; ')}`,
      );
    // Sets the code without exiting, so that the cleanup in `finally` still runs.
    process.exitCode = met ? 0 : 1;
    void t1;
  } finally {
    // Closes the kept-alive sockets first, then stops the service, and removes its folder last.
    // `child` is still undefined if a step before the service's start threw.
    agent.destroy();
    child?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
