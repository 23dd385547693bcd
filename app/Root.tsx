import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoadingOverlay, useDownloading } from '../components/LoadingOverlay';
import { NoticeArea, showNotice } from '../components/Notice';
import { SplashScreen } from '../components/SplashScreen';
import { fontFiles } from '../theme/fontFiles';
import { colors } from '../theme/colors';
import { SESSION_ENDED, SIGN_IN_AGAIN } from '../services/messages';
import { AppContext, ownCode, type AppContextValue } from './AppContext';
import { BackendsContext, type Backends } from './data/BackendsContext';
import { accounts, early, pushProjectId, rating } from './backends';
import { Content } from './Content';
import { useEarlyFrame } from './earlyStartFrame';
import { GestureRoot } from './GestureRoot';
import { reportLoadFailure } from './loadFailures';
import { log } from './log';
import { NewRatingsNotice, openAlertCompany } from './navigation/LazyMainStack';
import { companyParams } from './navigation/companyParams';
import { mainNavigation, showCompanyTab } from './navigation/rootRef';
import { listenToNotifications, obtainPushToken, type AlertTarget } from './push';
import { useNewRatings } from './ratingAlerts';
import { useAuth, type AuthDeps } from './useAuth';
import { useLatest } from './useLatest';
import { hideWebSplash, screensBuiltUnderSplash } from './webSplash';

const SLOW_START_MS = 8000;

/**
 * What the root runs on: the back ends, which the sign-in state and every
 * screen under the root reach (a test hands in its fakes here), and the
 * platform's push registration and early requests.
 */
export type RootDeps = Omit<AuthDeps, keyof Backends> & Backends;

const deps: RootDeps = {
  accounts,
  rating,
  obtainPushToken: (l) => obtainPushToken(l, pushProjectId),
  log,
  early,
};

/** The end of a session by the service, as the account store tells it. */
const sessionEnds = (listener: () => void) => accounts.onSessionEnded(listener);

/** The application root. */
export default function Root() {
  return <RootView deps={deps} sessionEnds={sessionEnds} />;
}

/** A session the service ended: the sign-in screen is back, with one notice saying why. */
function useSessionEndNotice(sessionEnds: ((listener: () => void) => () => void) | undefined) {
  useEffect(
    () => sessionEnds?.(() => showNotice('error', SESSION_ENDED, SIGN_IN_AGAIN)),
    [sessionEnds],
  );
}

/**
 * Whether the text faces have settled. Faces that fail to load (a lost file, a
 * web font past its time limit) will never come: the app then starts in the
 * platform's faces rather than not at all.
 */
function useTextFaces(authDeps: AuthDeps): boolean {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  useEffect(() => {
    if (fontError) authDeps.log(`Text faces could not be loaded: ${fontError.message}`);
  }, [fontError, authDeps]);
  return fontsLoaded || fontError != null;
}

/**
 * A tapped alert opens its company once the signed-in screens are there; an
 * alert that started the app waits for them.
 */
function useAlertOpening(value: AppContextValue, authDeps: AuthDeps): void {
  const ctxRef = useLatest(value);

  const pendingAlert = useRef<AlertTarget | null>(null);
  const openPendingAlert = useCallback(() => {
    const ctx = ctxRef.current;
    const target = pendingAlert.current;
    if (!target || !ctx.newIndexCompany || !ctx.ourLoader || !mainNavigation.isReady()) return;
    pendingAlert.current = null;
    void openAlertCompany(target, {
      ctx,
      rating: authDeps.rating,
      log: authDeps.log,
      notice: showNotice,
      openCompany: (code) => showCompanyTab(companyParams(code, ownCode(ctxRef.current))),
    });
  }, [authDeps, ctxRef]);
  useEffect(openPendingAlert, [value, openPendingAlert]);
  useEffect(
    () =>
      listenToNotifications(authDeps.log, (target) => {
        pendingAlert.current = target;
        openPendingAlert();
      }),
    [authDeps.log, openPendingAlert],
  );
}

/**
 * Newer ratings on a return to the app load as a sign-in does, on the user's
 * own company, under the screen the user is on: the screens read the new
 * records where they show them, and what was typed into a form stays.
 */
