// The date of the ratings the rating service holds (its update date, YYYYMMDD).
import { problemText } from '../../services/messages';
import type { RatingResult, RatingServiceClient } from '../../services/ratingClient';
import type { UpdateDateReply } from '../../services/types';

export type UpdateDateRating = Pick<RatingServiceClient, 'getUpdateDate'>;
export type UpdateReply = RatingResult<UpdateDateReply>;

/** The date a reply holds; throws, with what the user reads, when it holds none. */
export function dateOf(reply: UpdateReply): string {
  if (!reply.ok) throw new Error(problemText(reply.problem));
  const date: unknown = reply.data?.date;
  if (typeof date !== 'string') throw new Error('update date reply holds no date');
  return date;
}

/**
 * The service's date as it is now, or undefined when it cannot be read: for a
 * check that stays silent when it fails (the next one asks again).
 */
export async function currentUpdateDate(rating: UpdateDateRating): Promise<string | undefined> {
  try {
    const reply = await rating.getUpdateDate();
    const date: unknown = reply.ok ? reply.data?.date : undefined;
    return typeof date === 'string' ? date : undefined;
  } catch {
    return undefined;
  }
}
