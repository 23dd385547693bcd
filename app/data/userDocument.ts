// The signed-in user's document in the account service (its users collection), as the
// screens change it: a write of some fields, and the stored document read
// back into the app state's `userInfo`.
import { saveUserFields } from '../../services/profile';
import type { UserDocument } from '../../services/types';
import { useSignedInContext } from '../AppContext';
import { useBackends } from './BackendsContext';

export interface UserDocumentAccess {
  /** Replaces each named field whole; fails when the document does not exist. */
  write(fields: Partial<UserDocument>): Promise<void>;
  /** Reads the stored document and publishes it as `userInfo`. */
  refresh(): Promise<void>;
  /** Writes the fields, then publishes the stored document. */
  save(fields: Partial<UserDocument>): Promise<void>;
}

/** The document of the user signed in on the screen that calls it. */
export function useUserDocument(): UserDocumentAccess {
  const { accounts } = useBackends();
  const { user, updateUserInfo } = useSignedInContext();
  return {
    write: (fields) => accounts.updateUser(user.uid, fields),
    refresh: async () => updateUserInfo((await accounts.getUser(user.uid)) ?? {}),
    save: (fields) => saveUserFields(accounts, user.uid, fields, updateUserInfo),
  };
}
