// The header's back control: named after the screen it returns to, and on the
// web a link to that screen's own address (so a middle click opens it).
import { HeaderBackButton } from '@react-navigation/elements';
import {
  getPathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { ROUTE_PATHS, SCREEN_TITLES } from './linking';
import type { TabRoute } from './routes';

type Route = NavigationState['routes'][number];

/** What lies beneath a screen of the stack: its title and its address. */
export interface Beneath {
  title: string;
  href: string;
}

const FIRST_TAB: TabRoute = 'Company';

/** The screen beneath the route `key` in `state`; undefined for the first. */
export function beneathOf(
  state: Pick<NavigationState, 'routes'>,
  key: string,
): Beneath | undefined {
  const at = state.routes.findIndex((r) => r.key === key);
  const below: Route | undefined = at > 0 ? state.routes[at - 1] : undefined;
  if (!below) return undefined;
  let shown: Pick<Route, 'name' | 'params'> & { state?: Route['state'] } = below;
  let name = below.name;
  if (below.name === 'MenuTree') {
    // The tab bar is named, and found, by the tab it shows.
    const tabs = below.state;
    const tab = (tabs?.routes[tabs.index ?? 0]?.name ?? FIRST_TAB) as TabRoute;
    name = tab;
    shown = {
      name: 'MenuTree',
      state: { routes: [{ name: tab }] },
    };
  }
  const href = getPathFromState({ routes: [shown] } as PartialState<NavigationState>, {
    screens: ROUTE_PATHS,
  });
  const title = (SCREEN_TITLES as Record<string, string | undefined>)[name] ?? name;
  return { title, href };
}

/** The back control of a bar over `beneath`. */
export function backControlOptions(beneath: Beneath | undefined): StackNavigationOptions {
  if (!beneath) return {};
  const label = `Back to ${beneath.title}`;
  return {
    headerBackAccessibilityLabel: label,
    headerLeft: (props) =>
      props.canGoBack ? (
        <HeaderBackButton {...props} href={beneath.href} accessibilityLabel={label} />
      ) : null,
  };
}
