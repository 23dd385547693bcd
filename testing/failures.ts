// The rating client's failure values as tests hand them to fakes.
import type { RatingFailure } from '../services/ratingClient';
import type { Problem } from '../services/problem';

/** A failure of `problem`. */
export const ratingFailure = (problem: Problem): RatingFailure => ({ ok: false, problem });

/** No reply from the rating service, with the platform's message. */
export const unreachable = (message = 'Network Error'): RatingFailure =>
  ratingFailure({ kind: 'unreachable', service: 'rating', message });
