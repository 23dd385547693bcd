// Addresses of the system the browser journeys run against (see scripts/e2e-stack.sh).
//
// The first process to load this (Playwright's runner, through its config) picks
// five free loopback ports from the system and hands them on in E2E_PORTS, which
// the stack script and the test workers inherit, so every process of one run
// agrees and two runs on one machine never share a port. E2E_PORT_OFFSET instead
// fixes them by hand (web 8081+offset, rating 4100+offset, account 4200+offset,
// SMTP 1025+offset, inbox 1080+offset).
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const NAMES = ['web', 'rating', 'account', 'smtp', 'inbox'] as const;
type Ports = Record<(typeof NAMES)[number], number>;

// Picks free ports at random between 10100 and the start of the system's range for
// outgoing connections (so no connection made meanwhile can take one before the
// stack binds it), each proven free by listening on it; all are held until every
// one is known, so the five differ.
const PICK = `
const net = require('node:net');
const fs = require('node:fs');
let low = 32768;
try {
  low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\\s+/)[0]) || low;
} catch {}
// Above 10080, the last port browsers refuse to open (ERR_UNSAFE_PORT).
const floor = 10100;
const span = Math.max(low - floor, 1000);
const held = [];
const take = () => new Promise((done) => {
  const port = floor + Math.floor(Math.random() * span);
  const server = net.createServer();
  server.once('error', () => done(take()));
  server.listen(port, '127.0.0.1', () => done(held.push({ server, port })));
});
(async () => {
  while (held.length < ${NAMES.length}) await take();
  process.stdout.write(held.map((h) => h.port).join(','));
  held.forEach((h) => h.server.close());
})();`;

function fromList(list: string): Ports {
  const values = list.split(',').map(Number);
  if (values.length !== NAMES.length || !values.every((p) => Number.isInteger(p) && p > 0)) {
    throw new Error(`E2E_PORTS must be ${NAMES.length} ports (${NAMES.join(',')}), not "${list}"`);
  }
  return Object.fromEntries(NAMES.map((name, i) => [name, values[i]])) as Ports;
}

function ports(): Ports {
  const given = process.env.E2E_PORTS;
  if (given) return fromList(given);
  const offset = process.env.E2E_PORT_OFFSET;
  const list =
    offset !== undefined
      ? [8081, 4100, 4200, 1025, 1080].map((base) => base + Number(offset)).join(',')
      : execFileSync(process.execPath, ['-e', PICK], { encoding: 'utf8' });
  process.env.E2E_PORTS = list;
  return fromList(list);
}

const port = ports();
const runId = String(process.env.E2E_PORT_OFFSET ?? port.web);

export const E2E = {
  port,
  /** Names this run's build and report folders. */
  runId,
  web: `http://localhost:${port.web}/`,
  rating: `http://localhost:${port.rating}/`,
  ratingAccessCode: 'TERVANEX',
  account: `http://localhost:${port.account}`,
  mailWeb: `http://127.0.0.1:${port.inbox}`,
  /** The rating service's release folder (RATING_RELEASE_DIR of the stack). */
  releaseDir: join(tmpdir(), `tervane-e2e-releases-${runId}`),
  /** Every line the back ends of the stack wrote (scripts/e2e-stack.sh). */
  logFile: join(tmpdir(), `tervane-e2e-logs-${runId}.log`),
};
