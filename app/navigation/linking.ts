// The addresses of the signed-in screens on the web and the names the
// browser's tab shows for them.
import {
  getStateFromPath as routeOfPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import type { CompanyIndex } from '../AppContext';
import { appTitle } from './appTitle';
import type { GateRoute, MainStackParams, SearchQuery, TabParams } from './types';

type Route = keyof MainStackParams | keyof TabParams;

const TAB_PATHS: { [K in keyof TabParams]: string } = {
  Company: '/company',
  'E S G': '/esg',
  Carbon: '/carbon',
  Controversy: '/controversy',
  User: '/user',
};

const SEARCH_QUERIES: readonly SearchQuery[] = ['add', 'modifycompany', 'select'];

/**
 * Every route's path (written from the root, so that no path reads like an icon
 * name to the icon scan). Only `Search` takes a parameter, its `query`.
 */
export const ROUTE_PATHS: PathConfigMap<MainStackParams> = {
  EmailActivation: '/activation',
  DefineCompany: '/define-company',
  MenuTree: { screens: TAB_PATHS },
  WatchListSelect: '/watchlist/select',
  Search: '/search/:query',
  UserMenu: '/menu',
  ManageProfile: '/profile',
  CompanyHistory: '/history',
  Parameters: '/parameters',
  Notifications: '/notifications',
  SideModal: '/watchlist/panel',
  WatchList: '/watchlist',
  Contact: '/contact',
  TutoESG: '/help/esg',
  TutoESGTab: '/help/esg-table',
  TutoESGComparative: '/help/esg-comparative',
  TutoCarbon: '/help/carbon',
  TutoControversy: '/help/controversy',
  TutoPerf: '/help/performance',
  TutoUNGC: '/help/ungc',
  TutoESGMenu: '/help/esg-screening',
  TutoCarbonMenu: '/help/carbon-screening',
  TutoControversyMenu: '/help/controversy-screening',
  SelectFilter: '/regions',
};

/** What the browser's tab names each screen by. */
export const SCREEN_TITLES: { [K in Route]: string } = {
  Company: 'Dashboard',
  'E S G': 'ESG screening',
  Carbon: 'Carbon screening',
  Controversy: 'Controversy screening',
  User: 'Your account',
  EmailActivation: 'Confirm your e-mail address',
  DefineCompany: 'Your company',
  MenuTree: 'Dashboard',
  WatchListSelect: 'Watchlist',
  Search: 'Search company',
  UserMenu: 'Your account',
  ManageProfile: 'Edit profile',
  CompanyHistory: 'Rating History',
  Parameters: 'Parameters',
  Notifications: 'Notifications',
  SideModal: 'Watchlist',
  WatchList: 'Edit watchlist',
  Contact: 'Contact Tervane',
  TutoESG: 'Help: ESG Sector Ratings',
  TutoESGTab: 'Help: ESG Sector Ratings table',
  TutoESGComparative: 'Help: ESG Sector Ratings comparison',
  TutoCarbon: 'Help: Carbon intensity',
  TutoControversy: 'Help: Controversy',
  TutoPerf: 'Help: Market Performances',
  TutoUNGC: 'Help: UN Global Compact',
  TutoESGMenu: 'Help: ESG Screenings',
  TutoCarbonMenu: 'Help: Carbon Screenings',
  TutoControversyMenu: 'Help: Controversy Screenings',
  SelectFilter: 'Regions',
};

/** The browser tab's title for the shown route. */
export function titleOf(routeName: string | undefined): string {
  const name = routeName ? SCREEN_TITLES[routeName as Route] : undefined;
  return appTitle(name);
}

/** Screens about the displayed company: they need its record. */
const ABOUT_COMPANY = new Set<string>([
  'CompanyHistory',
  'TutoESG',
  'TutoESGTab',
  'TutoESGComparative',
  'TutoCarbon',
  'TutoControversy',
  'TutoPerf',
  'TutoUNGC',
]);

/** The tab a screen opened by address lies over: the one it is opened from. */
const TAB_BENEATH: Partial<Record<string, keyof TabParams>> = {
  TutoESGMenu: 'E S G',
  TutoCarbonMenu: 'Carbon',
  TutoControversyMenu: 'Controversy',
  SelectFilter: 'E S G',
};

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

const tabState = (tab: keyof TabParams): RouteState => ({
  name: 'MenuTree',
  state: { routes: [{ name: tab }] },
});

const DASHBOARD: AddressState = { routes: [tabState('Company')] };

/**
 * The screens an address opens: the gate's screen alone while it is not the
 * tab bar; else the addressed tab, or the addressed screen over the tab it is
 * opened from. An address it cannot serve (unknown, a `Search` without a known
 * `query`, a screen about the displayed company while there is none) opens the
 * dashboard. Nothing but `query` of `Search` is taken from the address.
 */
export function stateForAddress(path: string, ctx: AddressContext): AddressState {
  if (ctx.gate !== 'MenuTree') return { routes: [{ name: ctx.gate }] };
  const found = routeOfPath(path, { screens: ROUTE_PATHS });
  const top = found?.routes[found.routes.length - 1];
  if (!top) return DASHBOARD;
  if (top.name === 'MenuTree') {
    const tab = top.state?.routes[top.state.routes.length - 1]?.name as keyof TabParams | undefined;
    return tab && tab in TAB_PATHS ? { routes: [tabState(tab)] } : DASHBOARD;
  }
  if (top.name === 'EmailActivation' || top.name === 'DefineCompany') return DASHBOARD;
  if (top.state) return DASHBOARD;
  if (ABOUT_COMPANY.has(top.name) && !ctx.hasCompany) return DASHBOARD;
  let route: RouteState = { name: top.name };
  if (top.name === 'Search') {
    const query = (top.params as { query?: unknown } | undefined)?.query;
    if (!SEARCH_QUERIES.includes(query as SearchQuery)) return DASHBOARD;
    route = { name: 'Search', params: { query } };
  }
  return { routes: [tabState(TAB_BENEATH[top.name] ?? 'Company'), route], index: 1 };
}

/** The signed-in navigation's linking, resolving addresses against `context()`. */
export function mainLinking(context: () => AddressContext): LinkingOptions<MainStackParams> {
  return {
    prefixes: [],
    config: { screens: ROUTE_PATHS },
    getStateFromPath: (path) => stateForAddress(path, context()),
  };
}
