// One live query of the account store, held open for as long as the
// component lives: opened again after the store's back-off when it fails,
// its failures reported once per run of them.
import { useEffect, useState } from 'react';
import { isSessionEnd, retryDelay } from '../../services/accountHttp';
import type { Unsubscribe } from '../../services/accountLive';
import { useLatest } from '../useLatest';

/** Opens the query; the store calls `onError` once and drops the query. */
export type OpenQuery<T> = (
  onSet: (value: T) => void,
  onError: (err: Error) => void,
) => Unsubscribe;

export interface LiveQueryOptions<T> {
  /** Opens the query again, the last answer kept, whenever this changes. */
  reopenOn?: string;
  /** Each answer, with the key it was asked for, as it comes. */
  onAnswer?: (value: T, key: string) => void;
  /** Each failure; `first` for the first since the last answer. */
  onFailure?: (err: Error, first: boolean) => void;
}

export interface LiveQuery<T> {
  /** The last answer for the present key; undefined until the first. */
  value: T | undefined;
  /** Opens the query afresh; the last answer stays until the next. */
  reopen: () => void;
}

/**
 * The live query `open` for `key`: a new key forgets the previous key's
 * answer at once and opens the query for the new one.
 */
export function useLiveQuery<T>(
  key: string,
  open: OpenQuery<T>,
  options: LiveQueryOptions<T> = {},
): LiveQuery<T> {
  const [held, setHeld] = useState<{ key: string; value?: T }>({ key });
  // Another key: the previous key's answer is dropped now, so that coming
  // back to that key before any answer does not show it again.
  if (held.key !== key) setHeld({ key });
  const [generation, setGeneration] = useState(0);
  const opener = useLatest(open);
  const answer = useLatest(options.onAnswer);
  const failure = useLatest(options.onFailure);
  const reopenOn = options.reopenOn;

  useEffect(() => {
    let alive = true;
    let stop: Unsubscribe = () => undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Failures since the last answer: the back-off step, and the first of a run.
    let failures = 0;
    const watch = () => {
      stop = opener.current(
        (value) => {
          if (!alive) return;
          failures = 0;
          answer.current?.(value, key);
          setHeld({ key, value });
        },
        (err) => {
          // A session the service ended is the sign-in screen's to tell, and
          // nothing is asked of the service again.
          if (!alive || isSessionEnd(err)) return;
          failure.current?.(err, failures === 0);
          // The store has dropped the query; open it again after the back-off.
          retry = setTimeout(() => {
            retry = undefined;
            if (alive) watch();
          }, retryDelay(failures));
          failures += 1;
        },
      );
    };
    watch();
    return () => {
      alive = false;
      if (retry) clearTimeout(retry);
      stop();
    };
  }, [key, reopenOn, generation, opener, answer, failure]);

  return {
    value: held.key === key ? held.value : undefined,
    reopen: () => setGeneration((g) => g + 1),
  };
}
