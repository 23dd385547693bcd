import type { EarlyRequests } from './resolveSignIn';

/** The requests begun as the app loads, and how the next load learns what to ask for. */
export interface EarlyStart {
  /** Begun on what the last sign-in on this device left; none after a sign-out. */
  requests: EarlyRequests | undefined;
  /** The account shown and its group (none without a company); null after a sign-out. */
  remember(signedIn: { uid: string; group?: string | number } | null): void;
}
