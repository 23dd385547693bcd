// The user's own fields as the account screens show and store them.
import type { AccountStore } from './accountStore';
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
