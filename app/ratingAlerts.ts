// The app's side of the rating alerts: a return to the foreground checks for
// ratings newer than the ones shown (a tapped alert is opened by alertOpening.ts).
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import type { AppContextValue } from './AppContext';
import { currentUpdateDate, type UpdateDateRating } from './data/updateDate';

/** Whether `answer` is a later YYYYMMDD date than `held`. */
export function isNewerDate(answer: unknown, held: string | undefined): answer is string {
  return (
    typeof answer === 'string' &&
    /^\d{8}$/.test(answer) &&
    (held === undefined || !/^\d{8}$/.test(held) || answer > held)
  );
}

/** Calls `fn` each time the app comes back to the foreground (the web: the tab shows again). */
export function onForeground(fn: () => void): () => void {
  let last = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') fn();
    last = next;
  });
  return () => sub.remove();
}

export interface NewRatings {
  /** The date of newer ratings than the ones shown, once found. */
  date: string | null;
  dismiss: () => void;
}

/**
 * Asks the rating service for its data date whenever the app returns to the
 * foreground while the signed-in ratings are shown; a newer date than the one
 * held is offered until it is dismissed or loaded (the app then holds it).
 */
export function useNewRatings(
  ctx: AppContextValue,
  rating: UpdateDateRating,
  foreground: (fn: () => void) => () => void = onForeground,
): NewRatings {
  const [found, setFound] = useState<string | null>(null);
  const held = ctx.updateDate;
  const active = !!ctx.user && ctx.user !== -1 && held !== undefined;
  useEffect(() => {
    if (!active) return;
    let live = true;
    const stop = foreground(() => {
      void currentUpdateDate(rating).then((answer) => {
        if (live && answer !== undefined) setFound(answer);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [active, rating, foreground]);
  const dismiss = useCallback(() => setFound(null), []);
  const date = active && found !== null && isNewerDate(found, held) ? found : null;
  return { date, dismiss };
}
