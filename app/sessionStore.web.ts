import type { SessionStore } from '../services/accountHttp';

/** In the browser the session is an HttpOnly cookie that script never sees. */
export const sessionStore: SessionStore = {
  mode: 'cookie',
  load: async () => null,
  save: async () => undefined,
};
