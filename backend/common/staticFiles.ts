// The files a static server answers with: where a request path leads inside
// its folder (never outside it, neither by dots nor by a link), and the bytes
// of each file per encoding, compressed once and kept while the file's
// version (its size and time) stays the same.
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

export const TYPES: Record<string, string> = {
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
export const COMPRESSIBLE = new Set([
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

export interface Variant {
  body: Buffer;
  etag: string;
}

/** A file found inside the folder, with its path below the folder. */
export interface Located {
  file: string;
  info: { mtimeMs: number; size: number };
  served: string;
}

export interface FileStore {
  /**
   * The file a request path names inside the folder, or undefined, with its
   * path below the folder (which decides its caching, whatever the request
   * spelt).
   */
  locate(urlPath: string): Promise<Located | undefined>;
  /** The bytes of a file in an encoding, and their entity tag. */
  variant(found: Located, enc: Encoding, type: string): Promise<Variant>;
  /** How many times a file was compressed, by encoding. */
  compressions: Record<'br' | 'gzip', number>;
  /**
   * Compresses every compressible file. Files are found as requests find
   * them, so that the kept bytes are those a request looks up and nothing a
   * request could not reach is compressed.
   */
  warm(): Promise<void>;
}

export const typeOf = (ext: string) => TYPES[ext] ?? 'application/octet-stream';

export async function createFileStore(root: string): Promise<FileStore> {
  const base = path.resolve(root);
  // Links are followed only to files inside the folder itself.
  const realBase = await realpath(base);
  const inside = (dir: string, file: string) => file === dir || file.startsWith(dir + path.sep);
  const compressions = { br: 0, gzip: 0 };
  // file -> the bytes of its current version per encoding, kept for the life
  // of the server. A file that changes on disk (its size or time)
  // starts a new version and its old bytes are let go.
  const kept = new Map<string, { version: string; variants: Map<Encoding, Promise<Variant>> }>();

  function variant({ file, info }: Located, enc: Encoding, type: string) {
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

  const warm = () =>
    readdir(base, { recursive: true })
      .then(async (names) => {
        for (const name of names) {
          const ext = path.extname(name).toLowerCase();
          if (!COMPRESSIBLE.has(ext)) continue;
          const found = await locate('/' + name.split(path.sep).join('/'));
          if (!found) continue;
          const type = typeOf(ext);
          await Promise.all((['br', 'gzip'] as const).map((enc) => variant(found, enc, type)));
        }
      })
      .catch(() => undefined);

  return { locate, variant, compressions, warm };
}
