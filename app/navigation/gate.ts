import type { AccountUser, UserDocument } from '../../services/types';
import type { GateRoute } from './types';

/** The first screen of the main stack for the signed-in state. */
export function gateRoute(user: AccountUser, userInfo: UserDocument | -1 | undefined): GateRoute {
  if (user.emailVerified !== true) return 'EmailActivation';
  if (userInfo && userInfo !== -1 && userInfo.company) return 'MenuTree';
  return 'DefineCompany';
}
