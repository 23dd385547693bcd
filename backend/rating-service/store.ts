// The universe held in memory once: every record's ready JSON lies in a few
// large buffers, side by side (recordTexts.ts), and the indexes hold only record numbers. A reply is
// put together from those slices when it is first asked for; its compressed
// forms (gzip, brotli) are made once, on first use, and kept with it in a
// cache bounded by bytes, so a group that is asked for again costs a lookup.
//
// A store is one object built from one universe; a new data release is a new
// store, and replies handed out by the old one stay valid on their own.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Universe } from './generator.ts';
import { RecordTexts } from './recordTexts.ts';

/** Record fields that ESGWHERE may select by. Nothing else is accepted. */
export const SEARCH_FIELDS = [
  'SASBIndustryGroupCode',
  'SASBSubSector',
  'Sedol7',
  'Isin',
  'Country',
  'Region',
] as const;

export type SearchField = (typeof SEARCH_FIELDS)[number];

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

export interface RatingStore {
  /** The records whose field equals the value; an empty list (`[]`) when none does. */
  where(field: SearchField, value: string): ReadyReply;
  /** The universe list. */
  readonly list: ReadyReply;
  /** `{ "date": "YYYYMMDD" }`. */
  readonly update: ReadyReply;
  /** One company's record, by Sedol7. */
  company(code: string): ReadyReply | undefined;
  /** How many records the store holds. */
  readonly size: number;
}

export interface StoreOptions {
  /** Byte bound of the cache of assembled and compressed replies. */
  cacheBytes?: number;
}

export function isSearchField(field: string): field is SearchField {
  return (SEARCH_FIELDS as readonly string[]).includes(field);
}

/** The key a value is indexed and looked up under. */
export type MatchKey = number | string;

/**
 * The key under which a value is compared: a number and its decimal text are
 * the same value ("4510", "4510.0" and 4510 all give the number 4510), any
 * other text is compared as it stands. Numbers and texts never meet: a map
 * keeps the number 1e21 and the text "1e+21" apart.
 */
export function matchKey(value: unknown): MatchKey | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  return isDecimalText(value) ? Number(value) : value;
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/**
 * Whether a text is a decimal number: an optional minus, digits, and
 * optionally a point followed by digits (ASCII digits only). Read by hand:
 * most texts (codes, names) are told apart by their first character.
 */
