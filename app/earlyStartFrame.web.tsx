// The dashboard's frame for a returning user (screens/dashboard/DashboardFrame):
// its file is fetched as the page loads, beside the early requests, and it is
// drawn once the user document asked for early names the remembered group's
// company, when the page was opened at that company's dashboard. The splash
// gives way to it; the dashboard replaces it as it shows.
import { useEffect, useState, type ReactElement } from 'react';
import { AUTH_ROUTES } from './navigation/routes';
import type { EarlyStart } from './earlyStartTypes';

type FrameModule = typeof import('../screens/dashboard/DashboardFrame');

let loading: Promise<FrameModule> | undefined;

/** The frame's file, fetched once (again after a failure). */
function fetchDashboardFrame(): Promise<FrameModule> {
  loading ??= import('../screens/dashboard/DashboardFrame').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/** Whether an address opens the dashboard of the user's own company, of that code. */
export function opensOwnDashboard(address: string, code: string): boolean {
  const path = address.replace(/\/+$/, '') || '/';
  if (path === '/' || path === '/company' || path === `/company/${encodeURIComponent(code)}`) {
    return true;
  }
  // A sign-in screen's address opens the dashboard once signed in.
  return path === AUTH_ROUTES.Auth.path || path === AUTH_ROUTES.Reset.path;
}

/** Starts fetching the frame's file; a failure leaves the splash in its place. */
export function prefetchDashboardFrame(): void {
  fetchDashboardFrame().catch(() => undefined);
}

const pageAddress = () => window.location.pathname + window.location.search;

/**
 * The frame to draw while the first screen is not there yet, or null: only on
 * the early requests of a returning user, once the user document (which the
 * service gives only to that account's session) names the company of the
 * group asked for, and when the page's address opens its dashboard.
 */
export function useEarlyFrame(
  early: EarlyStart | undefined,
  address: () => string = pageAddress,
  load: () => Promise<FrameModule> = fetchDashboardFrame,
): ReactElement | null {
  const [frame, setFrame] = useState<ReactElement | null>(null);
  useEffect(() => {
    const requests = early?.requests;
    const group = requests?.group;
    if (!requests || !group) return;
    const opened = address();
    let live = true;
    Promise.all([requests.doc, load()]).then(
      ([doc, { DashboardFrame }]) => {
        const company = doc?.company;
        if (!live || !company || String(company.s) !== String(group.code)) return;
        if (typeof company.n !== 'string' || !opensOwnDashboard(opened, company.c)) return;
        setFrame(<DashboardFrame name={company.n} />);
      },
      // No document or no file: the splash stays until the first screen.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [early, address, load]);
  return frame;
}
