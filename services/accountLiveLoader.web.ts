// How an account store gets its live client on the web: its code comes in a
// file of its own, fetched once somebody signs in (`prepare`) or a first query
// is opened, so that a signed-out visitor's start does not carry it. Queries
// opened before it has arrived start when it does.
import { AccountError } from './accountHttp';
import type { LiveClient, LiveOptions, Unsubscribe } from './accountLive';
import type { PreparedLiveClient } from './accountLiveLoader';

interface Waiting {
  start: (client: LiveClient) => void;
  dropped: boolean;
}

type LiveCode = Pick<typeof import('./accountLive'), 'createLiveClient'>;

/** `code` fetches the live client's file; a test hands in its own. */
export function liveClient(
  options: LiveOptions,
  code: () => Promise<LiveCode> = () => import('./accountLive'),
): PreparedLiveClient {
  let client: LiveClient | undefined;
  let loading: Promise<LiveClient> | undefined;
  const waiting = new Set<Waiting>();
  const load = () => {
    loading ??= code().then(
      (m) => (client = m.createLiveClient(options)),
      (err: unknown) => {
        // Not fetched (offline): the next query asks again.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  return {
    prepare: () => void load().catch(() => undefined),
    subscribe(where, sub) {
      if (client) return client.subscribe(where, sub);
      let stop: Unsubscribe | undefined;
      const wait: Waiting = {
        dropped: false,
        start: (c) => {
          if (!wait.dropped) stop = c.subscribe(where, sub);
        },
      };
      waiting.add(wait);
      load().then(
        (c) => {
          waiting.delete(wait);
          wait.start(c);
        },
        () => {
          waiting.delete(wait);
          // As a lost connection fails its queries: the caller opens it again later.
          const unreachable = AccountError.of({ kind: 'unreachable', service: 'account' }, 0);
          if (!wait.dropped) sub.onError?.(unreachable);
        },
      );
      return () => {
        wait.dropped = true;
        waiting.delete(wait);
        stop?.();
      };
    },
    reset() {
      for (const wait of waiting) wait.dropped = true;
      waiting.clear();
      client?.reset();
    },
  };
}
