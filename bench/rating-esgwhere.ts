// Requests per second of ESGWHERE for the largest industry group, plain and
// compressed (gzip, brotli), each against node's own http server answering
// the same bytes with the same headers as a static response. Both
// listen on 127.0.0.1 in this process; the load comes from a worker thread
// (keep-alive agent, a bounded number of requests, a fixed number in flight).
//
// Run: backend/node_modules/.bin/tsx bench/rating-esgwhere.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// The service is a back-end (ES module) package with its own type check; it is
// loaded at run time so the app's type check does not walk into it.
interface ServiceModules {
  config: { loadRatingConfig(env: Record<string, string>): BenchConfig };
  generator: { generateUniverse(o: { size: number; seed: number }): BenchUniverse };
  server: {
    startRatingService(
      config: BenchConfig,
      deps: { universe: BenchUniverse },
    ): Promise<{ url: string; close(): Promise<void> }>;
  };
}
interface BenchConfig {
  accessCode: string;
  universeSize: number;
  seed: number;
}
interface BenchUniverse {
  records: unknown[];
  list: Array<{ s: string | number }>;
}

async function loadService(): Promise<ServiceModules> {
  const load = (name: string) =>
    import(pathToFileURL(path.join(__dirname, '../backend/rating-service', `${name}.ts`)).href);
  const [config, generator, server] = await Promise.all(
    ['config', 'generator', 'server'].map(load),
  );
  return { config, generator, server };
}

const REQUESTS = 2000;
const IN_FLIGHT = 32;
const WARM_UP = 200;
const ROUNDS = 3;
const GOAL = 0.8;
/** Plain, then each compressed form the service offers. */
const CODINGS = ['identity', 'gzip', 'br'] as const;

// The load generator, plain JavaScript run in a worker thread.
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, requests, inFlight, expectLength } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
function one() {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => {
        if (res.statusCode !== 200 || n !== expectLength) {
          reject(new Error('bad reply: status ' + res.statusCode + ', ' + n + ' bytes'));
        } else resolve();
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}
async function run(count) {
  let next = 0;
  const lane = async () => { while (next < count) { next++; await one(); } };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, lane));
  return performance.now() - t0;
}
(async () => {
  await run(${WARM_UP});
  const ms = await run(requests);
  agent.destroy();
  parentPort.postMessage({ ms });
})().catch((err) => parentPort.postMessage({ error: String(err && err.message || err) }));
`;

function load(url: string, headers: Record<string, string>, expectLength: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, headers, requests: REQUESTS, inFlight: IN_FLIGHT, expectLength },
    });
    worker.once('message', (m: { ms?: number; error?: string }) => {
      void worker.terminate();
      if (m.error !== undefined || m.ms === undefined) reject(new Error(m.error));
      else resolve((REQUESTS * 1000) / m.ms);
    });
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const { config: configModule, generator, server } = await loadService();
  const config = configModule.loadRatingConfig({
    RATING_PORT: '0',
    RATING_UNIVERSE_SIZE: process.env.RATING_UNIVERSE_SIZE ?? '50000',
  });
  const universe = generator.generateUniverse({ size: config.universeSize, seed: config.seed });
  const sizes = new Map<string | number, number>();
  for (const e of universe.list) sizes.set(e.s, (sizes.get(e.s) ?? 0) + 1);
  const [largest, count] = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0];

  const service = await server.startRatingService(config, { universe });
  const path = `ESGWHERE/SASBIndustryGroupCode/${encodeURIComponent(String(largest))}`;
  console.log(
    `universe ${universe.records.length} companies; largest group ${largest}: ${count} records`,
  );
  console.log(`${REQUESTS} requests per run, ${IN_FLIGHT} in flight, keep-alive, ${ROUNDS} rounds`);

  // Each coding against a static server sending the bytes the service sent
  // for it, with the same headers.
  let met = true;
  try {
    for (const coding of CODINGS) {
      const headers = { pass: config.accessCode, 'accept-encoding': coding };
      const first = await rawGet(service.url + path, headers);
      const staticServer = http.createServer((_req, res) => {
        res.writeHead(200, first.headers);
        res.end(first.body);
      });
      await new Promise<void>((r) => staticServer.listen(0, '127.0.0.1', r));
      const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/${path}`;
      console.log(
        `${coding}: ${(first.body.length / 1e6).toFixed(2)} MB per reply (content-encoding ${first.headers['content-encoding'] ?? 'none'})`,
      );
      const rates = { service: [] as number[], static: [] as number[] };
      try {
        for (let round = 1; round <= ROUNDS; round++) {
          const st = await load(staticUrl, headers, first.body.length);
          const r = await load(service.url + path, headers, first.body.length);
          rates.static.push(st);
          rates.service.push(r);
          console.log(
            `  round ${round}: static ${st.toFixed(0)} req/s, rating service ${r.toFixed(0)} req/s, ratio ${(r / st).toFixed(2)}`,
          );
        }
      } finally {
        await new Promise((r) => staticServer.close(r));
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const [svc, stat] = [median(rates.service), median(rates.static)];
      const ratio = svc / stat;
      met &&= ratio >= GOAL;
      console.log(
        `  median: static ${stat.toFixed(0)} req/s, rating service ${svc.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (goal ${GOAL}): ${ratio >= GOAL ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await service.close();
  }
  process.exitCode = met ? 0 : 1;
}

/** One GET as the bytes came over the wire, with the reply headers worth repeating. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const keep: Record<string, string> = {};
          for (const name of ['content-type', 'content-encoding', 'vary', 'x-json-length']) {
            const v = res.headers[name];
            if (typeof v === 'string') keep[name] = v;
          }
          resolve({ body: Buffer.concat(chunks), headers: keep });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
