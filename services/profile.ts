// The user's own fields as the account screens show and store them.
import type { AccountStore } from './accountStore';
import { PROFILE_FIELD_LIMITS, type ProfileField } from '../backend/common/profileLimits.ts';
import type { UserDocument } from './types';

export const NO_COMPANY = 'No company';
export const NO_POSITION = 'No position';

/** The user menu's three header lines. */
export function menuHeader(doc: UserDocument): { name: string; company: string; position: string } {
  return {
    name: doc.fullname ?? '',
    company: doc.company ? (doc.company.n ?? '') : NO_COMPANY,
    position: doc.position ? doc.position : NO_POSITION,
  };
}

/** The fields that "Update" writes; an absent field starts, and is stored, as the empty text. */
export type ProfileFields = {
  fullname: string;
  position: string;
  phone: string;
};

export function profileStart(doc: UserDocument): ProfileFields {
  return { fullname: doc.fullname ?? '', position: doc.position ?? '', phone: doc.phone ?? '' };
}

/**
 * Merges `fields` into the stored document, reads the whole document back and
 * mirrors it into the app state. A failure of either call rejects; the app
 * state then keeps its earlier values.
 */
export async function saveUserFields(
  store: Pick<AccountStore, 'updateUser' | 'getUser'>,
  uid: string,
  fields: Partial<UserDocument>,
  updateUserInfo: (doc: Partial<UserDocument>) => void,
): Promise<void> {
  await store.updateUser(uid, fields);
  const doc = await store.getUser(uid);
  updateUserInfo(doc ?? {});
}

/** The profile fields as the form names them. */
export const PROFILE_FIELD_NAMES: Record<ProfileField, string> = {
  fullname: 'Full Name',
  position: 'Job Position',
  phone: 'Phone',
};

const TOO_LONG = /\b(fullname|position|phone) must NOT have more than (\d+) characters/;

/**
 * What the user can change when the account service refuses a profile value
 * (a text longer than it stores); undefined for any other failure, which
 * trying again later may mend.
 */
export function profileRefusal(err: unknown): string | undefined {
  if (!(err instanceof Error) || (err as { status?: unknown }).status !== 400) return undefined;
  const found = TOO_LONG.exec(err.message);
  if (!found) return undefined;
  const field = found[1] as ProfileField;
  const limit = Number(found[2]) || PROFILE_FIELD_LIMITS[field];
  return `${PROFILE_FIELD_NAMES[field]} holds at most ${limit} characters: shorten it and update again.`;
}
