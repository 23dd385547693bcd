// The account screens, as the navigation registers them.
import { placeholder } from '../placeholder/Placeholder';

export { Auth } from './Auth';
export { EmailActivation } from './EmailActivation';
export { Reset } from './Reset';
/** The user menu: the `User` tab and the `UserMenu` route. */
export { Menu } from './Menu';
export { ManageProfile } from './ManageProfile';
export { Notifications, Parameters } from './Parameters';
export const Contact = placeholder('Contact');
