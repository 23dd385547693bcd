// Requests begun as the app loads, before the sign-in state is read. Phones
// read their session from the secure store first and start as they did.
import type { EarlyStart } from './earlyStartTypes';

export const earlyStart = (_accounts: unknown, _rating: unknown): EarlyStart | undefined =>
  undefined;
