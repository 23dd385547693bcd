// What a test puts around the screens under test: its app state and its back
// ends, every operation of the account store and the rating client a
// `jest.fn` made on first use, handed down through the same contexts as the
// app's own. One set of back ends per test file.
import type { ReactNode } from 'react';
import { AppContext, type AppContextValue } from '../app/AppContext';
import { BackendsContext, type Backends } from '../app/data/BackendsContext';
import type { AccountStore } from '../services/accountStore';
import type { RatingServiceClient } from '../services/ratingClient';

/**
 * An object whose every property is a mock function, made when first read,
 * unless `given` holds it; typed as what it stands in for, so that a test
 * reaches the mocks through `jest.mocked` as it would those of a mocked module.
 */
export function mockAll<T extends object>(given: Partial<T> = {}): T {
  const made = new Map<PropertyKey, jest.Mock>();
  return new Proxy(given as T, {
    get(target, key) {
      if (key in target) return (target as Record<PropertyKey, unknown>)[key];
      if (key === 'then') return undefined; // not a promise when awaited
      let fn = made.get(key);
      if (!fn) {
        fn = jest.fn();
        made.set(key, fn);
      }
      return fn;
    },
  });
}

export const accounts = mockAll<AccountStore>();
export const rating = mockAll<RatingServiceClient>();
export const log: (line: string) => void = jest.fn();

export const testBackends: Backends = { accounts, rating, log };

/** Puts the app state `value` and the test's back ends over `children`. */
export function InApp({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <BackendsContext.Provider value={testBackends}>{children}</BackendsContext.Provider>
    </AppContext.Provider>
  );
}

/** Puts the test's back ends alone over `children`, for a screen that reads no app state. */
export function WithBackends({ children }: { children: ReactNode }) {
  return <BackendsContext.Provider value={testBackends}>{children}</BackendsContext.Provider>;
}
