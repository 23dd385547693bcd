// The operations port of an instance: /metrics for Prometheus, /ready and
// /health, with no access code (Prometheus sends none) and on an address of
// its own that nginx never passes clients to.
//   ACCOUNT_METRICS_PORT / RATING_METRICS_PORT   port (defaults 9420 / 9410;
//                                                `off` for none, 0 for any free one)
//   ACCOUNT_METRICS_HOST / RATING_METRICS_HOST   address (default 127.0.0.1)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { metricsText } from './metrics.ts';
import { RETRY_AFTER_SEC, type ReadinessCheck } from './readiness.ts';

export interface OpsAddress {
  host: string;
  port: number;
}

const DEFAULT_PORTS = { ACCOUNT: 9420, RATING: 9410 } as const;

/** The operations address from the environment; null when it is `off`. */
export function opsAddressFromEnv(
  prefix: 'ACCOUNT' | 'RATING',
  env: NodeJS.ProcessEnv = process.env,
): OpsAddress | null {
  const rawPort = env[`${prefix}_METRICS_PORT`]?.trim();
  if (rawPort === 'off') return null;
  const port = rawPort ? Number(rawPort) : DEFAULT_PORTS[prefix];
  if (!/^\d+$/.test(String(port)) || port > 65535) {
    throw new Error(`${prefix}_METRICS_PORT must be a port number or off, got "${rawPort}"`);
  }
  return { host: env[`${prefix}_METRICS_HOST`]?.trim() || '127.0.0.1', port };
}

export interface RunningOps {
  url: string;
  close(): Promise<void>;
}

/** Serves the metrics and readiness of this process on an address of its own. */
export async function startOpsServer(
  address: OpsAddress,
  ready: ReadinessCheck,
): Promise<RunningOps> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const reply = (status: number, type: string, body: string, headers = {}) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    const json = 'application/json; charset=utf-8';
    const answer = async () => {
      if (path === '/metrics') {
        const { contentType, body } = await metricsText();
        return reply(200, contentType, body);
      }
      if (path === '/ready') {
        const result = await ready();
        return reply(
          result.ready ? 200 : 503,
          json,
          JSON.stringify(result),
          result.ready ? {} : { 'retry-after': String(RETRY_AFTER_SEC) },
        );
      }
      if (path === '/health') return reply(200, json, '{"ok":true}');
      return reply(404, json, '{"error":"not found"}');
    };
    answer().catch(() => {
      if (!res.headersSent) reply(500, json, '{"error":"failed"}');
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
