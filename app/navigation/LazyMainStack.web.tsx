import { lazy, Suspense } from 'react';
import { LoadingOverlay } from '../../components/LoadingOverlay';

// On the web the signed-in navigation and its screens come in a file of their
// own, fetched when first needed, so a signed-out visitor starts sooner.
const load = () => import('./MainStack');
const Stack = lazy(() => load().then((m) => ({ default: m.MainStack })));

/** The signed-in navigation, with the loading overlay while its file arrives. */
export function MainStack() {
  return (
    <Suspense fallback={<LoadingOverlay />}>
      <Stack />
    </Suspense>
  );
}

/** Starts fetching the signed-in navigation's file, for a sign-in to come. */
export function prefetchMainStack(): void {
  load().catch(() => undefined);
}
