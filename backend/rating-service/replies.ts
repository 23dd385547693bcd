// A reply body ready to send plain or compressed: its compressed forms (gzip,
// brotli) are made once, on first use, and kept with it. Replies put together
// from record slices are kept, with their forms, in a cache bounded by bytes.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/** The content codings a reply can be sent in, best first. */
export type ContentCoding = 'br' | 'gzip';

/** Bodies below this size go plain: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024;

/** Default byte bound of the reply cache. */
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * gzip at zlib's default level; brotli at a middle quality: 11 (the default)
 * takes tens of seconds on a 20 MB group, 5 is about as fast as gzip and
 * still a good deal smaller.
 */
const COMPRESS: Record<ContentCoding, (body: Buffer) => Promise<Buffer>> = {
  gzip: (body) => gzipAsync(body, { level: 6 }),
  br: (body) =>
    brotliAsync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
};

/** One reply body, ready to send plain or compressed. */
export interface ReadyReply {
  /** The JSON body. */
  body(): Buffer;
  /**
   * The body in the given coding, or `undefined` when the body is too small
   * to be worth compressing (send it plain). Made on first use and kept; calls
   * made while it is being made share the work.
   */
  encoded(coding: ContentCoding): Promise<Buffer | undefined>;
}

/**
 * Replies that were asked for, least recently used first out, bounded by the
 * bytes they hold. A reply larger than the whole bound is still served; it is
 * only not kept.
 */
export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string): CachedReply | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  add(key: string, entry: CachedReply): void {
    this.entries.set(key, entry);
  }

  /** Counts bytes an entry took on, then evicts the oldest until within bound. */
  grew(entry: CachedReply, by: number): void {
    entry.bytes += by;
    if (this.entries.get(entry.key) !== entry) return;
    this.bytes += by;
    for (const [key, old] of this.entries) {
      if (this.bytes <= this.limit) break;
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
  }
}

interface CachedReply {
  key: string;
  bytes: number;
  body?: Buffer;
  coded: Partial<Record<ContentCoding, Promise<Buffer>>>;
}

/** A reply whose body is made once and kept for as long as the reply lives. */
export function fixedReply(body: Buffer): ReadyReply {
  const coded: Partial<Record<ContentCoding, Promise<Buffer>>> = {};
  return {
    body: () => body,
    encoded(coding) {
      if (body.length < MIN_COMPRESS_BYTES) return Promise.resolve(undefined);
      return (coded[coding] ??= COMPRESS[coding](body));
    },
  };
}

/** A reply made from record slices, its forms kept in the cache while it has room. */
export function sliceReply(cache: ReplyCache, key: string, make: () => Buffer): ReadyReply {
  const entry = (): CachedReply => {
    let e = cache.get(key);
    if (!e) {
      e = { key, bytes: 0, coded: {} };
      cache.add(key, e);
    }
    return e;
  };
  const body = (e: CachedReply): Buffer => {
    if (!e.body) {
      e.body = make();
      cache.grew(e, e.body.length);
    }
    return e.body;
  };
  return {
    body: () => body(entry()),
    encoded(coding) {
      const e = entry();
      const plain = body(e);
      if (plain.length < MIN_COMPRESS_BYTES) return Promise.resolve(undefined);
      let coded = e.coded[coding];
      if (!coded) {
        coded = COMPRESS[coding](plain);
        e.coded[coding] = coded;
        coded.then(
          (b) => cache.grew(e, b.length),
          () => delete e.coded[coding],
        );
      }
      return coded;
    },
  };
}
