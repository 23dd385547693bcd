// The addresses of the signed-in screens on the web and the names the
// browser's tab shows for them.
import {
  getStateFromPath as routeOfPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import type { CompanyIndex } from '../AppContext';
import { appTitle } from './appTitle';
import {
  mainRouteEntry,
  mainRoutes,
  SEARCH_QUERIES,
  TAB_ROUTES,
  tabRoutes,
  type MainRoute,
  type SearchQuery,
  type TabRoute,
} from './routes';
import type { CompanyParams, GateRoute, MainStackParams } from './types';

type Route = MainRoute | TabRoute;

const TAB_PATHS = Object.fromEntries(tabRoutes.map(([name, { path }]) => [name, path])) as {
  [K in TabRoute]: string;
};

/**
 * Every route's path, from the route table. The parameters: `query` of
 * `Search`, and the company code of the `Company` tab and of `CompanyHistory`.
 */
export const ROUTE_PATHS = Object.fromEntries(
  mainRoutes.map(([name, { path }]) => [name, path ?? { screens: TAB_PATHS }]),
) as PathConfigMap<MainStackParams>;

/** What the browser's tab names each screen by. */
export const SCREEN_TITLES = Object.fromEntries(
  [...tabRoutes, ...mainRoutes].map(([name, { title }]) => [name, title]),
) as { [K in Route]: string };

/** The browser tab's title for the shown route. */
export function titleOf(routeName: string | undefined): string {
  const name = routeName ? SCREEN_TITLES[routeName as Route] : undefined;
  return appTitle(name);
}

/** What an address is resolved against: the gate's screen and the displayed company. */
export interface AddressContext {
  gate: GateRoute;
  /** A record at the displayed company's coordinates. */
  hasCompany: boolean;
}

export function addressContext(
  gate: GateRoute,
  sectorArray: readonly (readonly unknown[])[] | undefined,
  indexCompany: CompanyIndex | undefined,
): AddressContext {
  const record = indexCompany ? sectorArray?.[indexCompany.row]?.[indexCompany.col] : undefined;
  return { gate, hasCompany: record !== undefined };
}

interface RouteState {
  name: string;
  params?: object;
  state?: { routes: RouteState[]; index?: number };
}

export interface AddressState {
  routes: RouteState[];
  index?: number;
}

const tabState = (tab: TabRoute, params?: CompanyParams): RouteState => ({
  name: 'MenuTree',
  state: { routes: [params ? { name: tab, params } : { name: tab }] },
});

/** The company code an address gives, as text; the dashboard checks it before any use. */
function codeParam(params: object | undefined): CompanyParams {
  const code = (params as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code !== '' ? { code } : undefined;
}

const DASHBOARD: AddressState = { routes: [tabState('Company')] };

/**
 * The screens an address opens: the gate's screen alone while it is not the
 * tab bar; else the addressed tab, or the addressed screen over the tab it is
 * opened from. An address it cannot serve (unknown, a `Search` without a known
 * `query`, a screen about the displayed company while there is none) opens the
 * dashboard. Nothing but `query` of `Search` and the company code is taken
 * from the address.
 */
export function stateForAddress(path: string, ctx: AddressContext): AddressState {
  if (ctx.gate !== 'MenuTree') return { routes: [{ name: ctx.gate }] };
  const found = routeOfPath(path, { screens: ROUTE_PATHS });
  const top = found?.routes[found.routes.length - 1];
  if (!top) return DASHBOARD;
  if (top.name === 'MenuTree') {
    const shown = top.state?.routes[top.state.routes.length - 1];
    const tab = shown?.name as TabRoute | undefined;
    if (tab === 'Company') return { routes: [tabState(tab, codeParam(shown?.params))] };
    return tab && tab in TAB_ROUTES ? { routes: [tabState(tab)] } : DASHBOARD;
  }
  const entry = mainRouteEntry(top.name);
  if (!entry || entry.gate || top.state) return DASHBOARD;
  if (entry.aboutCompany && !ctx.hasCompany) return DASHBOARD;
  let route: RouteState = { name: top.name };
  if (top.name === 'CompanyHistory') {
    // The dashboard beneath names the same company, and opens it.
    const params = codeParam(top.params);
    if (!params) return { routes: [tabState('Company'), route], index: 1 };
    return { routes: [tabState('Company', params), { ...route, params }], index: 1 };
  }
  if (top.name === 'Search') {
    const query = (top.params as { query?: unknown } | undefined)?.query;
    if (!SEARCH_QUERIES.includes(query as SearchQuery)) return DASHBOARD;
    route = { name: 'Search', params: { query } };
  }
  return { routes: [tabState(entry.over ?? 'Company'), route], index: 1 };
}

/** The signed-in navigation's linking, resolving addresses against `context()`. */
export function mainLinking(context: () => AddressContext): LinkingOptions<MainStackParams> {
  return {
    prefixes: [],
    config: { screens: ROUTE_PATHS },
    getStateFromPath: (path) => stateForAddress(path, context()),
  };
}
