import { log } from '../log';
import { lazyPart } from './lazyStack';

// On the web the signed-in navigation and its screens come in a file of their
// own, fetched when first needed, so a signed-out visitor starts sooner.
const part = lazyPart(() => import('./SignedInNavigation').then((m) => m.SignedInNavigation), log);

/** The signed-in navigation in its container, with the loading overlay while its file arrives. */
export const MainStack = part.Part;

/** Starts fetching the signed-in navigation's file, for a sign-in to come. */
export const prefetchMainStack = part.prefetch;
