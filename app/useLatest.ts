import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds the value of the last committed render, for effects and
 * handlers that must call the newest callback or read the newest value without
 * starting over when it changes. It is set after the commit, not during render,
 * so a render React throws away never leaks its values into it.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
