// How an account store gets its live client. Phones have the whole app in one
// bundle: the client is made at once (the web loads its code later,
// accountLiveLoader.web.ts).
import { createLiveClient, type LiveClient, type LiveOptions } from './accountLive';

/** A live client that can be told to get ready ahead of its first query. */
export type PreparedLiveClient = LiveClient & { prepare(): void };

export function liveClient(options: LiveOptions): PreparedLiveClient {
  return { ...createLiveClient(options), prepare: () => undefined };
}
