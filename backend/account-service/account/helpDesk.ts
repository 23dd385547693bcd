// The help desk's actions on accounts, on the store directly: find, resend the
// confirmation, disable and enable (better-auth's admin fields: a banned
// account cannot sign in), sign out everywhere, delete, export. Every action
// writes one audit line naming the operator and the account by id. Sessions
// that end are announced to every instance, which closes their live
// connections at once. Nothing here returns a hash, a token or a secret.
import { chmod, open, rename, rm } from 'node:fs/promises';
import {
  eraseAccount,
  exportAccount,
  isoOf,
  listAudit,
  writeAudit,
  type AuditLine,
  type AuthAccount,
} from './accountData.ts';
import type { Auth } from '../auth/auth.ts';
import type { Store } from '../store/storeTypes.ts';

export class HelpDeskError extends Error {}

export interface FoundAccount {
  id: string;
  email: string;
  confirmed: boolean;
  disabled: boolean;
  createdAt: string | null;
  lastSignInAt: string | null;
  sessions: number;
  watchlist: number;
  /** Rating alerts: on unless the user document turns them off. */
  notification: boolean;
}

type AuthUser = AuthAccount & {
  banned?: boolean | null;
  lastSignInAt?: unknown;
};

/** Most accounts one `find` lists. */
export const FIND_LIMIT = 50;

/** What the help desk shows of one account: its state, its sessions, its watchlist's size. */
async function accountFacts(auth: Auth, store: Store, u: AuthUser): Promise<FoundAccount> {
  const ctx = await auth.$context;
  const sessions = await ctx.internalAdapter.listSessions(u.id);
  const watch = await store.db
    .selectFrom('doc_watchlist')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('uid', '=', u.id)
    .executeTakeFirst();
  const doc = await store.db
    .selectFrom('doc_users')
    .select('data')
    .where('id', '=', u.id)
    .executeTakeFirst();
  const data = doc ? store.readJson<{ notification?: unknown }>(doc.data) : {};
  return {
    id: u.id,
    email: u.email,
    confirmed: u.emailVerified === true,
    disabled: u.banned === true,
    createdAt: isoOf(u.createdAt),
    lastSignInAt: isoOf(u.lastSignInAt),
    sessions: sessions.length,
    watchlist: Number(watch?.n ?? 0),
    notification: data.notification !== false,
  };
}

/**
 * Writes `text` to `file`, readable by its owner only: written whole into a
 * new file of mode 0600 beside it, then renamed over the name, so a file or a
 * link already there is replaced, never written through.
 */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.partial`;
  let opened = false;
  try {
    const handle = await open(temp, 'wx', 0o600);
    opened = true;
    try {
      await chmod(temp, 0o600);
      await handle.writeFile(text);
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    if (opened) await rm(temp, { force: true });
    const code = (err as { code?: string }).code;
    throw code ? new HelpDeskError(`${file}: cannot be written (${code})`) : err;
  }
}

export function createHelpDesk(deps: { auth: Auth; store: Store; actor: string }) {
  const { auth, store, actor } = deps;
  const audit = (action: string, userId: string | null, detail?: string) =>
    writeAudit(store.db as never, { actor, action, userId, detail });

  const byEmail = async (email: string): Promise<AuthUser> => {
    const ctx = await auth.$context;
    const found = await ctx.internalAdapter.findUserByEmail(email.trim().toLowerCase());
    if (!found) throw new HelpDeskError(`no account with the address ${email.trim()}`);
    const user: AuthUser = found.user;
    return user;
  };

  /** Ends every session of the account; the number that ended. */
  const endSessions = async (userId: string): Promise<number> => {
    const ctx = await auth.$context;
    const sessions = await ctx.internalAdapter.listSessions(userId);
    // Each deleted session is announced by the service's session hooks.
    await ctx.internalAdapter.deleteUserSessions(userId);
    return sessions.length;
  };

  return {
    /** Accounts whose address holds `query` (any case), with what the help desk asks about. */
    async find(query: string): Promise<FoundAccount[]> {
      const q = query.trim().toLowerCase();
      if (!q) throw new HelpDeskError('give an e-mail address or a part of one');
      const ctx = await auth.$context;
      const users = await ctx.adapter.findMany<AuthUser>({
        model: 'user',
        where: [{ field: 'email', operator: 'contains', value: q }],
        limit: FIND_LIMIT,
        sortBy: { field: 'email', direction: 'asc' },
      });
      const found: FoundAccount[] = [];
      // The store's pattern takes `_` and `%` as wildcards; only the text itself counts.
      for (const u of users.filter((x) => x.email.toLowerCase().includes(q))) {
        found.push(await accountFacts(auth, store, u));
        await audit('find', u.id);
      }
      if (found.length === 0) await audit('find', null, 'no account found');
      return found;
    },

    /** Sends the address confirmation again (within the address's share of mails). */
    async resendConfirmation(email: string): Promise<void> {
      const user = await byEmail(email);
      if (user.emailVerified) throw new HelpDeskError('this address is already confirmed');
      await auth.api.sendVerificationEmail({ body: { email: user.email } });
      await audit('resend-confirmation', user.id);
    },

    /** Refuses the account's sign-ins and ends its sessions on every instance. */
    async disable(email: string): Promise<{ sessions: number }> {
      const user = await byEmail(email);
      const ctx = await auth.$context;
      await ctx.internalAdapter.updateUser(user.id, {
        banned: true,
        banReason: `disabled by ${actor}`,
        banExpires: null,
      });
      const sessions = await endSessions(user.id);
      await audit('disable', user.id, `${sessions} sessions ended`);
      return { sessions };
    },

    async enable(email: string): Promise<void> {
      const user = await byEmail(email);
      const ctx = await auth.$context;
      await ctx.internalAdapter.updateUser(user.id, {
        banned: false,
        banReason: null,
        banExpires: null,
      });
      await audit('enable', user.id);
    },

    /** Ends every session of the account, on every instance. */
    async signOut(email: string): Promise<{ sessions: number }> {
      const user = await byEmail(email);
      const sessions = await endSessions(user.id);
      await audit('sign-out', user.id, `${sessions} sessions ended`);
      return { sessions };
    },

    /** Erases the account and everything of it; the audit line keeps its id. */
    async delete(email: string): Promise<{ id: string }> {
      const user = await byEmail(email);
      if (!(await eraseAccount(store, user.id, { actor, action: 'delete' }))) {
        throw new HelpDeskError(`no account with the address ${email.trim()}`);
      }
      return { id: user.id };
    },

    /** Writes the account's data copy to `file`, readable by its owner only. */
    async export(email: string, file: string): Promise<void> {
      const user = await byEmail(email);
      const copy = await exportAccount(store, user);
      await writeOwnerOnly(file, `${JSON.stringify(copy, null, 2)}\n`);
      await audit('export', user.id);
    },

    audit: (since = 0): Promise<AuditLine[]> => listAudit(store, since),
  };
}

export type HelpDesk = ReturnType<typeof createHelpDesk>;
