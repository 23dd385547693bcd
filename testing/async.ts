// A promise that the test settles by hand, and a press whose action stays
// pending.
import { fireEvent } from '@testing-library/react-native';

export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Presses a control whose action stays pending: `fireEvent.press` resolves
 * only when the handler's promise does, so it is not awaited here.
 */
export async function pressPending(element: Parameters<typeof fireEvent.press>[0]) {
  void fireEvent.press(element);
  // Lets the press's own act scope end before the test goes on; the timer is
  // Node's own, so that a test on Jest's fake timers moves on as well.
  await new Promise((r) => nodeTimers.setTimeout(r, 0));
}

const nodeTimers = jest.requireActual<{
  setTimeout: (callback: (value?: unknown) => void, ms: number) => unknown;
}>('timers');
