import { useContext } from 'react';
import { AuthStackContext } from './authStackContext';

/** Opens the `Reset` route over the `Auth` route of the sign-in stack. */
export function useOpenReset(): () => void {
  return useContext(AuthStackContext).openReset;
}