function isDecimalText(text: string): boolean {
  const n = text.length;
  let i = n > 0 && text.charCodeAt(0) === 0x2d ? 1 : 0; // minus
  const whole = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  if (i === whole) return false;
  if (i === n) return true;
  if (text.charCodeAt(i) !== 0x2e) return false; // point
  const fraction = ++i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  return i > fraction && i === n;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** The records under one key: one record's number, or several in record order. */
type Members = number | Uint32Array;

/**
 * Replies that were asked for, least recently used first out, bounded by the
 * bytes they hold. A reply larger than the whole bound is still served; it is
 * only not kept.
 */
class ReplyCache {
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
function fixedReply(body: Buffer): ReadyReply {
  const coded: Partial<Record<ContentCoding, Promise<Buffer>>> = {};
  return {
    body: () => body,
    encoded(coding) {
      if (body.length < MIN_COMPRESS_BYTES) return Promise.resolve(undefined);
      return (coded[coding] ??= COMPRESS[coding](body));
    },
  };
}

export function buildStore(
  universe: Universe,
  updateDate: string,
  options: StoreOptions = {},
): RatingStore {
  const steps = storeSteps(universe, updateDate, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Builds the same store as buildStore, handing the event loop back whenever a
 * slice of work has run for `sliceMs`, so that a service keeps answering
 * while it prepares a new release.
 */
export async function buildStoreInSteps(
  universe: Universe,
  updateDate: string,
  sliceMs = 10,
  options: StoreOptions = {},
): Promise<RatingStore> {
  const steps = storeSteps(universe, updateDate, options);
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
}

/** How many records a step of the construction handles before it may pause. */
const STEP_RECORDS = 500;

/**
 * Records already written as JSON, in delivery order, with what the indexes
 * read of each: the form the sample universe is made in, one record at a time.
 */
export interface PackedRecords {
  /** Record i's JSON is entry i. */
  texts: RecordTexts;
  /** Record i's value of a field the store selects by. */
  value: (field: SearchField, i: number) => unknown;
  /** The universe list's JSON. */
  list: Buffer;
}

/** A store of records already written as JSON. */
export function buildPackedStore(
  packed: PackedRecords,
  updateDate: string,
  options: StoreOptions = {},
): RatingStore {
  const steps = indexSteps(packed, updateDate, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The store's construction, pausable after every few hundred records. */
function* storeSteps(
  universe: Universe,
  updateDate: string,
  options: StoreOptions,
): Generator<void, RatingStore> {
  const { records } = universe;
  const count = records.length;

  // Every record's JSON, once, written straight into the store's buffers.
  const texts = new RecordTexts(count);
  for (let i = 0; i < count; i++) {
    texts.add(JSON.stringify(records[i]));
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
  }
  const list = Buffer.from(JSON.stringify(universe.list));
  return yield* indexSteps(
    { texts, list, value: (field, i) => records[i][field] },
    updateDate,
    options,
  );
}

/** The indexes and the replies over records already written, pausable as storeSteps. */
function* indexSteps(
  packed: PackedRecords,
  updateDate: string,
  options: StoreOptions,
): Generator<void, RatingStore> {
  const { texts, value } = packed;
  const count = texts.size;

  // Every index in one pass: the records are walked once, not once a field.
  // A code normally names one company; should one repeat, every holder answers.
  const lists: Record<SearchField, Map<MatchKey, number | number[]>> = {
    SASBIndustryGroupCode: new Map(),
    SASBSubSector: new Map(),
    Sedol7: new Map(),
    Isin: new Map(),
    Country: new Map(),
    Region: new Map(),
  };
  const bySedol = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    note(lists.SASBIndustryGroupCode, value('SASBIndustryGroupCode', i), i);
    note(lists.SASBSubSector, value('SASBSubSector', i), i);
    const sedol = value('Sedol7', i);
    note(lists.Sedol7, sedol, i);
    note(lists.Isin, value('Isin', i), i);
    note(lists.Country, value('Country', i), i);
    note(lists.Region, value('Region', i), i);
    bySedol.set(sedol as string, i);
    if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
  }
  const groups = new Map<SearchField, Map<MatchKey, Members>>();
  for (const field of SEARCH_FIELDS) {
    groups.set(field, frozenIndex(lists[field]));
    yield;
  }

  const cache = new ReplyCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);

  // The records are separated by ",\n": still one JSON array, and since a
  // record's JSON holds no raw line break, a client reading the reply as it
  // arrives can parse it a run of whole records at a time.
  const assemble = (members: Uint32Array): Buffer => {
    let length = 2 + 2 * Math.max(0, members.length - 1);
    for (const i of members) length += texts.length(i);
    const out = Buffer.allocUnsafe(length);
    let at = 0;
    out[at++] = 0x5b; // [
    members.forEach((i, n) => {
      if (n > 0) {
        out[at++] = 0x2c; // ,
        out[at++] = 0x0a; // line feed
      }
      at += texts.copy(i, out, at);
    });
    out[at] = 0x5d; // ]
    return out;
  };

  /** A reply made from record slices, its forms kept in the cache while it has room. */
  const sliceReply = (key: string, make: () => Buffer): ReadyReply => {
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
  };

  const empty = fixedReply(Buffer.from('[]'));
  const list = fixedReply(packed.list);
  const update = fixedReply(Buffer.from(JSON.stringify({ date: updateDate })));

  return {
    where(field, value) {
      const key = matchKey(value);
      const members = key === undefined ? undefined : groups.get(field)?.get(key);
      if (members === undefined) return empty;
      const kind = typeof key === 'number' ? 'n' : 't';
      return sliceReply(`w\u0000${field}\u0000${kind}\u0000${key}`, () =>
        assemble(typeof members === 'number' ? Uint32Array.of(members) : members),
      );
    },
    list,
    update,
    company(code) {
      const i = bySedol.get(code);
      if (i === undefined) return undefined;
      return sliceReply(`c\u0000${code}`, () => texts.bytes(i));
    },
    size: count,
  };
}

/**
 * Adds record `i` under its key in one field. A key most records share builds
 * a list; a key of one record (a code, mostly) keeps just its number, so the
 * code fields cost no list per company.
 */
function note(lists: Map<MatchKey, number | number[]>, value: unknown, i: number): void {
  const key = matchKey(value);
  if (key === undefined) return;
  const members = lists.get(key);
  if (members === undefined) lists.set(key, i);
  else if (typeof members === 'number') lists.set(key, [members, i]);
  else members.push(i);
}

/** The lists as kept: one record's number, or several in a typed array. */
function frozenIndex(lists: Map<MatchKey, number | number[]>): Map<MatchKey, Members> {
  const index = new Map<MatchKey, Members>();
  for (const [key, members] of lists) {
    index.set(key, typeof members === 'number' ? members : Uint32Array.from(members));
  }
  return index;
}
