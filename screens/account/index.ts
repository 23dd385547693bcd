// The account screens, as the navigation registers them.
export { Auth } from './Auth';
export { EmailActivation } from './EmailActivation';
export { Reset } from './Reset';
/** The user menu: the `User` tab and the `UserMenu` route. */
export { Menu } from './Menu';
export { ManageProfile } from './ManageProfile';
export { Notifications, Parameters } from './Parameters';
export { Contact } from './Contact';
export { DeleteAccount } from './DeleteAccount';
