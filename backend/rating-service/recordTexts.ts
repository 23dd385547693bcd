// Records' ready JSON, written one after another into large buffers as they
// are made: no record is held as an object or as a string once it is written.
// An entry is found by its buffer, start and end; the entries can then be put
// in another order (the delivery order) without moving a byte.

/** Bytes of one buffer; a record larger than this gets a buffer of its own size. */
const CHUNK_BYTES = 16 * 1024 * 1024;

export class RecordTexts {
  private readonly chunks: Buffer[] = [];
  private chunkOf: Uint16Array;
  private begin: Uint32Array;
  private end: Uint32Array;
  private at = 0;
  private count = 0;

  constructor(expected = 1024) {
    const n = Math.max(16, expected);
    this.chunkOf = new Uint16Array(n);
    this.begin = new Uint32Array(n);
    this.end = new Uint32Array(n);
  }

  /** How many entries there are. */
  get size(): number {
    return this.count;
  }

  /** Writes one record's JSON; returns its entry number. */
  add(text: string): number {
    const n = this.open(Buffer.byteLength(text));
    this.chunks[this.chunkOf[n]].write(text, this.begin[n]);
    return n;
  }

  /**
   * Makes room for an entry of `bytes` bytes, which the caller fills through
   * `place`; returns its entry number.
   */
  open(bytes: number): number {
    let chunk = this.chunks[this.chunks.length - 1];
    if (!chunk || this.at + bytes > chunk.length) {
      if (this.chunks.length === 0xffff) throw new RangeError('record texts: too many buffers');
      // Not filled in: the pages not yet written take no memory.
      chunk = Buffer.allocUnsafeSlow(Math.max(CHUNK_BYTES, bytes));
      this.chunks.push(chunk);
      this.at = 0;
    }
    if (this.count === this.begin.length) this.grow();
    const n = this.count++;
    this.chunkOf[n] = this.chunks.length - 1;
    this.begin[n] = this.at;
    this.at += bytes;
    this.end[n] = this.at;
    return n;
  }

  /** The buffer entry n lies in and where it starts there. */
  place(n: number): { buffer: Buffer; at: number } {
    return { buffer: this.chunks[this.chunkOf[n]], at: this.begin[n] };
  }

  /** Entry n's bytes (a view, not a copy). */
  bytes(n: number): Buffer {
    return this.chunks[this.chunkOf[n]].subarray(this.begin[n], this.end[n]);
  }

  /** Entry n's length in bytes. */
  length(n: number): number {
    return this.end[n] - this.begin[n];
  }

  /** Copies entry n into `out` at `at`; returns the bytes copied. */
  copy(n: number, out: Buffer, at: number): number {
    return this.chunks[this.chunkOf[n]].copy(out, at, this.begin[n], this.end[n]);
  }

  /**
   * Puts the entries in a new order: entry i becomes what `order[i]` was.
   * Entries left out of the order stay in the buffers, unreachable.
   */
  reorder(order: ArrayLike<number>): void {
    const chunkOf = new Uint16Array(order.length);
    const begin = new Uint32Array(order.length);
    const end = new Uint32Array(order.length);
    for (let i = 0; i < order.length; i++) {
      const from = order[i];
      chunkOf[i] = this.chunkOf[from];
      begin[i] = this.begin[from];
      end[i] = this.end[from];
    }
    this.chunkOf = chunkOf;
    this.begin = begin;
    this.end = end;
    this.count = order.length;
  }

  private grow(): void {
    const n = this.begin.length * 2;
    const chunkOf = new Uint16Array(n);
    const begin = new Uint32Array(n);
    const end = new Uint32Array(n);
    chunkOf.set(this.chunkOf);
    begin.set(this.begin);
    end.set(this.end);
    this.chunkOf = chunkOf;
    this.begin = begin;
    this.end = end;
  }
}
