import { useContext } from 'react';
import { AuthRoutesContext } from './authRoutes';

/** Opens the `Reset` route over the `Auth` route of the sign-in stack. */
export function useOpenReset(): () => void {
  return useContext(AuthRoutesContext).openReset;
}
