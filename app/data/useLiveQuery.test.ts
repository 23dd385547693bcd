/*
 * Runs the live-query hook against a hand-made query, so each test decides when an answer or a
 * failure arrives. Every opening is recorded with its callbacks and a stopped flag, and the number
 * of records shows whether the hook asked again. Fake timers let the tests step through the
 * back-off to the millisecond, using the same `retryDelay` as the hook. State changes go through
 * `act`, so the rendered result is current when it is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccountError, retryDelay } from '../../services/accountHttp';
import { useLiveQuery, type OpenQuery } from './useLiveQuery';

/** A store's live query by hand: each opening is recorded with its callbacks. */
function fakeQuery() {
  // Stopped openings stay in the list, so a test can still call the callbacks of a query the hook
  // has left.
  const opened: { onSet: (v: number) => void; onError: (e: Error) => void; stopped: boolean }[] =
    [];
  const open: OpenQuery<number> = (onSet, onError) => {
    const entry = { onSet, onError, stopped: false };
    opened.push(entry);
    return () => {
      entry.stopped = true;
    };
  };
  // A function, not a value: each reopening pushes a new record, and the callbacks wanted are
  // those of the newest.
  const last = () => opened[opened.length - 1];
  return { opened, open, last };
}

async function mount(key = 'a') {
  const query = fakeQuery();
  const onFailure = jest.fn();
  const onAnswer = jest.fn();
  const hook = await renderHook(
    ({ k }: { k: string }) => useLiveQuery(k, query.open, { onFailure, onAnswer }),
    { initialProps: { k: key } },
  );
  return { ...query, onFailure, onAnswer, hook };
}

// Installed before the hook mounts, so the retry it schedules lands on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a live query held open by the hook', () => {
  it('opens again after the back-off of each failure, the first of a run alone marked', async () => {
    const q = await mount();
    const fail = (n: number) => act(() => q.last().onError(new Error(`e${n}`)));
    // Here `n` is also the hook's count of failures so far. For n = 1 two openings exist, still
    // two at one millisecond short of `retryDelay(1)`, and three once it has passed.
    for (const n of [0, 1, 2]) {
      await fail(n);
      expect(q.opened).toHaveLength(n + 1);
      await act(() => jest.advanceTimersByTime(retryDelay(n) - 1));
      expect(q.opened).toHaveLength(n + 1);
      await act(() => jest.advanceTimersByTime(1));
      expect(q.opened).toHaveLength(n + 2);
    }
    expect(q.onFailure.mock.calls.map(([e, first]) => [(e as Error).message, first])).toEqual([
      ['e0', true],
      ['e1', false],
      ['e2', false],
    ]);
    // An answer ends the run: the next failure is a first again, backed off from the start.
    await act(() => q.last().onSet(7));
    expect(q.hook.result.current.value).toBe(7);
    await fail(3);
    expect(q.onFailure).toHaveBeenLastCalledWith(new Error('e3'), true);
    await act(() => jest.advanceTimersByTime(retryDelay(0)));
    // Four openings from the loop (the first and three retries), and one more after the shortest
    // step, `retryDelay(0)`, because the answer reset the count.
    expect(q.opened).toHaveLength(5);
  });

  it('ends on a session the service ended: nothing reported, nothing asked again', async () => {
    const q = await mount();
    await act(() =>
      q.last().onError(new AccountError('You are not signed in.', 401, 'SESSION_ENDED')),
    );
    // The hook returns before setting a retry, so moving the clock on opens nothing.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(q.opened).toHaveLength(1);
    expect(q.onFailure).not.toHaveBeenCalled();
  });

  it('forgets the answer of a previous key at once and asks for the new one', async () => {
    const q = await mount('a');
    await act(() => q.last().onSet(1));
    expect(q.onAnswer).toHaveBeenLastCalledWith(1, 'a');
    await q.hook.rerender({ k: 'b' });
    expect(q.hook.result.current.value).toBeUndefined();
    expect(q.opened[0].stopped).toBe(true);
    // A late answer of the stopped query is not taken.
    await act(() => q.opened[0].onSet(9));
    expect(q.hook.result.current.value).toBeUndefined();
    await act(() => q.last().onSet(2));
    expect(q.hook.result.current.value).toBe(2);
    expect(q.onAnswer).toHaveBeenLastCalledWith(2, 'b');
  });

  it('does not show an older answer again when its key comes back before an answer', async () => {
    const q = await mount('a');
    await act(() => q.last().onSet(1));
    await q.hook.rerender({ k: 'b' });
    await q.hook.rerender({ k: 'a' });
    // The change to `b` replaced the held state, so 1 is gone although the key matches again.
    expect(q.hook.result.current.value).toBeUndefined();
  });

  it('keeps the last answer when opened afresh, until the new query answers', async () => {
    const q = await mount();
    await act(() => q.last().onSet(1));
    await act(() => q.hook.result.current.reopen());
    expect(q.opened).toHaveLength(2);
    // Reopening reruns the effect, whose cleanup stops the old query; the held answer is untouched
    // because the key is the same.
    expect(q.opened[0].stopped).toBe(true);
    expect(q.hook.result.current.value).toBe(1);
  });

  it('stops the query and any retry when the component goes', async () => {
    const q = await mount();
    await act(() => q.last().onError(new Error('down')));
    await q.hook.unmount();
    await act(() => jest.advanceTimersByTime(retryDelay(0)));
    expect(q.opened).toHaveLength(1);
  });
});
