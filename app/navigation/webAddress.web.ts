// The addresses of the sign-in screens on the web. They are two plain screens
// (no navigation library), so they write their own history entries; the
// signed-in navigation, fetched later, then takes the address over with its
// linking. The address the page was opened at, when it names a signed-in
// screen, is kept while the visitor signs in, and opened afterwards.

import { appTitle } from './appTitle';
import { AUTH_ROUTES, type AuthRoute } from './routes';

const here = () => window.location.pathname + window.location.search;

/** The page's first address, until a sign-in screen or the signed-in navigation claims it. */
let opened: string | null = typeof window === 'undefined' ? null : here();
/** A signed-in screen's address, to open once the sign-in is done. */
let pending: string | null = null;

function routeOf(path: string): AuthRoute | null {
  const name = path.split('?')[0];
  if (name === AUTH_ROUTES.Reset.path) return 'Reset';
  if (name === AUTH_ROUTES.Auth.path) return 'Auth';
  return null;
}

/** Writes the sign-in route's address and names the tab after it. */
export function showAuthAddress(route: AuthRoute, how: 'push' | 'replace'): void {
  if (how === 'push') window.history.pushState(null, '', AUTH_ROUTES[route].path);
  else window.history.replaceState(null, '', AUTH_ROUTES[route].path);
  document.title = appTitle(AUTH_ROUTES[route].title);
}

/** The sign-in route the page's first address names, while no screen has claimed it. */
export function authRouteOpened(): AuthRoute {
  return (opened === null ? null : routeOf(opened)) ?? 'Auth';
}

/**
 * Writes the address of the sign-in route shown when the sign-in screens
 * appear, and returns that route. On the page's
 * first address a signed-in screen's address is kept for after the sign-in,
 * and `/reset` opens the reset screen over the sign-in screen; later (after a
 * sign-out) they start on the sign-in screen.
 */
export function openAuthAddress(): AuthRoute {
  const first = opened;
  opened = null;
  const route = first === null ? null : routeOf(first);
  if (first !== null && route === null && first !== '/') pending = first;
  showAuthAddress('Auth', 'replace');
  if (route === 'Reset') showAuthAddress('Reset', 'push');
  return route ?? 'Auth';
}

/**
 * Follows the browser's back and forward buttons among the sign-in routes; an
 * entry of a signed-in screen shows the sign-in screen and becomes its address.
 */
export function listenToAuthAddress(onRoute: (route: AuthRoute) => void): () => void {
  const onPop = () => {
    const route = routeOf(here());
    if (route === null) showAuthAddress('Auth', 'replace');
    else document.title = appTitle(AUTH_ROUTES[route].title);
    onRoute(route ?? 'Auth');
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/**
 * Puts the address the signed-in navigation is to open into the address bar,
 * before its linking reads it: the screen kept from before the sign-in, else
 * the dashboard in place of a sign-in address, else the address as it is (a
 * reload of a signed-in screen).
 */
export function adoptAddressForSignedIn(): void {
  opened = null;
  const target = pending ?? (routeOf(here()) !== null ? '/' : null);
  pending = null;
  if (target !== null) window.history.replaceState(null, '', target);
}
