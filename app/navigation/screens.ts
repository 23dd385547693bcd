// Which component fills each route of the route table (routes.ts). Each screen
// folder lists its own screens; the types make every route of the table appear here.
import type { ComponentType } from 'react';
import * as account from '../../screens/account';
import * as companies from '../../screens/companies';
import * as dashboard from '../../screens/dashboard';
import * as help from '../../screens/help';
import * as screening from '../../screens/screening';
import type { AuthStackParams, MainStackParams, TabParams } from './types';

/**
 * Joins the components of five screen folders into three maps, one per navigator, keyed by route
 * name. The mapped type asks for a component under each key of a param type, so a missing route
 * fails to compile, and so does a key in a map that is no route. The components' props are `any`,
 * so nothing here checks that a screen accepts the parameters its route is given.
 */
type Screens<P> = { [K in keyof P]: ComponentType<any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

const tabs: Screens<TabParams> = {
  Company: dashboard.Dashboard,
  'E S G': screening.ESGScreeningTable,
  Carbon: screening.CarbonScreeningTable,
  Controversy: screening.ControversyScreeningTable,
  User: account.Menu,
};

/**
 * `MenuTree` is left out because it is the tab bar itself, whose screens are in `tabs`.
 * `account.Menu` fills both `UserMenu` here and the `User` tab.
 */
const main: Screens<Omit<MainStackParams, 'MenuTree'>> = {
  EmailActivation: account.EmailActivation,
  DefineCompany: companies.DefineCompany,
  WatchListSelect: companies.WatchListSelect,
  Search: companies.Search,
  UserMenu: account.Menu,
  ManageProfile: account.ManageProfile,
  CompanyHistory: dashboard.CompanyHistory,
  Parameters: account.Parameters,
  Notifications: account.Notifications,
  SideModal: companies.SideModal,
  WatchList: companies.WatchList,
  Contact: account.Contact,
  DeleteAccount: account.DeleteAccount,
  TutoESG: help.TutoESG,
  TutoESGTab: help.TutoESGTab,
  TutoESGComparative: help.TutoESGComparative,
  TutoCarbon: help.TutoCarbon,
  TutoControversy: help.TutoControversy,
  TutoPerf: help.TutoPerf,
  TutoUNGC: help.TutoUNGC,
  TutoESGMenu: help.TutoESGMenu,
  TutoCarbonMenu: help.TutoCarbonMenu,
  TutoControversyMenu: help.TutoControversyMenu,
  SelectFilter: screening.SelectFilter,
};

const auth: Screens<AuthStackParams> = {
  Auth: account.Auth,
  Reset: account.Reset,
};

export const screens = { tabs, main, auth };
