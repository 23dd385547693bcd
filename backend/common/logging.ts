// How both services log: JSON lines (pino, through Fastify), each line of a
// request carrying the request id that nginx set in X-Request-Id, so that
// nginx's access log and every instance's log can be joined on it. No line
// holds a password, secret, token or whole e-mail address: fields that could
// hold one are replaced, and text is cleaned of addresses and tokens.
import type { FastifyServerOptions } from 'fastify';
import { ACCESS_CODE_HEADER } from './contract.ts';

/** The header that carries the request id from nginx (its `$request_id`). */
export const REQUEST_ID_HEADER = 'x-request-id';

const CENSOR = '[redacted]';

/** Fields whose values are never written, at the top of a line or one level down. */
const SECRET_FIELDS = [
  'password',
  'newPassword',
  'currentPassword',
  'token',
  'accessToken',
  'refreshToken',
  'idToken',
  'secret',
  ACCESS_CODE_HEADER,
  'authorization',
  'cookie',
  'email',
  'to',
  'from',
];

const SECRET_KEYS = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()));

export const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  'req.headers.authorization',
  'req.headers.cookie',
  `req.headers.${ACCESS_CODE_HEADER}`,
  'res.headers["set-cookie"]',
  'res.headers["set-auth-token"]',
];

const EMAIL = /([A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+)@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)/g;
const TOKEN_IN_QUERY = /([?&;](?:token|code|pass|password|secret|signature)=)[^&\s"']+/gi;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

/** A text with its e-mail addresses cut to their domain and its tokens removed. */
export function scrubText(text: string): string {
  return text
    .replace(EMAIL, '***@$2')
    .replace(TOKEN_IN_QUERY, `$1${CENSOR}`)
    .replace(BEARER, `$1${CENSOR}`);
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth <= 0 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth - 1));
  if (value instanceof Error) {
    const copy = new Error(scrubText(value.message));
    copy.name = value.name;
    copy.stack = value.stack && scrubText(value.stack);
    return copy;
  }
  // Requests, replies and the like are left to their serializers.
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? CENSOR : scrubValue(v, depth - 1);
  }
  return out;
}

/** The path of a URL without its query string, which may carry a token. */
export function pathOfUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export interface LogSettings {
  level: string;
  /** Where the lines go; by default standard output. */
  stream?: { write(line: string): void };
}

/**
 * Fastify's logger and request-id options for a service: the id from
 * X-Request-Id when there is one (nginx sets it on every request it passes
 * on), else Fastify's own; the request as method and path only; every line
 * cleaned of secrets and addresses.
 */
export function loggingOptions(
  settings: LogSettings,
): Pick<FastifyServerOptions, 'logger' | 'requestIdHeader'> {
  return {
    // Written as `reqId` in each line of the request.
    requestIdHeader: REQUEST_ID_HEADER,
    logger: {
      level: settings.level,
      ...(settings.stream ? { stream: settings.stream } : {}),
      redact: { paths: REDACTED_PATHS, censor: CENSOR },
      // Only method, path and status: no query strings, headers or bodies.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          url: pathOfUrl(req.url),
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
      hooks: {
        logMethod(args, method) {
          const cleaned = args.map((a) => scrubValue(a, 4));
          return method.apply(this, cleaned as Parameters<typeof method>);
        },
      },
    },
  };
}
