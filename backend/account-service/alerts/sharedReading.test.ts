// One reading for two walks: every item read once, each walk sees all of them
// in order, the walk ahead waits once it leads by the bound, a walk that ends
// is not waited for, and a failed read fails both.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedReading } from './sharedReading.ts';

/** 0..n-1, counting the reads; throws at `failAt` when given. */
function counted(n: number, failAt = -1) {
  const reads = { n: 0 };
  async function* items() {
    for (let i = 0; i < n; i++) {
      reads.n += 1;
      await new Promise((r) => setImmediate(r));
      if (i === failAt) throw new Error('the store is gone');
      yield i;
    }
  }
  return { reads, source: items() };
}
const turns = async (k: number) => {
  for (let i = 0; i < k; i++) await new Promise((r) => setImmediate(r));
};

describe('one reading shared by two walks', () => {
  it('reads each item once, gives both walks all of them, and keeps the lead bounded', async () => {
    const { reads, source } = counted(60);
    const [slow, fast] = sharedReading(source, 2, 5);
    const seen = { slow: [] as number[], fast: [] as number[] };
    let lead = 0;
    await Promise.all([
      (async () => {
        for await (const i of slow) {
          await turns(10);
          seen.slow.push(i);
        }
      })(),
      (async () => {
        for await (const i of fast) {
          seen.fast.push(i);
          lead = Math.max(lead, seen.fast.length - seen.slow.length);
        }
      })(),
    ]);
    const all = Array.from({ length: 60 }, (_, i) => i);
    assert.deepEqual(seen, { slow: all, fast: all });
    assert.equal(reads.n, 60);
    assert.ok(lead <= 6, `the fast walk led by ${lead}`);
    assert.ok(lead >= 5, `the fast walk went ahead by ${lead} only`);
  });

  it('does not wait for a walk that has ended', async () => {
    const { source } = counted(40);
    const [short, long] = sharedReading(source, 2, 3);
    const got: number[] = [];
    await Promise.all([
      (async () => {
        for await (const i of short) if (i === 1) break;
      })(),
      (async () => {
        for await (const i of long) got.push(i);
      })(),
    ]);
    assert.equal(got.length, 40);
  });

  it('fails both walks when a read fails', async () => {
    const { source } = counted(20, 7);
    const walks = sharedReading(source, 2, 4);
    const ends = await Promise.allSettled(
      walks.map(async (w) => {
        let n = 0;
        for await (const _ of w) n += 1;
        return n;
      }),
    );
    for (const e of ends) {
      assert.match(String(e.status === 'rejected' && e.reason), /the store is gone/);
    }
  });
});
