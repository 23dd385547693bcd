// The two back ends as the screens reach them: the rating client and the
// account store, with the app's log line. The root hands in the app's own;
// a test hands in its fakes the same way.
import { createContext, useContext } from 'react';
import type { AccountStore } from '../../services/accountStore';
import type { RatingServiceClient } from '../../services/ratingClient';

export interface Backends {
  accounts: AccountStore;
  rating: RatingServiceClient;
  log: (line: string) => void;
}

export const BackendsContext = createContext<Backends | null>(null);

/** The back ends of the app, for any screen under the root. */
export function useBackends(): Backends {
  const backends = useContext(BackendsContext);
  if (!backends) throw new Error('useBackends is used outside the application root');
  return backends;
}
