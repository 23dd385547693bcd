// Phones have no address bar: the sign-in screens write no addresses.

import type { AuthRoute } from './routes';

/** Nothing to adopt on phones. */
export function adoptAddressForSignedIn(): void {}

/** The sign-in route the page's address names, on the web; phones start on `Auth`. */
export function openAuthAddress(): AuthRoute {
  return 'Auth';
}

export function authRouteOpened(): AuthRoute {
  return 'Auth';
}

export function showAuthAddress(_route: AuthRoute, _how: 'push' | 'replace'): void {}

export function listenToAuthAddress(_onRoute: (route: AuthRoute) => void): () => void {
  return () => undefined;
}
