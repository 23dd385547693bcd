// A session store that keeps the bearer token in memory: for tests, benchmarks
// and Node programs that talk to the account service.
import type { SessionStore } from './accountHttp';

export interface MemorySession extends SessionStore {
  /** The token held now (null when signed out). */
  readonly token: string | null;
}

export function memorySession(initial: string | null = null): MemorySession {
  let token = initial;
  return {
    mode: 'bearer',
    get token() {
      return token;
    },
    async load() {
      return token;
    },
    async save(next) {
      token = next;
    },
  };
}
