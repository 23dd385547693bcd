// What a tap on a company does in the search and the watchlist: the writes to
// the account service, the lookup of the company's group and the order of the
// app-state updates, which keeps every intermediate state whole.
import type { AppContextValue } from './AppContext';
import { addWatched } from './data/watchlistWrites';
import type { SearchQuery } from './navigation/routes';
import { DEFAULT_PREFERENCES } from './resolveSignIn';
import type { NoticeKind } from '../components/noticeKinds';
import type { AccountStore } from '../services/accountStore';
import { locateCompany } from './data/groupLookup';
import type { RatingServiceClient } from '../services/ratingClient';
import { registrationDocument } from '../services/registration';
import type { AccountUser, SecurityListEntry } from '../services/types';
import { ERROR_UPDATING, NOT_IN_GROUP, messageOf, nowYourCompany } from '../services/messages';

/** The search's modes: the three of its route, and the company definition's. */
export type SearchMode = SearchQuery | 'firstuse';

export interface ChoiceEnv {
  ctx: AppContextValue;
  accounts: Pick<AccountStore, 'updateUser' | 'addUser' | 'addSecurityToWatchlist'>;
  rating: Pick<RatingServiceClient, 'getSectorESG'>;
  log: (line: string) => void;
  notice: (kind: NoticeKind, title: string, detail?: string) => void;
  /** Back to the screen that opened the search. */
  goBack: () => void;
  /** Shows the `Company` tab on the company of that code, closing the screens above the tab bar. */
  openCompany: (code: string) => void;
  /**
   * Whether this opening is still wanted once its group has arrived; a later
   * one overtakes it, and it then changes nothing. Always, by default.
   */
  current?: () => boolean;
}

type Entry = Pick<SecurityListEntry, 'c' | 's' | 'n'>;

/** The entry's name for a notice; an entry may come without one. */
const nameOf = (e: { n?: unknown }) => (typeof e.n === 'string' ? e.n : '');

function accountOf(ctx: AppContextValue): AccountUser {
  if (!ctx.user || ctx.user === -1) throw new Error('nobody is signed in');
  return ctx.user;
}

/**
 * Locates the company under the loading overlay and applies the result:
 * table, group, company. Resolves true when the company was opened. With
 * `refuseMissing`, a group that lacks the company changes nothing: the
 * dashboard would have no record to show, so the user stays where they are.
 */
async function locateAndApply(
  env: OpenEnv,
  entry: Entry,
  loaded: AppContextValue['sectorArray'],
  apply: () => void,
  refuseMissing = false,
): Promise<boolean> {
  const { ctx } = env;
  ctx.setLoader(true);
  try {
    const { tab, coord } = await locateCompany(
      loaded ?? [],
      entry,
      ctx.updateDate ?? '',
      env.rating,
    );
    if (env.current && !env.current()) return false;
    if (refuseMissing && coord.col === -1) {
      env.log(`Company lookup Error: group ${String(entry.s)} holds no ${String(entry.c)}`);
      env.notice('error', NOT_IN_GROUP);
      return false;
    }
    if (tab) ctx.pushSectorArray?.(tab);
    ctx.newIndexSector?.(coord.row);
    ctx.newIndexCompany?.(coord);
    apply();
    return true;
  } catch (e) {
    env.log(`Company lookup Error: ${messageOf(e)}`);
    return false;
  } finally {
    ctx.setLoader(false);
  }
}

/** What opening a company needs of the choice environment. */
export type OpenEnv = Pick<
  ChoiceEnv,
  'ctx' | 'rating' | 'log' | 'notice' | 'openCompany' | 'current'
>;

/**
 * Opens a company on the dashboard: the search's `select`, the watchlist rows
 * and a tapped rating alert.
 */
export function openCompanyOf(entry: Entry, env: OpenEnv): Promise<boolean> {
  const code = String(entry.c);
  return locateAndApply(env, entry, env.ctx.sectorArray, () => env.openCompany(code), true);
}

/** Does what the search's mode asks with the chosen entry. */
export async function chooseCompany(
  mode: SearchMode,
  entry: SecurityListEntry,
  env: ChoiceEnv,
): Promise<void> {
  const { ctx } = env;
  switch (mode) {
    case 'add': {
      const { uid } = accountOf(ctx);
      try {
        await addWatched(env, { ...entry, uid }, nameOf(entry));
      } catch {
        return; // logged and told by the add
      }
      env.goBack();
      return;
    }
    case 'modifycompany': {
      const { uid } = accountOf(ctx);
      env.accounts
        .updateUser(uid, { company: entry })
        .catch((e) => env.log(`Update Info Error: ${messageOf(e)}`));
      ctx.updateUserInfo?.({ company: entry });
      env.notice('success', nowYourCompany(nameOf(entry)));
      env.goBack();
      return;
    }
    case 'select':
      await openCompanyOf(entry, env);
      return;
    case 'firstuse':
      if (!ctx.updateUserInfo) await firstUseWithoutDocument(entry, env);
      else await firstUse(entry, env);
      return;
  }
}

async function firstUse(entry: SecurityListEntry, env: ChoiceEnv): Promise<void> {
  const { ctx } = env;
  const { uid } = accountOf(ctx);
  env.accounts
    .updateUser(uid, { company: entry })
    .catch((e) => env.log(`Update Info Error: ${messageOf(e)}`));
  // No group is loaded yet, so the company's group is always fetched, at row 0.
  const located = locateAndApply(env, entry, [], () => {
    // Last: naming the company makes the gate open the tabs on it.
    ctx.updateUserInfo?.({ company: entry });
  });
  env.notice('success', nowYourCompany(nameOf(entry)));
  await located;
}

/**
 * An account whose registration stopped before its document was written has
 * nothing to merge the company into: the document is written whole, then the
 * sign-in is resolved again as for an account with a document.
 */
async function firstUseWithoutDocument(entry: SecurityListEntry, env: ChoiceEnv): Promise<void> {
  const { ctx } = env;
  const account = accountOf(ctx);
  ctx.setLoader(true);
  try {
    try {
      await env.accounts.addUser(account.uid, {
        ...registrationDocument(account.uid, account.displayName, account.email),
        company: entry,
        preferences: [...DEFAULT_PREFERENCES],
      });
    } catch (e) {
      env.log(`Update Info Error: ${messageOf(e)}`);
      env.notice('error', ERROR_UPDATING);
      return;
    }
    env.notice('success', nowYourCompany(nameOf(entry)));
    const published = await ctx.reloadSignIn?.();
    if (!published) env.log('Company definition: the new state could not be published');
  } finally {
    ctx.setLoader(false);
  }
}
