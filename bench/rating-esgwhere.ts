// Requests per second of ESGWHERE for the largest industry group, against
// node's own http server answering the same bytes as a static response. Both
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
  const config = configModule.loadRatingConfig({ RATING_PORT: '0' });
  const universe = generator.generateUniverse({ size: config.universeSize, seed: config.seed });
  const sizes = new Map<string | number, number>();
  for (const e of universe.list) sizes.set(e.s, (sizes.get(e.s) ?? 0) + 1);
  const [largest, count] = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0];

  const service = await server.startRatingService(config, { universe });
  const path = `ESGWHERE/SASBIndustryGroupCode/${encodeURIComponent(String(largest))}`;
  const headers = { pass: config.accessCode };
  const first = await fetch(service.url + path, { headers });
  const bytes = Buffer.from(await first.arrayBuffer());
  const contentType = first.headers.get('content-type') ?? 'application/json';

  const staticServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    res.end(bytes);
  });
  await new Promise<void>((r) => staticServer.listen(0, '127.0.0.1', r));
  const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/${path}`;

  console.log(
    `universe ${universe.records.length} companies; largest group ${largest}: ${count} records, ${(bytes.length / 1e6).toFixed(2)} MB per reply`,
  );
  console.log(`${REQUESTS} requests per run, ${IN_FLIGHT} in flight, keep-alive, ${ROUNDS} rounds`);

  const rates = { service: [] as number[], static: [] as number[] };
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const s = await load(staticUrl, {}, bytes.length);
      const r = await load(service.url + path, headers, bytes.length);
      rates.static.push(s);
      rates.service.push(r);
      console.log(
        `round ${round}: static ${s.toFixed(0)} req/s, rating service ${r.toFixed(0)} req/s, ratio ${(r / s).toFixed(2)}`,
      );
    }
  } finally {
    await service.close();
    await new Promise((r) => staticServer.close(r));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [svc, stat] = [median(rates.service), median(rates.static)];
  const ratio = svc / stat;
  console.log(
    `median: static ${stat.toFixed(0)} req/s, rating service ${svc.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (goal ${GOAL}): ${ratio >= GOAL ? 'met' : 'NOT met'}`,
  );
  process.exitCode = ratio >= GOAL ? 0 : 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
