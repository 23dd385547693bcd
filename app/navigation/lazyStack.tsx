import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { RetryPrompt } from '../../components/RetryPrompt';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { messageOf } from '../../services/messages';

/** The file of a lazily loaded part of the app did not arrive. */
export class PartLoadError extends Error {}

/**
 * A component fetched on first use, with the loading overlay while it comes.
 * When its file cannot be fetched (the connection dropped), a message with a
 * retry takes its place; the retry fetches it again. `load` is asked once and
 * again only after a failure.
 */
export function lazyPart(load: () => Promise<ComponentType>, log: (line: string) => void) {
  let pending: Promise<ComponentType> | undefined;
  const fetchOnce = () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw new PartLoadError(messageOf(e));
    });
    return pending;
  };
  const make = () => lazy(() => fetchOnce().then((C) => ({ default: C })));

  function Part() {
    const [Loaded, setLoaded] = useState(make);
    return (
      <LoadBoundary log={log} onRetry={() => setLoaded(make)}>
        <Suspense fallback={<LoadingOverlay />}>
          <Loaded />
        </Suspense>
      </LoadBoundary>
    );
  }
  /** Starts the fetch ahead of need; a failure is left for the first use to meet. */
  const prefetch = () => void fetchOnce().catch(() => undefined);
  return { Part, prefetch };
}

interface BoundaryProps {
  log: (line: string) => void;
  onRetry: () => void;
  children: ReactNode;
}

/** Shows the retry for a part that could not be fetched; any other error goes on up. */
class LoadBoundary extends Component<BoundaryProps, { error: Error | null }> {
  state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  componentDidCatch(error: Error, _info: ErrorInfo) {
    if (error instanceof PartLoadError) this.props.log(`App part not loaded: ${error.message}`);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (!(error instanceof PartLoadError)) throw error;
    return (
      <RetryPrompt
        testID="partLoadFailed"
        style={styles.cover}
        message="This part of the app could not be loaded. Check your connection and try again."
        retryTestID="partRetry"
        retryLabel="Retry loading this part of the app"
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
});
