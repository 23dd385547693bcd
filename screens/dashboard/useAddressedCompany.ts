// The company an address names (`/company/<Sedol7>`, a phone's link, the
// browser's back and forward buttons) is opened on the dashboard the way a
// choice in the search opens it. The code is checked first: its form, then the
// loaded groups and the universe list; only a code found there leads to a
// request for its group. Anything else shows the user's own company with a notice.
import { CommonActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { ownCode, type AppContextValue } from '../../app/AppContext';
import { useBackends } from '../../app/data/BackendsContext';
import { universeList, type ListRating } from '../../app/data/universeList';
import type { TabParams } from '../../app/navigation/types';
import { useLatest } from '../../app/useLatest';
import { showNotice } from '../../components/Notice';
import type { NoticeKind } from '../../components/noticeKinds';
import { openCompanyOf } from '../../app/companyChoice';
import {
  COMPANY_LIST_FAILED,
  COMPANY_NOT_FOUND,
  COMPANY_NOT_FOUND_DETAIL,
} from '../../services/messages';
import type { GroupRating } from '../../app/data/group';
import type { SecurityListEntry } from '../../services/types';

/**
 * A Sedol7 as an address may carry one: seven letters or digits. Codes are
 * upper case; one typed in lower case names the same company.
 */
export const SEDOL7_FORM = /^[0-9A-Za-z]{7}$/;

/** The code an address names, as the company lists hold it; null for one of the wrong form. */
function addressedCode(code: string): string | null {
  return SEDOL7_FORM.test(code) ? code.toUpperCase() : null;
}

type Entry = Pick<SecurityListEntry, 'c' | 's' | 'n'>;

export interface AddressedEnv {
  ctx: AppContextValue;
  rating: GroupRating & ListRating;
  log: (line: string) => void;
  notice: (kind: NoticeKind, title: string, detail?: string) => void;
  /** Drops the code from the address: the user's own company is shown. */
  showOwnAddress: () => void;
  /**
   * Whether this address is still the one followed: a newer one overtakes it,
   * and a late reply for it then changes nothing. Always, by default.
   */
  current?: () => boolean;
}

const overtaken = (env: AddressedEnv) => env.current !== undefined && !env.current();

/** The entry of the code in the loaded groups, else in the universe list (fetched once, kept). */
async function entryOf(code: string, env: AddressedEnv): Promise<Entry | null | 'unavailable'> {
  const { ctx } = env;
  for (const table of ctx.sectorArray ?? []) {
    const record = table.find((r) => r.Sedol7 === code);
    if (record) return { c: code, s: record.SASBIndustryGroupCode, n: record.NAME };
  }
  let list = ctx.allSecurities;
  if (!list || list.length === 0) {
    try {
      // Fetched under the loading overlay, as the group's load that may follow.
      list = await universeList(ctx, env.rating, ctx.setLoader);
    } catch {
      return 'unavailable';
    }
  }
  return list.find((e) => e.c === code) ?? null;
}

/** Shows the user's own company (it is among the loaded groups after a sign-in). */
async function showOwn(env: AddressedEnv): Promise<void> {
  env.showOwnAddress();
  const { ctx } = env;
  const own = ctx.userInfo && ctx.userInfo !== -1 ? ctx.userInfo.company : undefined;
  if (!own || displayedCode(ctx) === own.c) return;
  await openCompanyOf(own, { ...env, openCompany: () => undefined });
}

function displayedCode(ctx: AppContextValue): string | undefined {
  const at = ctx.indexCompany;
  return at ? ctx.sectorArray?.[at.row]?.[at.col]?.Sedol7 : undefined;
}

/**
 * Makes the displayed company the one the address names: its code, or the
 * user's own company when there is none. Resolves once it is shown (or
 * refused); nothing is asked of the rating service for a code of the wrong
 * form or one that the universe list does not hold.
 */
export async function openAddressedCompany(
  code: string | undefined,
  env: AddressedEnv,
): Promise<void> {
  const { ctx } = env;
  const known = code === undefined ? undefined : addressedCode(code);
  const wanted = code === undefined ? ownCode(ctx) : (known ?? code);
  if (wanted === undefined || wanted === displayedCode(ctx)) return;
  if (code === undefined) {
    await showOwn(env);
    return;
  }
  const entry = known ? await entryOf(known, env) : null;
  if (overtaken(env)) return;
  if (entry === 'unavailable') {
    env.log(`Company address: the company list could not be loaded for ${code}`);
    env.notice('error', COMPANY_LIST_FAILED);
    await showOwn(env);
    return;
  }
  if (!entry) {
    env.log(`Company address: no company has the code ${JSON.stringify(code.slice(0, 40))}`);
    env.notice('error', COMPANY_NOT_FOUND, COMPANY_NOT_FOUND_DETAIL);
    await showOwn(env);
    return;
  }
  const opened = await openCompanyOf(entry, { ...env, openCompany: () => undefined });
  if (!opened && !overtaken(env)) await showOwn(env);
}

/**
 * Follows the company code of the `Company` route: when the dashboard first shows
 * and whenever the code changes, the company it names is opened. A company
 * opened otherwise (the search, the side panel) has set the code with it.
 */
export function useAddressedCompany(ctx: AppContextValue): void {
  const route = useRoute<RouteProp<TabParams, 'Company'>>();
  const navigation = useNavigation();
  const { rating, log } = useBackends();
  const latest = useLatest(ctx);
  const code = route.params?.code;
  const seen = useRef<{ code: string | undefined } | null>(null);
  const runs = useRef(0);
  useEffect(() => {
    if (seen.current && seen.current.code === code) return;
    seen.current = { code };
    const run = ++runs.current;
    void openAddressedCompany(code, {
      current: () => runs.current === run,
      ctx: latest.current,
      rating,
      log,
      notice: showNotice,
      showOwnAddress: () => {
        if (code === undefined) return;
        // The own company is being opened already: the dropped code asks nothing more.
        seen.current = { code: undefined };
        navigation.setParams({ code: undefined });
        // The rating history of the same address, above the tab bar, shows the
        // own company too: its address drops the code as well.
        const stack = navigation.getParent();
        const history = stack
          ?.getState()
          ?.routes.find(
            (r) =>
              r.name === 'CompanyHistory' &&
              (r.params as { code?: string } | undefined)?.code === code,
          );
        if (stack && history) {
          stack.dispatch({ ...CommonActions.setParams({ code: undefined }), source: history.key });
        }
      },
    });
  }, [code, latest, rating, log, navigation]);
}
