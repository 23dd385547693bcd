// The navigators' param types, built from the route table (routes.ts): a route
// takes no parameters unless it is listed in `RouteParams`.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { AuthRoute, MAIN_ROUTES, MainRoute, SearchQuery, TabRoute } from './routes';

/**
 * The company a screen about a company is to show: its Sedol7, as an address
 * gives it (checked before use), or none for the user's own company.
 */
export type CompanyParams = { code?: string } | undefined;

export type TabParams = { [K in TabRoute]: K extends 'Company' ? CompanyParams : undefined };

/** The routes that take parameters, and what they take. */
interface RouteParams {
  MenuTree: NavigatorScreenParams<TabParams> | undefined;
  Search: { query: SearchQuery };
  CompanyHistory: CompanyParams;
}

export type MainStackParams = {
  [K in MainRoute]: K extends keyof RouteParams ? RouteParams[K] : undefined;
};

export type AuthStackParams = { [K in AuthRoute]: undefined };

/** The routes the gate may show first (`gate` in the table). */
export type GateRoute = {
  [K in MainRoute]: (typeof MAIN_ROUTES)[K] extends { gate: true } ? K : never;
}[MainRoute];
