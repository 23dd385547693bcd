// Which component fills each route. Routes whose screens are not built yet
// show a placeholder named after the route.
import type { ComponentType } from 'react';
import { Auth } from '../../screens/account/Auth';
import { EmailActivation } from '../../screens/account/EmailActivation';
import { Reset } from '../../screens/account/Reset';
import { Dashboard } from '../../screens/dashboard/Dashboard';
import { placeholder } from '../../screens/placeholder/Placeholder';
import type { AuthStackParams, MainStackParams, TabParams } from './types';

type Screens<P> = { [K in keyof P]: ComponentType<any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

const tabs: Screens<TabParams> = {
  Company: Dashboard,
  'E S G': placeholder('E S G'),
  Carbon: placeholder('Carbon'),
  Controversy: placeholder('Controversy'),
  User: placeholder('User'),
};

const main: Screens<Omit<MainStackParams, 'MenuTree'>> = {
  EmailActivation,
  DefineCompany: placeholder('DefineCompany', 'first'),
  WatchListSelect: placeholder('WatchListSelect'),
  Search: placeholder('Search'),
  UserMenu: placeholder('UserMenu'),
  ManageProfile: placeholder('ManageProfile'),
  CompanyHistory: placeholder('CompanyHistory'),
  Parameters: placeholder('Parameters'),
  Notifications: placeholder('Notifications'),
  SideModal: placeholder('SideModal', 'panel'),
  WatchList: placeholder('WatchList'),
  Contact: placeholder('Contact'),
  TutoESG: placeholder('TutoESG', 'panel'),
  TutoESGTab: placeholder('TutoESGTab', 'panel'),
  TutoESGComparative: placeholder('TutoESGComparative', 'panel'),
  TutoCarbon: placeholder('TutoCarbon', 'panel'),
  TutoControversy: placeholder('TutoControversy', 'panel'),
  TutoPerf: placeholder('TutoPerf', 'panel'),
  TutoUNGC: placeholder('TutoUNGC', 'panel'),
  TutoESGMenu: placeholder('TutoESGMenu', 'panel'),
  TutoCarbonMenu: placeholder('TutoCarbonMenu', 'panel'),
  TutoControversyMenu: placeholder('TutoControversyMenu', 'panel'),
  SelectFilter: placeholder('SelectFilter', 'panel'),
};

const auth: Screens<AuthStackParams> = {
  Auth,
  Reset,
};

export const screens = { tabs, main, auth };