function useNewRatingsLoad(
  value: AppContextValue,
  authDeps: AuthDeps,
  foreground: ((fn: () => void) => () => void) | undefined,
  reload: () => Promise<boolean>,
  setLoader: (on: boolean) => void,
) {
  const newRatings = useNewRatings(value, authDeps.rating, foreground);
  const loadNewRatings = useCallback(async () => {
    newRatings.dismiss();
    setLoader(true);
    try {
      await reload();
    } finally {
      setLoader(false);
    }
  }, [newRatings, reload, setLoader]);
  return { newRatings, loadNewRatings };
}

/** Whether there has been no sign-in state for a while (the account service cannot be reached). */
function useSlowStart(waiting: boolean): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), SLOW_START_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return slow;
}

/** The root with its back ends given, so tests can run it against fakes. */
export function RootView({
  deps: authDeps,
  foreground,
  sessionEnds,
}: {
  deps: RootDeps;
  /** How returns to the foreground are heard; by default the platform's app state. */
  foreground?: (fn: () => void) => () => void;
  /** How the end of a session by the service is heard (the account store's). */
  sessionEnds?: (listener: () => void) => () => void;
}) {
  const facesSettled = useTextFaces(authDeps);
  useSessionEndNotice(sessionEnds);
  // A failed report after a sign-in ends in an error notice.
  const withNotice = useMemo<AuthDeps>(
    () => ({ onReportFailed: reportLoadFailure, ...authDeps }),
    [authDeps],
  );
  const { state, failed, retry, reload } = useAuth(withNotice);
  // The screens reach the same back ends as the sign-in state.
  const backends = useMemo<Backends>(
    () => ({ accounts: authDeps.accounts, rating: authDeps.rating, log: authDeps.log }),
    [authDeps],
  );
  const [loader, setLoader] = useState(false);
  // A first screen shows only once the faces have settled. On the web the page's
  // splash covers the screens while they are built (a phone's own splash stays
  // until the faces are there, as its text needs them): the faces' arrival then
  // only reveals them.
  const [shown, setOurLoader] = useState(false);
  const ourLoader = shown && facesSettled;
  // A group downloading after the first screen (a sign-in) shows its progress
  // under the overlay as a chosen company's does. Only the start and the end
  // of a download render the root; the overlay follows the bytes itself.
  const downloading = useDownloading() && ourLoader;

  const value = useMemo<AppContextValue>(
    () => ({ ...state, loader, setLoader, ourLoader, setOurLoader, reloadSignIn: reload }),
    [state, loader, ourLoader, reload],
  );
  useAlertOpening(value, authDeps);

  const { newRatings, loadNewRatings } = useNewRatingsLoad(
    value,
    authDeps,
    foreground,
    reload,
    setLoader,
  );

  // No sign-in state yet after a while (the account service cannot be reached).
  const waiting = state.user === undefined;
  const slow = useSlowStart(waiting);

  // The web page paints a splash of its own before the app runs; it stays until
  // the first screen shows (in the same frame), or until the app's own splash
  // has something to say.
  const splashSpeaks = failed || (slow && waiting);
  // A returning user's dashboard frame stands in for the splash until the
  // dashboard shows, unless the splash has something to say.
  const earlyFrame = useEarlyFrame(authDeps.early);
  const frame = facesSettled && !splashSpeaks ? earlyFrame : null;
  useLayoutEffect(() => {
    if (ourLoader || splashSpeaks || frame) hideWebSplash();
  }, [ourLoader, splashSpeaks, frame]);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {(facesSettled || screensBuiltUnderSplash) && (
          <AppContext.Provider value={value}>
            <BackendsContext.Provider value={backends}>
              <Content />
              {!ourLoader &&
                (frame ?? (
                  <SplashScreen onRetry={failed ? retry : undefined} slow={slow && waiting} />
                ))}
              {newRatings.date && ourLoader && !loader && (
                <NewRatingsNotice
                  date={newRatings.date}
                  onLoad={() => void loadNewRatings()}
                  onDismiss={newRatings.dismiss}
                />
              )}
              {(loader || downloading) && <LoadingOverlay />}
            </BackendsContext.Provider>
          </AppContext.Provider>
        )}
        <NoticeArea />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
