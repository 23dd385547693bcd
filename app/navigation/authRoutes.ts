import { createContext } from 'react';

/** The routes of the web's sign-in stack, as its screens reach them. */
export interface AuthRoutes {
  openReset: () => void;
}

export const AuthRoutesContext = createContext<AuthRoutes>({ openReset: () => undefined });
