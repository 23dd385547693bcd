// Links that open the app on phones: `tervane://company/<Sedol7>` and the web
// addresses of the app's domain (universal and app links). They go through
// the navigation's linking like an address in the browser's bar, but only to
// the signed-in screens: a link that arrives while nobody is signed in (or
// while the gate shows another screen than the tab bar) is kept, and followed
// once the tab bar shows.
import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { ROUTE_PATHS, stateForAddress, type AddressContext } from './linking';
import type { MainStackParams } from './types';

type Listener = (url: string) => void;

let listener: Listener | null = null;
let pending: string | null = null;
let open = false;
let initialTaken = false;

function receive(url: string): void {
  if (open && listener) listener(url);
  else pending = url;
}

function deliverPending(): void {
  if (!open || !listener || pending === null) return;
  const url = pending;
  pending = null;
  listener(url);
}

/**
 * Whether links are followed now: true while the signed-in tab bar shows.
 * A link kept meanwhile is followed as soon as it turns true.
 */
export function setLinksOpen(on: boolean): void {
  open = on;
  deliverPending();
}

/** The link the app was started with, once per run, and every link after it. */
function subscribe(next: Listener): () => void {
  listener = next;
  const sub = Linking.addEventListener('url', ({ url }) => receive(url));
  if (!initialTaken) {
    initialTaken = true;
    Linking.getInitialURL().then(
      (url) => {
        if (url) receive(url);
      },
      () => undefined,
    );
  }
  deliverPending();
  return () => {
    sub.remove();
    if (listener === next) listener = null;
  };
}

/** The prefixes of the app's links: its scheme and, when the build names one, its web address. */
export function linkPrefixes(appUrl: string | undefined): string[] {
  const prefixes = [Linking.createURL('/'), 'tervane://'];
  if (appUrl) prefixes.push(appUrl.replace(/\/+$/, ''));
  return [...new Set(prefixes)];
}

/** The phone navigation's linking, resolving links against `context()`. */
export function phoneLinking(
  context: () => AddressContext,
  appUrl: string | undefined,
): LinkingOptions<MainStackParams> {
  return {
    prefixes: linkPrefixes(appUrl),
    config: { screens: ROUTE_PATHS },
    getStateFromPath: (path) =>
      stateForAddress(path.startsWith('/') ? path : `/${path}`, context()),
    // The first link comes through `subscribe` too, once the tab bar shows.
    getInitialURL: () => null,
    subscribe,
  };
}

/** Forgets kept links and the initial one (tests start each run afresh). */
export function resetPhoneLinks(): void {
  listener = null;
  pending = null;
  open = false;
  initialTaken = false;
}
