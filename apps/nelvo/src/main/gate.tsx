import { isOk, resultMessage, type ResultMap, type ToviApiClient } from "@tovi/api-client";
import { ApiClientProvider, CircularIndicator, sessionUserOf, sharedConnectivity, ToviSessionStore, useMessages, useThemeColor } from "@tovi/mobile-core";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { fetchOnce } from "../components/fetch_once";
import { dashboardPath, dropEarlyReads, startEarlyReads } from "../query/early_reads";
import { palette } from "../theme/palette";
import { getSessionApi } from "./config";
import "./gate.css";
import { LoginScreen } from "./login_screen";

const MESSAGE_MS = 4000;

// The home shell and its tabs are loaded once the user starts signing in; the first screen needs only the login page.
let loadedHome: typeof import("./home") | undefined;

/** The home shell's code, fetched once; a failed fetch is forgotten so the next sign-in tries again. */
const loadHome = fetchOnce(() => import("./home").then((module) => (loadedHome = module)));

/**
 * A thenable that calls back at once, so that React.lazy takes the value in the same pass (React
 * accepts any thenable there; its typing asks for a promise).
 */
function settledNow<T>(value: T): Promise<T> {
  const thenable: PromiseLike<T> = { then: (onFulfilled) => onFulfilled?.(value) as never };
  return thenable as Promise<T>;
}

// The gate waits for the code before it shows the shell, so the shell is built in the same pass as
// the sign-in's commit: no splash in between, and none of the wait React keeps before it reveals
// what a splash stood in for. The splash remains for a code fetch that has not ended.
const NelvoHome = lazy(() => (loadedHome ? settledNow({ default: loadedHome.NelvoHome }) : loadHome().then((module) => ({ default: module.NelvoHome }))));

/** Fetches the home shell's code ahead of need; only a real sign-in reports its failure. */
function prefetchHome(): void {
  loadHome().catch(() => undefined);
}

/** Each call of the session tells the app whether the server could be reached. */
function tellConnectivity(reached: boolean): void {
  const connectivity = sharedConnectivity();
  if (reached) connectivity.reportSuccess();
  else connectivity.reportNetworkFailure();
}

/**
 * Removes answers kept on the device: those of a user whose session has ended, or those of anyone
 * but the user now signed in. The offline store's code is fetched for it: the login screen's code
 * does not carry it.
 */
function forgetKept(user: string, allBut = false): void {
  void import("@tovi/mobile-core/answers")
    .then((kept) => (allBut ? kept.forgetOtherUsers(user) : kept.forgetUser(user)))
    .catch((error: unknown) => console.error("Gagal menghapus data tersimpan", error));
}

/**
 * A session starts (signed in, or restored): the dashboard's figures are asked for, unless the
 * sign-in carried them, while the home shell's code is fetched; what another user left on the
 * device goes. Gives the shell's code, or undefined when it could not be fetched: the shell's own
 * lazy load then tries once more in its place.
 */
function startSession(api: ToviApiClient, carriedFigures?: ResultMap): Promise<typeof import("./home") | undefined> {
  const user = sessionUserOf(api);
  startEarlyReads(api, user, [dashboardPath], undefined, { [dashboardPath]: carriedFigures });
  forgetKept(user, true);
  return loadHome().catch(() => undefined);
}

let sessionStore: ToviSessionStore | undefined;

function getSessionStore(): ToviSessionStore {
  sessionStore ??= new ToviSessionStore(getSessionApi());
  return sessionStore;
}

export interface GateProps {
  /** The session's client and its store; the app's own by default, tests pass their own. */
  api?: ToviApiClient;
  session?: ToviSessionStore;
  /** Fetches the home shell's code ahead of need; the app's own by default, tests pass a spy. */
  prefetch?: () => void;
}

/** The session gate: splash while the stored tokens are read, then the login screen or the home shell. */
export function Gate({ api = getSessionApi(), session = getSessionStore(), prefetch = prefetchHome }: GateProps) {
  const showMessage = useMessages();
  const [restoring, setRestoring] = useState(true);
  const [signedIn, setSignedInState] = useState(false);
  // Each sign-in builds a new home shell, so every tab starts afresh.
  const [homeKey, setHomeKey] = useState(0);
  const mounted = useRef(true);
  // Read synchronously by the expiry callback: many calls may fail in the same tick.
  const signedInRef = useRef(false);

  const setSignedIn = useCallback((value: boolean) => {
    signedInRef.current = value;
    setSignedInState(value);
    if (value) setHomeKey((k) => k + 1);
  }, []);

  const onSessionExpired = useCallback(() => {
    if (!mounted.current || !signedInRef.current) return;
    dropEarlyReads();
    forgetKept(sessionUserOf(api));
    void session.clear().catch((error) => console.error("Gagal menghapus sesi", error));
    setSignedIn(false);
    showMessage("Sesi berakhir, silakan login lagi", { durationMs: MESSAGE_MS });
  }, [api, session, setSignedIn, showMessage]);

  // The client tells the gate when the server has ended the session, and the app whether the
  // server could be reached, for as long as the gate is there.
  useEffect(() => api.setHooks({ onSessionExpired, onServerReach: tellConnectivity }), [api, onSessionExpired]);

  useEffect(() => {
    mounted.current = true;
    const restore = async () => {
      let found = false;
      try {
        found = await session.restore();
      } catch (error) {
        // An unreadable store leaves the app signed out rather than stuck on the splash.
        console.error("Gagal membaca sesi tersimpan", error);
      }
      if (found) await startSession(api);
      if (!mounted.current) return;
      setSignedIn(found);
      setRestoring(false);
    };
    void restore();
    return () => {
      mounted.current = false;
    };
  }, [api, session, setSignedIn]);

  const login = useCallback(
    async (username: string, password: string) => {
      // Alongside the sign-in request, in case the form was filled without typing (autofill).
      prefetch();
      // The sign-in's answer brings the dashboard's first answer along: no second round trip.
      const { result, carried } = await api.signIn(username, password, ["dashboard"]);
      if (isOk(result)) {
        const [home] = await Promise.all([startSession(api, carried.dashboard), session.save()]);
        // With the figures at hand the shell is built with them, in one drawing.
        if (home && carried.dashboard) await home.loadFiguresAhead(api);
        setSignedIn(true);
        return;
      }
      if (mounted.current) showMessage(resultMessage(result, "Login gagal"), { durationMs: MESSAGE_MS });
    },
    [api, session, setSignedIn, showMessage, prefetch],
  );

  const logout = useCallback(async () => {
    const user = sessionUserOf(api);
    dropEarlyReads();
    // The client forgets its tokens at once, so no answer that arrives later is kept again.
    const clearing = session.clear();
    forgetKept(user);
    await clearing;
    if (mounted.current) setSignedIn(false);
  }, [api, session, setSignedIn]);

  if (restoring) return <Splash />;
  if (signedIn) {
    return (
      <ApiClientProvider client={api}>
        <Suspense fallback={<Splash />}>
          <NelvoHome key={homeKey} onLogout={logout} />
        </Suspense>
      </ApiClientProvider>
    );
  }
  // Typing the credentials takes a while: time enough to fetch the home shell's code, which
  // starts only then so that it never competes with the login screen's own loading.
  return <LoginScreen onLogin={login} onFormFocus={prefetch} />;
}

function Splash() {
  // The splash's background (the style sheet's --tovi-primary).
  useThemeColor(palette.darkBrown);
  return (
    <div data-testid="splash" className="nelvo-splash">
      <CircularIndicator color={palette.gold} />
    </div>
  );
}
