// Readiness: whether an instance can serve now (its store answers, its
// release is loaded, its change listener is connected), as against /health,
// which only says that the process answers. nginx's supervisor and a service
// manager take an instance out while it is not ready and back once it is.
import type { FastifyInstance, FastifySchema } from 'fastify';
import { watchReadiness } from './metrics.ts';

/** Seconds a client is told to wait before asking a not-ready instance again. */
export const RETRY_AFTER_SEC = 5;

export type ReadyChecks = Record<string, boolean>;

export interface Readiness {
  ready: boolean;
  checks: ReadyChecks;
}

export type ReadinessCheck = () => Promise<Readiness>;

/** Runs named checks together; each must pass within `timeoutMs` or counts as failed. */
export function readinessOf(
  checks: Record<string, () => boolean | Promise<boolean>>,
  timeoutMs = 2000,
): ReadinessCheck {
  const check = async (): Promise<Readiness> => {
    const names = Object.keys(checks);
    const results = await Promise.all(names.map((n) => within(checks[n], timeoutMs)));
    const out: ReadyChecks = {};
    names.forEach((n, i) => (out[n] = results[i]));
    return { ready: results.every(Boolean), checks: out };
  };
  return check;
}

async function within(fn: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      Promise.resolve().then(fn),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
        timer.unref();
      }),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const readyReply = {
  type: 'object',
  required: ['ready', 'checks'],
  properties: {
    ready: { type: 'boolean' },
    checks: { type: 'object', additionalProperties: { type: 'boolean' } },
  },
} as const;

/**
 * GET /ready on an app: 200 when every check passes, else 503 with
 * Retry-After. The checks' results are also served as metrics.
 */
export function registerReadyRoute(
  app: FastifyInstance,
  check: ReadinessCheck,
  schema: FastifySchema = {},
): void {
  const stopWatching = watchReadiness(async () => (await check()).checks);
  app.addHook('onClose', async () => void stopWatching());
  app.get(
    '/ready',
    {
      schema: {
        ...schema,
        response: {
          ...((schema.response as object | undefined) ?? {}),
          200: readyReply,
          503: readyReply,
        },
      },
    },
    async (_request, reply) => {
      const result = await check();
      if (!result.ready) reply.code(503).header('retry-after', String(RETRY_AFTER_SEC));
      return result;
    },
  );
}
