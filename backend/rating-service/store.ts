// The universe held in memory once: every record's ready JSON lies in a few
// large buffers, side by side (recordTexts.ts), and the indexes hold only
// record numbers (searchIndex.ts). A reply (replies.ts) is
// put together from those slices when it is first asked for; its compressed
// forms (gzip, brotli) are made once, on first use, and kept with it in a
// cache bounded by bytes, so a group that is asked for again costs a lookup.
//
// A store is one object built from one universe; a new data release is a new
// store, and replies handed out by the old one stay valid on their own.
//
// The replies and their cache are in replies.ts, the search fields and the
// indexes in searchIndex.ts.
import { RecordTexts } from './recordTexts.ts';
import {
  DEFAULT_CACHE_BYTES,
  fixedReply,
  ReplyCache,
  sliceReply,
  type ReadyReply,
} from './replies.ts';
import { indexRecords, matchKey, type SearchField } from './searchIndex.ts';
import type { PackedRecords, Universe } from './universe.ts';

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
  const { groups, bySedol } = yield* indexRecords(count, value, STEP_RECORDS);
  const cache = new ReplyCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
  const assemble = (members: Uint32Array) => assembleRecords(texts, members);
  const sliceOf = (key: string, make: () => Buffer) => sliceReply(cache, key, make);

  const empty = fixedReply(Buffer.from('[]'));
  const list = fixedReply(packed.list);
  const update = fixedReply(Buffer.from(JSON.stringify({ date: updateDate })));

  return {
    where(field, value) {
      const key = matchKey(value);
      const members = key === undefined ? undefined : groups.get(field)?.get(key);
      if (members === undefined) return empty;
      const kind = typeof key === 'number' ? 'n' : 't';
      return sliceOf(`w\u0000${field}\u0000${kind}\u0000${key}`, () =>
        assemble(typeof members === 'number' ? Uint32Array.of(members) : members),
      );
    },
    list,
    update,
    company(code) {
      const i = bySedol.get(code);
      if (i === undefined) return undefined;
      return sliceOf(`c\u0000${code}`, () => texts.bytes(i));
    },
    size: count,
  };
}

/**
 * The JSON array of the given records, from their slices. The records are
 * separated by ",\n": still one JSON array, and since a record's JSON holds
 * no raw line break, a client reading the reply as it arrives can parse it a
 * run of whole records at a time.
 */
function assembleRecords(texts: RecordTexts, members: Uint32Array): Buffer {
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
}
