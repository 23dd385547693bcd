// The figures a Prometheus server scrapes from an instance: its requests by
// route pattern and status, the process (event-loop lag, heap, RSS, open
// handles and files) and the system's own counts. The figures are those of
// the process: every service started in it counts into the same set, which
// the instance's operations port serves (opsServer.ts). The code that counts
// calls the small functions below, one line where the thing happens.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import client from 'prom-client';
import type { FastifyInstance } from 'fastify';

export const registry = client.register;

client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

export type ServiceName = 'account' | 'rating';

// --- requests

const requestSeconds = new client.Histogram({
  name: 'tervane_http_request_duration_seconds',
  help: 'Requests answered, by service, method, route pattern and status',
  labelNames: ['service', 'method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/**
 * Times every request of an app by the pattern of the route that answered it
 * (`/ESG/:code`, never the code itself); one no route matched counts as
 * `unmatched`. A WebSocket's upgrade counts when it is answered.
 */
export function countRequests(
  app: FastifyInstance,
  service: ServiceName,
  /** Further counts by route pattern, given the status answered. */
  byRoute: Record<string, (status: number) => void> = {},
): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requestSeconds.observe(
      { service, method: request.method, route, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
    byRoute[route]?.(reply.statusCode);
  });
}

// --- account service

const signIns = new client.Counter({
  name: 'tervane_sign_ins_total',
  help: 'Sign-ins with a password, by result (ok, failed)',
  labelNames: ['result'] as const,
});
signIns.inc({ result: 'ok' }, 0);
signIns.inc({ result: 'failed' }, 0);

/** A sign-in answered: 2xx is ok, a refusal (4xx) failed; a server fault is neither. */
export function countSignIn(status: number): void {
  if (status < 300) signIns.inc({ result: 'ok' });
  else if (status < 500) signIns.inc({ result: 'failed' });
}

const mails = new client.Counter({
  name: 'tervane_mails_total',
  help: 'Mails handed to the SMTP server, by kind and result (sent, failed)',
  labelNames: ['kind', 'result'] as const,
});

export type MailKind = 'verification' | 'reset' | 'alert' | 'relay';

/** A mail handed over (`ok`) or refused by the SMTP server. */
export function countMail(kind: MailKind, ok: boolean): void {
  mails.inc({ kind, result: ok ? 'sent' : 'failed' });
}

const liveClosed = new client.Counter({
  name: 'tervane_live_closed_total',
  help: 'Live sockets closed by a limit, by reason',
  labelNames: ['reason'] as const,
});

const LIMIT_REASONS: Record<string, string> = {
  'Too many messages': 'message_rate',
  'Too many connections': 'account_connections',
  'Try again later': 'store_unavailable',
};

/** A live socket closed by the service; those closed by a limit are counted by reason. */
export function countLiveClose(reason: string): void {
  const limit = LIMIT_REASONS[reason];
  if (limit) liveClosed.inc({ reason: limit });
}

/** A live socket cut because its account's sends were waiting too long. */
export function countLiveCut(): void {
  liveClosed.inc({ reason: 'send_backlog' });
}

const liveHubs = new Set<() => { sockets: number; queries: number }>();

/** Adds a hub whose open sockets and queries are counted; returns its removal. */
export function watchLive(hub: () => { sockets: number; queries: number }): () => void {
  liveHubs.add(hub);
  return () => liveHubs.delete(hub);
}

const liveTotals = () => {
  let sockets = 0;
  let queries = 0;
  for (const hub of liveHubs) {
    const n = hub();
    sockets += n.sockets;
    queries += n.queries;
  }
  return { sockets, queries };
};

new client.Gauge({
  name: 'tervane_live_sockets',
  help: 'Live-query sockets open',
  collect() {
    this.set(liveTotals().sockets);
  },
});
new client.Gauge({
  name: 'tervane_live_queries',
  help: 'Live queries open on the sockets',
  collect() {
    this.set(liveTotals().queries);
  },
});

// --- the rating alerts job

const alertMessages = new client.Counter({
  name: 'tervane_alerts_messages_total',
  help: 'Rating-alert digests, by channel (email, push) and result (sent, failed)',
  labelNames: ['channel', 'result'] as const,
});
const alertRuns = new client.Counter({
  name: 'tervane_alerts_runs_total',
  help: 'Runs of the alerts job, by outcome',
  labelNames: ['outcome'] as const,
});
const alertLastDate = new client.Gauge({
  name: 'tervane_alerts_last_release_date_seconds',
  help: 'Date of the release last processed by this instance (Unix time of its day)',
});
const alertLastFinished = new client.Gauge({
  name: 'tervane_alerts_last_finished_seconds',
  help: 'When a run of the alerts job last finished a release or found it done (Unix time)',
});
let alertWaitingSince: number | null = null;
new client.Gauge({
  name: 'tervane_alerts_pending_seconds',
  help: 'How long a release has waited for the alerts job on this instance (0: none waits)',
  collect() {
    this.set(alertWaitingSince === null ? 0 : (Date.now() - alertWaitingSince) / 1000);
  },
});
new client.Gauge({
  name: 'tervane_alerts_pending',
  help: 'Whether a release waits for the alerts job on this instance (1) or none does (0)',
  collect() {
    this.set(alertWaitingSince === null ? 0 : 1);
  },
});

interface AlertRunLike {
  outcome: string;
  release?: string;
  stats: { sent: Record<string, number>; failed: Record<string, number> };
}

/** Outcomes after which no release waits: done, nothing to do, or another instance on it. */
const SETTLED = new Set(['no release', 'up to date', 'baseline', 'same date', 'busy', 'sent']);

/**
 * The alerts job with its runs counted: messages sent and failed, the
 * outcome, the release last processed, and how long a release has waited
 * (from the start of the first run that did not settle it).
 */
export function countAlertRuns<J extends { run(): Promise<AlertRunLike> }>(job: J): J {
  const run = job.run.bind(job);
  job.run = async () => {
    alertWaitingSince ??= Date.now();
    let result: AlertRunLike;
    try {
      result = await run();
    } catch (err) {
      alertRuns.inc({ outcome: 'failed' });
      throw err;
    }
    for (const [channel, n] of Object.entries(result.stats.sent)) {
      alertMessages.inc({ channel, result: 'sent' }, n);
    }
    for (const [channel, n] of Object.entries(result.stats.failed)) {
      alertMessages.inc({ channel, result: 'failed' }, n);
    }
    mails.inc({ kind: 'alert', result: 'sent' }, result.stats.sent.email ?? 0);
    mails.inc({ kind: 'alert', result: 'failed' }, result.stats.failed.email ?? 0);
    alertRuns.inc({ outcome: result.outcome });
    if (SETTLED.has(result.outcome)) {
      alertWaitingSince = null;
      alertLastFinished.set(Date.now() / 1000);
      const day = result.release ? dateSeconds(result.release) : null;
      if (day !== null && result.outcome !== 'busy' && result.outcome !== 'no release') {
        alertLastDate.set(day);
      }
    }
    return result;
  };
  return job;
}

// --- the rating service's releases

const releaseSwaps = new client.Counter({
  name: 'tervane_release_swaps_total',
  help: 'Releases taken in and served',
});
const releaseFailures = new client.Counter({
  name: 'tervane_release_failures_total',
  help: 'Releases (or manifests) that could not be served',
});

/** A release swapped in (`ok`) or refused. */
export function countReleaseSwap(ok: boolean): void {
  (ok ? releaseSwaps : releaseFailures).inc();
}

interface ReleaseSource {
  date: string | null;
  records: number;
  /** The latest release attempt failed and nothing newer is served. */
  failed: boolean;
}
let releaseSource: (() => ReleaseSource) | null = null;

/** Where the served release's figures are read at each scrape. */
export function watchRelease(source: () => ReleaseSource): void {
  releaseSource = source;
}

new client.Gauge({
  name: 'tervane_release_date_seconds',
  help: 'Date of the served release (Unix time of its day)',
  collect() {
    const date = releaseSource?.().date;
    const day = date ? dateSeconds(date) : null;
    if (day !== null) this.set(day);
  },
});
new client.Gauge({
  name: 'tervane_release_records',
  help: 'Records of the served release',
  collect() {
    if (releaseSource) this.set(releaseSource().records);
  },
});
new client.Gauge({
  name: 'tervane_release_failed',
  help: 'Whether the latest release could not be served (1) while an older one still is',
  collect() {
    if (releaseSource) this.set(releaseSource().failed ? 1 : 0);
  },
});

const relayRefused = new client.Counter({
  name: 'tervane_relay_refused_total',
  help: 'Contact-form mails the relay refused, by reason',
  labelNames: ['reason'] as const,
});

export type RelayRefusal = 'sender' | 'recipient' | 'client_limit' | 'total_limit';

export function countRelayRefused(reason: RelayRefusal): void {
  relayRefused.inc({ reason });
}

// --- readiness and backups

type ReadyChecks = () => Promise<Record<string, boolean>>;
const readySources = new Set<ReadyChecks>();

/** Adds checks whose results are served as `tervane_ready_check`; returns the removal. */
export function watchReadiness(checks: ReadyChecks): () => void {
  readySources.add(checks);
  return () => readySources.delete(checks);
}

new client.Gauge({
  name: 'tervane_ready_check',
  help: 'Readiness checks of the instance (1 passes, 0 fails): store, listener, release',
  labelNames: ['check'] as const,
  async collect() {
    this.reset();
    for (const source of readySources) {
      for (const [check, ok] of Object.entries(await source())) this.set({ check }, ok ? 1 : 0);
    }
  },
});

let backupDir: string | null = null;

/** The folder whose newest file is the last backup; its age is served. */
export function watchBackups(dir: string | null): void {
  backupDir = dir;
}

new client.Gauge({
  name: 'tervane_backup_age_seconds',
  help: 'Age of the newest file in the backup folder (ACCOUNT_BACKUP_DIR), when set; +Inf while it holds none',
  collect() {
    if (backupDir === null) return this.set(0);
    // No backup at all (or no folder) is older than any: the ticket opens.
    const newest = newestFileTime(backupDir);
    this.set(newest === null ? Infinity : (Date.now() - newest) / 1000);
  },
});

function newestFileTime(dir: string): number | null {
  let newest: number | null = null;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  for (const name of names) {
    // A backup under way, or one that was killed, is no backup yet.
    if (name.endsWith('.partial')) continue;
    try {
      const st = statSync(join(dir, name));
      if (st.isFile() && (newest === null || st.mtimeMs > newest)) newest = st.mtimeMs;
    } catch {
      // removed meanwhile
    }
  }
  return newest;
}

/**
 * Unix time of the YYYYMMDD (or YYYY-MM-DD) day a text holds, such as a
 * release's date or its file name (UTC); null when it holds none.
 */
export function dateSeconds(date: string): number | null {
  const m = /(?:^|\D)(\d{4})-?(\d{2})-?(\d{2})(?!\d)/.exec(date);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(t) ? null : t / 1000;
}

/** The scrape: every figure in Prometheus's text form. */
export async function metricsText(): Promise<{ contentType: string; body: string }> {
  return { contentType: registry.contentType, body: await registry.metrics() };
}

/** The sum of a metric's values whose labels include `labels` (for checks and tests). */
export async function metricValue(
  name: string,
  labels: Record<string, string> = {},
): Promise<number> {
  const metric = registry.getSingleMetric(name);
  if (!metric) throw new Error(`no metric ${name}`);
  const { values } = await metric.get();
  return values
    .filter((v) => Object.entries(labels).every(([k, want]) => String(v.labels[k]) === want))
    .reduce((total, v) => total + v.value, 0);
}
