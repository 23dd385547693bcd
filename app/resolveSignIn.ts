// Turns one sign-in report into the values of the app state.
import type { AccountStore } from '../services/accountStore';
import type { RatingServiceClient } from '../services/ratingClient';
import { prepareWhileArriving } from '../services/records';
import type { AccountUser, UserDocument } from '../services/types';
import type { AppData } from './AppContext';
import { EMPTY_DATA } from '../services/messages';

export const DEFAULT_PREFERENCES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

export interface ResolveDeps {
  accounts: Pick<AccountStore, 'getUser'>;
  rating: Pick<RatingServiceClient, 'getSectorESG' | 'getUpdateDate'>;
  /** Starts the push registration; not awaited. */
  registerPush(uid: string): void;
}

/** What a report resolves to: the values, and whether the shape offers operations. */
export interface Resolution {
  data: AppData;
  withOperations: boolean;
}

const SIGNED_OUT: Resolution = { data: { user: -1, userInfo: -1 }, withOperations: false };

function failureOf(result: { ok: boolean; failure?: string }): Error {
  return new Error(result.failure ?? 'request failed');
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

  const doc: UserDocument | undefined = await deps.accounts.getUser(user.uid);
  deps.registerPush(user.uid);

  const company = doc?.company;
  // The group's records are prepared as they arrive; their decile series need
  // the update date, which comes first as a rule (its reply is tiny).
  let knownDate: string | undefined;
  const preparation = prepareWhileArriving(() => knownDate);
  const [group, update] = await Promise.all([
    company
      ? deps.rating.getSectorESG('SASBIndustryGroupCode', company.s, preparation.add)
      : undefined,
    deps.rating.getUpdateDate().then((reply) => {
      if (reply.ok && typeof reply.data?.date === 'string') knownDate = reply.data.date;
      return reply;
    }),
  ]);

  if (group && !group.ok && group.failure === EMPTY_DATA) {
    const { company: _dropped, ...rest } = doc as UserDocument;
    return {
      data: { ...signedInBase(user, rest, update), preferences: preferencesOf(doc) },
      withOperations: true,
    };
  }
  if (doc && company && group) {
    if (!group.ok) throw failureOf(group);
    const updateDate = dateOf(update);
    const table = preparation.finish(group.data, updateDate);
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

function dateOf(update: Awaited<ReturnType<ResolveDeps['rating']['getUpdateDate']>>): string {
  if (!update.ok) throw failureOf(update);
  const date = update.data?.date;
  if (typeof date !== 'string') throw new Error('update date reply holds no date');
  return date;
}

function signedInBase(
  user: AccountUser,
  doc: UserDocument,
  update: Awaited<ReturnType<ResolveDeps['rating']['getUpdateDate']>>,
): AppData {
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
