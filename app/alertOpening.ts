// A tapped rating alert opens its company on the dashboard through the same
// steps as a choice in the search. On the web this comes with the signed-in
// screens' file, as the steps it takes do.
import { openCompanyOf, type OpenEnv } from './companyChoice';
import type { AppContextValue } from './AppContext';
import type { AlertTarget } from './push';

type Entry = { c: string; s: string | number; n: string };

/**
 * The entry to open for an alert: the group the alert names, else the group of
 * the same company in the user's document, watch list or universe list.
 */
export function alertEntry(target: AlertTarget, ctx: AppContextValue): Entry | null {
  const code = target.Sedol7;
  const known = [
    ...(ctx.userInfo && ctx.userInfo !== -1 && ctx.userInfo.company ? [ctx.userInfo.company] : []),
    ...(ctx.watchList ?? []),
    ...(ctx.allSecurities ?? []),
  ].find((e) => e.c === code);
  const s = target.s ?? known?.s;
  if (s === undefined) return null;
  return { c: code, s, n: target.n ?? known?.n ?? '' };
}

export type AlertEnv = OpenEnv;

/** Opens the company a tapped alert names; resolves true once it is shown. */
export async function openAlertCompany(target: AlertTarget, env: AlertEnv): Promise<boolean> {
  const entry = alertEntry(target, env.ctx);
  if (!entry) {
    env.log(`Alert: no industry group known for ${target.Sedol7}`);
    return false;
  }
  return openCompanyOf(entry, env);
}
