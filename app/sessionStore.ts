import * as SecureStore from 'expo-secure-store';
import type { SessionStore } from '../services/accountHttp';

const KEY = 'tervane.session';

/** On phones the session token lives in the platform's secure store. */
export const sessionStore: SessionStore = {
  mode: 'bearer',
  load: () => SecureStore.getItemAsync(KEY),
  async save(token) {
    if (token) await SecureStore.setItemAsync(KEY, token);
    else await SecureStore.deleteItemAsync(KEY);
  },
};
