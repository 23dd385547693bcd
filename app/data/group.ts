// The sign-in's read of an industry group of the rating service (its ESGWHERE
// by group code): the user's own group with the update date, the records
// prepared as they arrive. Other groups are read by the lookup
// (groupLookup.ts), which comes with the signed-in screens.
import type { RatingResult, RatingServiceClient } from '../../services/ratingClient';
import {
  prepareWhileArriving,
  type SecurityRecord,
  type SectorTable,
} from '../../services/records';
import type { UpdateDateRating, UpdateReply } from './updateDate';

export type GroupRating = Pick<RatingServiceClient, 'getSectorESG'>;
type GroupReply = RatingResult<SecurityRecord[]>;

/** A group's request and the update date's, with the group's records prepared as they arrive. */
export interface GroupRequest {
  code: string | number;
  replies: Promise<[GroupReply, UpdateReply]>;
  /** The table of a successful group reply, prepared. */
  finish(records: unknown, updateDate: string): SectorTable;
}

/**
 * Asks for a group and the update date together. The group's records are
 * prepared as they arrive; their decile series need the update date, which
 * comes first as a rule (its reply is tiny).
 */
export function requestGroup(
  rating: GroupRating & UpdateDateRating,
  code: string | number,
): GroupRequest {
  let knownDate: string | undefined;
  const preparation = prepareWhileArriving(() => knownDate);
  const replies = Promise.all([
    rating.getSectorESG('SASBIndustryGroupCode', code, preparation.add),
    rating.getUpdateDate().then((reply) => {
      if (reply.ok && typeof reply.data?.date === 'string') knownDate = reply.data.date;
      return reply;
    }),
  ]);
  replies.catch(() => undefined);
  return { code, replies, finish: preparation.finish };
}
