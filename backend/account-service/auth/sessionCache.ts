// The accounts behind recently seen session credentials, kept for a few
// seconds so that a client's run of document requests does not look its
// session up (signature, session row, user row) on every one. A session that
// ends on any instance (sign-out, password reset, revocation) is dropped here
// as its end is announced; one that expires is never served past its expiry.
// An account whose address is not confirmed is not kept: its confirmation
// must open the watchlist at once.

export interface CachedAccount {
  id: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export interface SessionFound {
  user: CachedAccount;
  sessionId: string;
  expiresAt: Date;
}

export interface SessionCache {
  /** The account behind `key` (the request's credentials), from the cache or from `find`. */
  lookUp(key: string, find: () => Promise<SessionFound | null>): Promise<CachedAccount | null>;
  /** Forgets a session that ended. */
  dropSession(sessionId: string): void;
  /** Forgets everything (the feed of ended sessions was interrupted). */
  clear(): void;
  size(): number;
}

interface Entry {
  user: CachedAccount;
  sessionId: string;
  until: number;
}

export function createSessionCache(opts: {
  /** How long an account is kept; 0 keeps none. */
  ttlMs: number;
  /** Most credentials kept; the oldest go first. */
  maxEntries: number;
  now?: () => number;
}): SessionCache {
  const now = opts.now ?? Date.now;
  const entries = new Map<string, Entry>();
  const keysOf = new Map<string, Set<string>>();
  // Counts drops: a lookup that began before one keeps nothing it found.
  let epoch = 0;

  const remove = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    const keys = keysOf.get(entry.sessionId);
    keys?.delete(key);
    if (keys?.size === 0) keysOf.delete(entry.sessionId);
  };

  return {
    async lookUp(key, find) {
      const entry = entries.get(key);
      if (entry && entry.until > now()) return entry.user;
      if (entry) remove(key);
      const started = epoch;
      const found = await find();
      if (!found || opts.ttlMs <= 0 || !found.user.emailVerified || started !== epoch) {
        return found?.user ?? null;
      }
      const until = Math.min(now() + opts.ttlMs, found.expiresAt.getTime());
      if (until <= now()) return found.user;
      while (entries.size >= opts.maxEntries) remove(entries.keys().next().value as string);
      entries.set(key, { user: found.user, sessionId: found.sessionId, until });
      let keys = keysOf.get(found.sessionId);
      if (!keys) keysOf.set(found.sessionId, (keys = new Set()));
      keys.add(key);
      return found.user;
    },
    dropSession(sessionId) {
      epoch += 1;
      for (const key of [...(keysOf.get(sessionId) ?? [])]) remove(key);
    },
    clear() {
      epoch += 1;
      entries.clear();
      keysOf.clear();
    },
    size: () => entries.size,
  };
}
