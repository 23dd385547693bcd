// Every route of the app in one table: its web address, the name the browser's
// tab shows, its header and where it sits. The param types (types.ts), the
// screen list (screens.ts), the stacks (MainStack, MenuTree) and the web
// linking (linking.ts) are all built from it. It holds no components, so that
// any bundle may read it; screens.ts says which component fills each route.
import type { ComponentProps } from 'react';
import type { MaterialIcons } from '../../components/icons';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The modes of the `Search` route, its one parameter. */
export const SEARCH_QUERIES = ['add', 'modifycompany', 'select'] as const;
export type SearchQuery = (typeof SEARCH_QUERIES)[number];

/** The bar above a stack screen: the app's green bar, the white one, or the platform's; and its title. */
export interface HeaderSpec {
  look: 'standard' | 'light' | 'plain';
  title: string;
}

interface TabEntry {
  /** The address (written from the root, so that no path reads like an icon name to the icon scan). */
  path: string;
  /** What the browser's tab names the screen by. */
  title: string;
  /** The tab bar's icon. */
  icon: IconName;
}

export interface StackEntry {
  /** The address; absent for the tab bar, whose tabs have theirs. */
  path?: string;
  title: string;
  /** One of the gate's first screens: shown alone until the account may go on. */
  gate?: true;
  /** Slides in from the side over the screen beneath (side panels). */
  panel?: true;
  /** The bar above the screen and its title; none when absent. */
  header?: HeaderSpec;
  /** About the displayed company: the screen needs its record. */
  aboutCompany?: true;
  /** The tab it is opened from, laid beneath it when it is opened by address (default `Company`). */
  over?: TabRoute;
}

/** The tabs of the tab bar (the `MenuTree` route), in their order. */
export const TAB_ROUTES = {
  // The code of the displayed company when it is not the user's own.
  Company: { path: '/company/:code?', title: 'Dashboard', icon: 'dashboard' },
  'E S G': { path: '/esg', title: 'ESG screening', icon: 'equalizer' },
  Carbon: { path: '/carbon', title: 'Carbon screening', icon: 'donut-small' },
  Controversy: { path: '/controversy', title: 'Controversy screening', icon: 'flash-on' },
  User: { path: '/user', title: 'Your account', icon: 'person' },
} as const satisfies Record<string, TabEntry>;

export type TabRoute = keyof typeof TAB_ROUTES;

/** A help screen: a side panel under `/help/`. */
const help = (path: string, title: string, more: Partial<StackEntry> = {}): StackEntry => ({
  path,
  title,
  panel: true,
  ...more,
});

/** A screen under a bar that carries the title the browser's tab shows. */
const barred = (
  path: string,
  title: string,
  look: HeaderSpec['look'] = 'standard',
): StackEntry => ({
  path,
  title,
  header: { look, title },
});

/** The signed-in stack's routes, in the order the stack registers them. */
export const MAIN_ROUTES = {
  EmailActivation: { path: '/activation', title: 'Confirm your e-mail address', gate: true },
  /** The tab bar, with the dashboard as its first tab. */
  MenuTree: { title: 'Dashboard', gate: true },
  /** The naming of the user's own company, for a user who has none yet. */
  DefineCompany: { path: '/define-company', title: 'Your company', gate: true },
  /** The watchlist as a list to open a company from. */
  WatchListSelect: barred('/watchlist/select', 'Watchlist', 'light'),
  Search: barred('/search/:query', 'Search company'),
  /** The user menu outside the tab bar. */
  UserMenu: { path: '/menu', title: 'Your account' },
  ManageProfile: barred('/profile', 'Edit profile'),
  CompanyHistory: { ...barred('/history/:code?', 'Rating History'), aboutCompany: true },
  /** The notification settings: whether the user receives notifications. */
  Parameters: barred('/parameters', 'Parameters'),
  Notifications: barred('/notifications', 'Notifications', 'plain'),
  /** The watchlist side panel over the dashboard. */
  SideModal: { path: '/watchlist/panel', title: 'Watchlist', panel: true },
  /** The watchlist's editing screen. */
  WatchList: {
    path: '/watchlist',
    title: 'Edit watchlist',
    header: { look: 'standard', title: 'Watchlist' },
  },
  Contact: barred('/contact', 'Contact Tervane'),
  DeleteAccount: barred('/delete-account', 'Delete account'),
  // The help screens (`Tuto…`): one per metric of the dashboard, one per screening tab (`…Menu`).
  TutoESG: help('/help/esg', 'Help: ESG Sector Ratings', { aboutCompany: true }),
  TutoESGTab: help('/help/esg-table', 'Help: ESG Sector Ratings table', { aboutCompany: true }),
  TutoESGComparative: help('/help/esg-comparative', 'Help: ESG Sector Ratings comparison', {
    aboutCompany: true,
  }),
  TutoCarbon: help('/help/carbon', 'Help: Carbon intensity', { aboutCompany: true }),
  TutoControversy: help('/help/controversy', 'Help: Controversy', { aboutCompany: true }),
  TutoPerf: help('/help/performance', 'Help: Market Performances', { aboutCompany: true }),
  TutoUNGC: help('/help/ungc', 'Help: UN Global Compact', { aboutCompany: true }),
  TutoESGMenu: help('/help/esg-screening', 'Help: ESG Screenings', { over: 'E S G' }),
  TutoCarbonMenu: help('/help/carbon-screening', 'Help: Carbon Screenings', { over: 'Carbon' }),
  TutoControversyMenu: help('/help/controversy-screening', 'Help: Controversy Screenings', {
    over: 'Controversy',
  }),
  /** The choice of the regions the screening tabs are limited to. */
  SelectFilter: { path: '/regions', title: 'Regions', panel: true, over: 'E S G' },
} as const satisfies Record<string, StackEntry>;

export type MainRoute = keyof typeof MAIN_ROUTES;

/** The routes of the signed-out stack; on the web they are two plain screens (AuthStack.web.tsx). */
export const AUTH_ROUTES = {
  Auth: { path: '/signin', title: 'Sign in' },
  Reset: { path: '/reset', title: 'Reset password', header: { look: 'standard', title: 'Back' } },
} as const satisfies Record<string, StackEntry>;

export type AuthRoute = keyof typeof AUTH_ROUTES;

/** The main stack's routes as a list, each with its entry. */
export const mainRoutes = Object.entries(MAIN_ROUTES) as [MainRoute, StackEntry][];

/** The tabs as a list, each with its entry. */
export const tabRoutes = Object.entries(TAB_ROUTES) as [TabRoute, TabEntry][];

/** The entry of a main stack route named by a string (an address's route), if it is one. */
export function mainRouteEntry(name: string): StackEntry | undefined {
  return Object.hasOwn(MAIN_ROUTES, name) ? MAIN_ROUTES[name as MainRoute] : undefined;
}
