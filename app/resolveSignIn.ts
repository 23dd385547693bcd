// Turns one sign-in report into the values of the app state, from the user
// document, the user's group and the update date as the data layer reads them.
import type { AccountStore } from '../services/accountStore';
import { problemText } from '../services/messages';
import type { AccountUser, UserDocument } from '../services/types';
import type { AppData } from './AppContext';
import { requestGroup, type GroupRating, type GroupRequest } from './data/group';
import { dateOf, type UpdateDateRating, type UpdateReply } from './data/updateDate';

export const DEFAULT_PREFERENCES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

export interface ResolveDeps {
  accounts: Pick<AccountStore, 'getUser'>;
  rating: GroupRating & UpdateDateRating;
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

/** The user document and group asked for before the sign-in state is read. */
export interface EarlyRequests {
  uid: string;
  doc: Promise<UserDocument | undefined>;
  group?: GroupRequest;
}

const SIGNED_OUT: Resolution = { data: { user: -1, userInfo: -1 }, withOperations: false };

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

  if (group && !group.ok && group.problem.kind === 'empty') {
    const { company: _dropped, ...rest } = doc as UserDocument;
    return {
      data: { ...signedInBase(user, rest, update), preferences: preferencesOf(doc) },
      withOperations: true,
    };
  }
  if (doc && company && group && request) {
    if (!group.ok) throw new Error(problemText(group.problem));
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
