import type { NavigatorScreenParams } from '@react-navigation/native';

export type SearchQuery = 'add' | 'modifycompany' | 'select';

export type TabParams = {
  Company: undefined;
  'E S G': undefined;
  Carbon: undefined;
  Controversy: undefined;
  User: undefined;
};

export type MainStackParams = {
  EmailActivation: undefined;
  MenuTree: NavigatorScreenParams<TabParams> | undefined;
  DefineCompany: undefined;
  WatchListSelect: undefined;
  Search: { query: SearchQuery };
  UserMenu: undefined;
  ManageProfile: undefined;
  CompanyHistory: undefined;
  Parameters: undefined;
  Notifications: undefined;
  SideModal: undefined;
  WatchList: undefined;
  Contact: undefined;
  TutoESG: undefined;
  TutoESGTab: undefined;
  TutoESGComparative: undefined;
  TutoCarbon: undefined;
  TutoControversy: undefined;
  TutoPerf: undefined;
  TutoUNGC: undefined;
  TutoESGMenu: undefined;
  TutoCarbonMenu: undefined;
  TutoControversyMenu: undefined;
  SelectFilter: undefined;
};

export type AuthStackParams = {
  Auth: undefined;
  Reset: undefined;
};

export type GateRoute = 'EmailActivation' | 'MenuTree' | 'DefineCompany';
