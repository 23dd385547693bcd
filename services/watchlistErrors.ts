// What a failed watchlist add tells the user beyond its notice's title.
import { AccountError } from './accountStore';

/**
 * The detail line of the notice of a watchlist add that failed: the service's
 * own message when the watchlist is full (it says what to do), else none.
 */
export function watchlistAddDetail(e: unknown): string | undefined {
  return e instanceof AccountError && e.status === 409 ? e.message : undefined;
}
