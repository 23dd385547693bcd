// Serves a built single-page app from a folder as a production host would:
// text, JSON and font files compressed (brotli when the client takes it, else
// gzip; each file compressed once and kept), the content-hashed bundles and
// assets cached for a year, everything else revalidated on every load, and
// every path that is not a file answered with index.html. Every answer
// carries a Content-Security-Policy that lets the page reach its own origin
// and the two back ends only, and may not be framed.
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Worth compressing; woff, woff2 and pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.ttf',
  '.otf',
  '.svg',
  '.map',
  '.txt',
]);

/** Folders whose file names carry a hash of their content, so they never change. */
const IMMUTABLE_DIRS = ['/_expo/static/', '/assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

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

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>, type: string) {
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: type.startsWith('font/')
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

interface Variant {
  body: Buffer;
  etag: string;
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
  const base = path.resolve(root);
  // Links are followed only to files inside the folder itself.
  const realBase = await realpath(base);
  const inside = (dir: string, file: string) => file === dir || file.startsWith(dir + path.sep);
  const compressions = { br: 0, gzip: 0 };
  // file -> the bytes of its current version per encoding, kept for the life
  // of the server. A file that changes on disk (its size or time)
  // starts a new version and its old bytes are let go.
  const kept = new Map<string, { version: string; variants: Map<Encoding, Promise<Variant>> }>();

  function variant(
    file: string,
    info: { mtimeMs: number; size: number },
    enc: Encoding,
    type: string,
  ) {
    const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
    let entry = kept.get(file);
    if (entry?.version !== version) {
      entry = { version, variants: new Map() };
      kept.set(file, entry);
    }
    const { variants } = entry;
    let found = variants.get(enc);
    if (!found) {
      found = (async () => {
        const raw = await readFile(file);
        if (enc === 'identity') return { body: raw, etag: `"${version}"` };
        compressions[enc] += 1;
        return { body: await compress(raw, enc, type), etag: `"${version}-${enc}"` };
      })();
      variants.set(enc, found);
      found.catch(() => variants.delete(enc));
    }
    return found;
  }

  /**
   * The file a request path names inside the folder, or undefined, with its
   * path below the folder (which decides its caching, whatever the request
   * spelt).
   */
  async function locate(urlPath: string) {
    const named = path.resolve(base, '.' + urlPath);
    // Never serve anything outside the folder, neither by dots nor by a link.
    if (!inside(base, named)) return undefined;
    const file = await realpath(named).catch(() => undefined);
    if (file === undefined || !inside(realBase, file)) return undefined;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { file, info, served: '/' + path.relative(realBase, file).split(path.sep).join('/') };
  }

  // Every failure of a request is answered (500) inside `serve`.
  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...security, allow: 'GET, HEAD' }).end();
        return;
      }
      let urlPath: string;
      try {
        urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400, security).end();
        return;
      }
      if (urlPath.includes('\0')) {
        res.writeHead(400, security).end();
        return;
      }
      let found = await locate(urlPath);
      if (!found) {
        found = await locate('/index.html');
        if (!found) {
          res.writeHead(404, security).end();
          return;
        }
      }
      const ext = path.extname(found.file).toLowerCase();
      const type = TYPES[ext] ?? 'application/octet-stream';
      const compressible = COMPRESSIBLE.has(ext);
      const enc = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
      const { body, etag } = await variant(found.file, found.info, enc, type);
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
  };
  const server = http.createServer((req, res) => void serve(req, res));
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  // The first visitor need not wait for the slowest (brotli) compression.
  // Files are found as requests find them, so that the kept bytes are those a
  // request looks up and nothing a request could not reach is compressed.
  const warmed = !warm
    ? Promise.resolve()
    : readdir(base, { recursive: true })
        .then(async (names) => {
          for (const name of names) {
            const ext = path.extname(name).toLowerCase();
            if (!COMPRESSIBLE.has(ext)) continue;
            const found = await locate('/' + name.split(path.sep).join('/'));
            if (!found) continue;
            const type = TYPES[ext] ?? 'application/octet-stream';
            await Promise.all(
              (['br', 'gzip'] as const).map((enc) => variant(found.file, found.info, enc, type)),
            );
          }
        })
        .catch(() => undefined);
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return {
    url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${actual}/`,
    compressions,
    warmed,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
