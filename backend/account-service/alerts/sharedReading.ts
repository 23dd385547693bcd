// One reading of a sequence for several walks over it at their own pace:
// each item is read once, and kept until every walk still going has passed
// it. A walk may run ahead of the slowest by up to `ahead` items and waits
// beyond that, so what is kept stays bounded; a walk that ends (done, halted
// or failed) leaves, and is waited for no more. A failed read fails every walk.

/** One walk's side of the reading; `leave` lets the others go on without it. */
export interface Walk<T> extends AsyncIterable<T> {
  leave(): void;
}

export function sharedReading<T>(
  source: AsyncIterator<T>,
  walks: number,
  ahead: number,
): Array<Walk<T>> {
  const kept: T[] = [];
  /** Position of kept[0] in the sequence. */
  let first = 0;
  const at: number[] = new Array<number>(walks).fill(0);
  const going: boolean[] = new Array<boolean>(walks).fill(true);
  let ended = false;
  let failure: { error: unknown } | null = null;
  let reading: Promise<void> | null = null;
  let waiting: Array<() => void> = [];

  const changed = () => {
    const wake = waiting;
    waiting = [];
    for (const w of wake) w();
  };
  /** Where the slowest walk going, other than `but`, is; Infinity when none. */
  const slowest = (but = -1) =>
    Math.min(...at.filter((_, j) => going[j] && j !== but), Number.POSITIVE_INFINITY);
  const trim = () => {
    const low = slowest();
    while (kept.length > 0 && first < low) {
      kept.shift();
      first += 1;
    }
  };
  const readOne = () =>
    (reading ??= source
      .next()
      .then(
        (r) => {
          if (r.done) ended = true;
          else kept.push(r.value);
        },
        (error: unknown) => {
          failure = { error };
        },
      )
      .finally(() => {
        reading = null;
        changed();
      }));

  async function next(i: number): Promise<IteratorResult<T, undefined>> {
    for (;;) {
      if (at[i] < first + kept.length) {
        const value = kept[at[i] - first];
        at[i] += 1;
        trim();
        changed();
        return { value, done: false };
      }
      if (failure) throw failure.error;
      if (ended) return { value: undefined, done: true };
      if (at[i] - slowest(i) >= ahead) await new Promise<void>((r) => waiting.push(r));
      else await readOne();
    }
  }

  const leave = (i: number) => {
    if (!going[i]) return;
    going[i] = false;
    trim();
    changed();
    if (going.every((g) => !g) && !ended) void source.return?.().catch(() => {});
  };

  return Array.from({ length: walks }, (_, i) => ({
    leave: () => leave(i),
    async *[Symbol.asyncIterator]() {
      try {
        for (;;) {
          const r = await next(i);
          if (r.done) return;
          yield r.value;
        }
      } finally {
        leave(i);
      }
    },
  }));
}
