/*
 * Exercises `lazyPart` with hand-made loaders, so each test decides when a fetch settles and how.
 * `Part` is rendered and the visible test IDs tell which state it is in: overlay, loaded screen,
 * retry prompt, or an error passed upward. Loader call counts show when a fetch is shared and when
 * it is repeated. Tests that start a fetch through `fetcher` must flush before asserting, since
 * the result reaches the screen only after several promise steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { lazyPart } from './lazyStack';

const Loaded = () => <Text testID="loaded">signed-in part</Text>;
/**
 * A zero timeout fires after the queued promise callbacks, so the loader's outcome, its wrapping
 * and the re-render have settled when this resolves. It needs real timers.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

function fetcher(results: ('ok' | 'fail')[]) {
  const load = jest.fn(async () => {
    // Jest records a call before running its body, so the length is already 1 during the first
    // call. With ['fail', 'ok'], call 1 reads index 0 and throws, and call 2 reads index 1 and
    // returns the component.
    if (results[load.mock.calls.length - 1] === 'fail') throw new Error('network down');
    return Loaded;
  });
  return load;
}

describe('lazyPart', () => {
  it('shows the loading overlay until the file arrives, then the part', async () => {
    // Set only once `Part` renders and calls the loader; until then the fetch stays open, which
    // keeps the overlay up.
    let arrive: (c: typeof Loaded) => void = () => undefined;
    const { Part } = lazyPart(
      () => new Promise((r) => (arrive = r)),
      () => undefined,
    );
    await render(<Part />);
    expect(screen.getByTestId('loadingOverlay')).toBeTruthy();
    expect(screen.queryByTestId('loaded')).toBeNull();
    await act(async () => arrive(Loaded));
    expect(screen.getByTestId('loaded')).toBeTruthy();
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();
  });

  it('offers a retry when the file does not arrive, and fetches again on it', async () => {
    const load = fetcher(['fail', 'ok']);
    const log = jest.fn();
    const { Part } = lazyPart(load, log);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<Part />);
    await flush();
    expect(screen.getByTestId('partLoadFailed')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('App part not loaded: network down');
    // The press must also produce a new lazy component: React keeps a rejected one's failure, so
    // clearing the boundary's error alone would show the prompt again.
    await fireEvent.press(screen.getByTestId('partRetry'));
    await flush();
    expect(screen.getByTestId('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [['ok'], 1],
    [['fail', 'ok'], 2],
  ] as const)(
    'a prefetch (%j) is reused or, after a failure, repeated: %i fetches',
    async (results, calls) => {
      // A successful prefetch leaves its promise stored, so rendering adds no call. A failed one
      // clears it, so rendering makes call 2.
      const load = fetcher([...results]);
      const { Part, prefetch } = lazyPart(load, () => undefined);
      prefetch();
      await flush();
      await render(<Part />);
      await flush();
      expect(screen.getByTestId('loaded')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(calls);
    },
  );

  it('leaves errors of the part itself to the boundaries above', async () => {
    class Above extends Component<{ children: ReactNode }, { caught?: string }> {
      state: { caught?: string } = {};
      static getDerivedStateFromError(e: Error) {
        return { caught: e.message };
      }
      render() {
        return this.state.caught ? (
          <Text testID="above">{this.state.caught}</Text>
        ) : (
          this.props.children
        );
      }
    }
    // The loader succeeds and the throw comes while rendering, so the error is not a
    // `PartLoadError` and the inner boundary rethrows it to `Above`.
    const Broken = () => {
      throw new Error('render bug');
    };
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Part } = lazyPart(
      async () => Broken,
      () => undefined,
    );
    await render(
      <Above>
        <Part />
      </Above>,
    );
    await flush();
    expect(screen.getByTestId('above')).toHaveTextContent('render bug');
    expect(screen.queryByTestId('partLoadFailed')).toBeNull();
  });
});
