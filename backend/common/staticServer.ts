// Serves a built single-page app from a folder as a production host would:
// text, JSON and font files compressed (brotli when the client takes it, else
// gzip; each file compressed once and kept), the content-hashed bundles and
// assets cached for a year, everything else revalidated on every load, and
// every path that is not a file answered with index.html. Every answer
// carries a Content-Security-Policy that lets the page reach its own origin
// and the two back ends only, and may not be framed.
import http from 'node:http';
import path from 'node:path';
import {
  COMPRESSIBLE,
  createFileStore,
  type Encoding,
  type FileStore,
  typeOf,
} from './staticFiles.ts';

/** Folders whose file names carry a hash of their content, so they never change. */
const IMMUTABLE_DIRS = ['/_expo/static/', '/assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type { Encoding } from './staticFiles.ts';

/**
 * The best encoding the client's Accept-Encoding allows: brotli, then gzip,
 * then none. A coding with q=0 is refused; `*` stands for the ones not named.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepts = (coding: string) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** The Cache-Control header for a served path (the SPA fallback counts as index.html). */
export function cacheControl(urlPath: string): string {
  return IMMUTABLE_DIRS.some((dir) => urlPath.startsWith(dir)) ? IMMUTABLE : REVALIDATE;
}

export interface StaticServer {
  url: string;
  /** How many times a file was compressed since the start, by encoding: for tests. */
  compressions: Record<'br' | 'gzip', number>;
  /** Settles once every compressible file has been compressed after the start. */
  warmed: Promise<void>;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Compress every compressible file right after the start (default true). */
  warm?: boolean;
  /**
   * Addresses the page may connect to besides its own origin: the back ends,
   * their live sockets included (see backendSources).
   */
  connectSrc?: string[];
}

/**
 * The policy the web build runs under: its own scripts, fonts and pictures;
 * inline styles, which react-native-web writes into <style> elements as it
 * renders; requests to its own origin and the back ends only; never framed.
 */
export function contentSecurityPolicy(connectSrc: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectSrc].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The sources of `connect-src` for back ends at these addresses: each one's
 * origin, and for the account service the WebSocket origin of its live queries.
 */
export function backendSources(ratingUrl: string, accountUrl: string): string[] {
  const rating = new URL(ratingUrl);
  const account = new URL(accountUrl);
  const live = `${account.protocol === 'https:' ? 'wss:' : 'ws:'}//${account.host}`;
  return [...new Set([rating.origin, account.origin, live])];
}

/** The back-end sources of a build made with these settings (the app's own defaults otherwise). */
export function backendSourcesFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return backendSources(
    env.EXPO_PUBLIC_RATING_URL || 'http://localhost:4100/',
    env.EXPO_PUBLIC_ACCOUNT_URL || 'http://localhost:4200',
  );
}

/** Reads the request's path; undefined when it cannot name a file. */
function requestPath(req: http.IncomingMessage): string | undefined {
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return undefined;
  }
  return urlPath.includes('\0') ? undefined : urlPath;
}

/** Answers one request from the folder; every failure is answered (500) here. */
async function serveFile(
  files: FileStore,
  security: http.OutgoingHttpHeaders,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...security, allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = requestPath(req);
    if (urlPath === undefined) {
      res.writeHead(400, security).end();
      return;
    }
    const found = (await files.locate(urlPath)) ?? (await files.locate('/index.html'));
    if (!found) {
      res.writeHead(404, security).end();
      return;
    }
    const ext = path.extname(found.file).toLowerCase();
    const type = typeOf(ext);
    const compressible = COMPRESSIBLE.has(ext);
    const enc = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    const { body, etag } = await files.variant(found, enc, type);
    const headers: http.OutgoingHttpHeaders = {
      ...security,
      'content-type': type,
      'cache-control': cacheControl(found.served),
      etag,
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (enc !== 'identity') headers['content-encoding'] = enc;
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch {
    if (!res.headersSent) res.writeHead(500, security);
    res.end();
  }
}

export async function startStaticServer(
  root: string,
  host: string,
  port: number,
  { warm = true, connectSrc = [] }: StaticServerOptions = {},
): Promise<StaticServer> {
  const security: http.OutgoingHttpHeaders = {
    'content-security-policy': contentSecurityPolicy(connectSrc),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  const files = await createFileStore(root);
  const server = http.createServer((req, res) => void serveFile(files, security, req, res));
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  // The first visitor need not wait for the slowest (brotli) compression.
  const warmed = warm ? files.warm() : Promise.resolve();
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return {
    url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${actual}/`,
    compressions: files.compressions,
    warmed,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
