import type { ToviApiClient } from "@tovi/api-client";
import { Fragment, lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ElementType, type ReactNode } from "react";
import { fetchAppVersionPolicy, type AppVersionInfo } from "../app_version";
import { downloadAndInstallApk, type ApkUpdateStream } from "../apk_updater_io";
import type { KeyValueStore } from "../platform/key_value_store";
import type { AppLifecycle } from "../platform/lifecycle";
import { platformService } from "../platform/registry";
import type { UrlLauncher } from "../platform/url_launcher";
import { initialGateState, systemClock, VersionGateController, type GateClock, type GateDeps, type GateState } from "./gate_controller";
import { UPDATE_SCREEN_Z_INDEX } from "./layers";
import { VersionCheckSplash, type SplashLogo } from "./splash";

export type { GateClock } from "./gate_controller";
export { mb, progressLine } from "./logic";
export { CircularIndicator, type SplashLogo } from "./splash";

// The banner and the update screen are fetched only when a policy asks for them.
const UpdateLayer = lazy(() => import("./update_layer"));

export interface VersionGateProps {
  /** The version client; its app id names the reload markers and the APK file. */
  client: ToviApiClient;
  /** The app under the gate, built once the first check has ended and kept while the banner comes and goes. */
  child: ReactNode;
  /** Colour of the update icon and the download progress bar. */
  accent: string;
  /** Period of the background check, in milliseconds. */
  intervalMs: number;
  /** Policy reader; tests pass their own. */
  fetchPolicy?: (client: ToviApiClient) => Promise<AppVersionInfo | undefined>;
  /** Clock and periodic timer; the system's by default. */
  clock?: GateClock;
  /** Return-to-foreground notifications; the platform's by default. */
  lifecycle?: AppLifecycle;
  /** Holds the reload markers; the platform's by default. */
  keyValueStore?: KeyValueStore;
  /** Opens the APK or web address in the browser; the platform's by default. */
  urlLauncher?: UrlLauncher;
  /** The APK updater; `downloadAndInstallApk` by default. */
  downloadApk?: (url: string, fileName: string) => ApkUpdateStream;
  /** Wraps the banner and the update screen (the app's theme, say); it may load lazily. */
  frame?: ComponentType<{ children: ReactNode }>;
  /** The app's logo, shown above the indicator while the first check runs. */
  logo?: SplashLogo;
}

function depsOf(props: VersionGateProps): GateDeps {
  return {
    client: props.client,
    intervalMs: props.intervalMs,
    fetchPolicy: props.fetchPolicy ?? fetchAppVersionPolicy,
    clock: props.clock ?? systemClock,
    lifecycle: () => props.lifecycle ?? platformService("lifecycle"),
    keyValueStore: () => props.keyValueStore ?? platformService("keyValueStore"),
    openUrl: (url) => (props.urlLauncher ?? platformService("urlLauncher")).open(url),
    downloadApk: props.downloadApk ?? downloadAndInstallApk,
  };
}

/**
 * Wraps the app: shows "Memeriksa versi…" until the first version check has ended (with a policy, without
 * one, or failed), then the app with the update banner when an update is offered, and the full-screen
 * update screen above every page and dialog when the policy demands an update or the user opens it.
 * Checks again every `intervalMs` and on return to the foreground (at most once a minute).
 */
export function VersionGate(props: VersionGateProps) {
  const { client, child, accent, intervalMs } = props;
  const latestProps = useRef(props);
  useLayoutEffect(() => {
    latestProps.current = props;
  });
  const [state, setState] = useState<GateState>(initialGateState);
  const controller = useRef<VersionGateController | undefined>(undefined);

  useEffect(() => {
    const gate = new VersionGateController(() => depsOf(latestProps.current), setState);
    controller.current = gate;
    setState(gate.state);
    gate.start();
    return () => {
      gate.dispose();
      if (controller.current === gate) controller.current = undefined;
    };
  }, [client, intervalMs]);

  if (!state.ready) return <VersionCheckSplash logo={props.logo} />;
  const { info, showUpdate, dismissed } = state;
  const layer = showUpdate || (!dismissed && info?.updateAvailable);
  const Frame: ElementType<{ children: ReactNode }> = props.frame ?? Fragment;
  return (
    <>
      {child}
      {layer && info && (
        // Until the update screen's code is there, a plain cover keeps a demanded update from showing the app.
        <Suspense fallback={showUpdate ? <div className="tovi-update-cover" style={{ zIndex: UPDATE_SCREEN_Z_INDEX }} /> : null}>
          <Frame>
            <UpdateLayer
              state={state}
              accent={accent}
              onLater={() => controller.current?.dismissBanner()}
              onOpenUpdate={() => controller.current?.openUpdate()}
              onStartUpdate={() => void controller.current?.startUpdate()}
              onOpenExternal={(url) => void controller.current?.openExternal(url)}
              onCheckAgain={() => void controller.current?.manualCheck()}
              onPostpone={() => controller.current?.postpone()}
            />
          </Frame>
        </Suspense>
      )}
    </>
  );
}
