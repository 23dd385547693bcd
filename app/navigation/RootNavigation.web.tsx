import { AuthStack } from './AuthStack';
import { MainStack } from './LazyMainStack';

/**
 * The navigation of the root switch on the web: the sign-in stack while signed
 * out, which needs no navigation library, and the main stack while signed in,
 * which comes with its navigation container in a file fetched when needed.
 */
export function RootNavigation({ signedIn }: { signedIn: boolean }) {
  return signedIn ? <MainStack /> : <AuthStack />;
}
