import { lazy, Suspense, type ComponentProps } from 'react';
import { log } from '../log';
import { lazyPart } from './lazyStack';

// On the web the signed-in navigation and its screens come in a file of their
// own, fetched when first needed, so a signed-out visitor starts sooner.
const part = lazyPart(() => import('./SignedInNavigation').then((m) => m.SignedInNavigation), log);

/** The signed-in navigation in its container, with the loading overlay while its file arrives. */
export const MainStack = part.Part;

/** Starts fetching the signed-in navigation's file, for a sign-in to come. */
export const prefetchMainStack = part.prefetch;

/** Opens the company of a tapped alert, with the steps the signed-in file brings. */
export const openAlertCompany: typeof import('../alertOpening').openAlertCompany = (target, env) =>
  import('./SignedInNavigation').then((m) => m.openAlertCompany(target, env));

const LoadedNotice = lazy(() =>
  import('./SignedInNavigation').then((m) => ({ default: m.NewRatingsNotice })),
);

/**
 * The notice of newer ratings, from the signed-in file: it shows over the
 * signed-in screens only, which have brought that file already.
 */
export function NewRatingsNotice(props: ComponentProps<typeof LoadedNotice>) {
  return (
    <Suspense fallback={null}>
      <LoadedNotice {...props} />
    </Suspense>
  );
}
