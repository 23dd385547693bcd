// Turns one sign-in report into the values of the app state.
import type { AccountStore } from '../services/accountStore';
import type { RatingServiceClient } from '../services/ratingClient';
import { prepareWhileArriving, type SectorTable } from '../services/records';
import type { AccountUser, UserDocument } from '../services/types';
import type { AppData } from './AppContext';
import { EMPTY_DATA } from '../services/messages';

export const DEFAULT_PREFERENCES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

export interface ResolveDeps {
  accounts: Pick<AccountStore, 'getUser'>;
  rating: Pick<RatingServiceClient, 'getSectorESG' | 'getUpdateDate'>;
  /** Starts the push registration; not awaited. */
  registerPush(uid: string): void;
  /**
   * Requests begun before the report, as the app loads, on what the last
   * sign-in on this device left: used where they are for this report's
   * account and group, else dropped.
   */
  early?: EarlyRequests;
}

/** What a report resolves to: the values, and whether the shape offers operations. */
export interface Resolution {
  data: AppData;
  withOperations: boolean;
}

type GroupReply = Awaited<ReturnType<ResolveDeps['rating']['getSectorESG']>>;
type UpdateReply = Awaited<ReturnType<ResolveDeps['rating']['getUpdateDate']>>;

/** A group's request and the update date's, with the group's records prepared as they arrive. */
export interface GroupRequest {
  code: string | number;
  replies: Promise<[GroupReply, UpdateReply]>;
  /** The table of a successful group reply, prepared. */
  finish(records: unknown, updateDate: string): SectorTable;
}

/** The user document and group asked for before the sign-in state is read. */
export interface EarlyRequests {
  uid: string;
  doc: Promise<UserDocument | undefined>;
  group?: GroupRequest;
}

const SIGNED_OUT: Resolution = { data: { user: -1, userInfo: -1 }, withOperations: false };

function failureOf(result: { ok: boolean; failure?: string }): Error {
  return new Error(result.failure ?? 'request failed');
}

/**
 * Asks for a group and the update date together. The group's records are
 * prepared as they arrive; their decile series need the update date, which
 * comes first as a rule (its reply is tiny).
 */
export function requestGroup(rating: ResolveDeps['rating'], code: string | number): GroupRequest {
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

/**
 * Resolves a report. Rejects when the document cannot be read, the update date
 * cannot be fetched, the group reply is a failure other than "empty data", or
 * its records cannot be prepared.
 */
export async function resolveSignIn(
  user: AccountUser | null,
  deps: ResolveDeps,
): Promise<Resolution> {
  if (!user) return SIGNED_OUT;

  const early = deps.early?.uid === user.uid ? deps.early : undefined;
  const doc: UserDocument | undefined = await (early
    ? early.doc.catch(() => deps.accounts.getUser(user.uid))
    : deps.accounts.getUser(user.uid));
  deps.registerPush(user.uid);

  const company = doc?.company;
  const request = company
    ? early?.group && String(early.group.code) === String(company.s)
      ? early.group
      : requestGroup(deps.rating, company.s)
    : undefined;
  const [group, update] = request
    ? await request.replies
    : [undefined, await deps.rating.getUpdateDate()];

  if (group && !group.ok && group.failure === EMPTY_DATA) {
    const { company: _dropped, ...rest } = doc as UserDocument;
    return {
      data: { ...signedInBase(user, rest, update), preferences: preferencesOf(doc) },
      withOperations: true,
    };
  }
  if (doc && company && group && request) {
    if (!group.ok) throw failureOf(group);
    const updateDate = dateOf(update);
    const table = request.finish(group.data, updateDate);
    const col = table.findIndex((r) => r.Sedol7 === company.c);
    return {
      data: {
        ...signedInBase(user, doc, update),
        sectorArray: [table],
        indexSector: 0,
        indexCompany: { row: 0, col },
        preferences: preferencesOf(doc),
      },
      withOperations: true,
    };
  }
  if (doc) {
    return { data: signedInBase(user, doc, update), withOperations: true };
  }
  return { data: { user, userInfo: {} }, withOperations: false };
}

function dateOf(update: UpdateReply): string {
  if (!update.ok) throw failureOf(update);
  const date = update.data?.date;
  if (typeof date !== 'string') throw new Error('update date reply holds no date');
  return date;
}

function signedInBase(user: AccountUser, doc: UserDocument, update: UpdateReply): AppData {
  return {
    user,
    userInfo: doc,
    sectorArray: [],
    indexSector: undefined,
    indexCompany: { row: 0, col: 0 },
    watchList: [],
    allSecurities: [],
    preferences: [...DEFAULT_PREFERENCES],
    nbESG: 0,
    nbCarbon: 0,
    nbPerf: 0,
    updateDate: dateOf(update),
  };
}

function preferencesOf(doc: UserDocument | undefined): number[] {
  return Array.isArray(doc?.preferences) ? [...doc.preferences] : [...DEFAULT_PREFERENCES];
}
