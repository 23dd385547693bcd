import { createContext } from 'react';

/** How the screens of the web's sign-in stack move to its other routes. */
export interface AuthStackActions {
  openReset: () => void;
}

/** The web sign-in stack's actions, offered by the stack to the screens inside it. */
export const AuthStackContext = createContext<AuthStackActions>({ openReset: () => undefined });
