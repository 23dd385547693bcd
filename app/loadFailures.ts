// A sign-in whose report publishes nothing: the user is told, and the screen
// that is waiting for the new state stops waiting.
import { showNotice } from '../components/Notice';
import { LOAD_FAILED_TITLE } from '../services/messages';

type Listener = (reason: string) => void;

const listeners = new Set<Listener>();

/** Shows the error notice with the reason and tells every waiting screen. */
export function reportLoadFailure(reason: string): void {
  showNotice('error', LOAD_FAILED_TITLE, reason);
  for (const listener of [...listeners]) listener(reason);
}

/** Calls `listener` on each failure until the returned function is called. */
export function onLoadFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
