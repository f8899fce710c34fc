/**
 * The contract between the page and the Android shell (android/ in the app). The shell injects one
 * object, `window.NelvoAndroid`, with `WebView.addJavascriptInterface`; the page installs one object,
 * `window.NelvoAndroidEvents`, through which the shell reports back (`WebView.evaluateJavascript`).
 *
 * Only strings, numbers and booleans cross: structured values travel as JSON text. Every call into the
 * shell returns at once; long work (a download, a picture) answers later through events.
 *
 * Calls added to version 1 later are optional here: a shell built before them lacks them, and the page
 * checks for them (`typeof bridge.shareBegin === "function"`) instead of refusing the whole shell.
 */

/** The version of this contract; the shell's `bridgeVersion()` answers the version it speaks. */
export const ANDROID_BRIDGE_VERSION = 1;

/** The object the shell injects as `window.NelvoAndroid`. */
export interface AndroidBridge {
  /** The contract version the shell speaks ({@link ANDROID_BRIDGE_VERSION}). */
  bridgeVersion(): number;

  /** JSON `{"version":"1.0.0","buildNumber":"15"}`: versionName and versionCode from the package manager. */
  packageInfo(): string;

  /** The stored text (SharedPreferences), or null when the key is absent. */
  storeGet(key: string): string | null;
  storeSet(key: string, value: string): void;
  storeRemove(key: string): void;
  /** JSON array of every stored key. */
  storeKeys(): string;

  /** Opens an http or https URL in the browser; false when refused or when nothing can open it. */
  openUrl(url: string): boolean;

  /**
   * Says what the next file chooser of the page is for: `source` is "camera" or "gallery". The page
   * then clicks its `<input type="file">`; the shell's file chooser opens the camera (front camera
   * when asked) or the gallery and hands the picture back to the input.
   */
  prepareImagePick(source: string, preferFrontCamera: boolean): void;

  /**
   * Starts downloading the APK at `url` (http or https) into a file named `fileName` and then hands it
   * to the package installer. Reports arrive as `ota` events with the same `id`, then one `ota-end`.
   * While another download runs, the answer is ALREADY_RUNNING_ERROR and an `ota-end` at once.
   */
  otaStart(id: string, url: string, fileName: string): void;
  /** Stops the download `id`: a CANCELED report, then its `ota-end`. Unknown ids are ignored. */
  otaCancel(id: string): void;

  /**
   * Opens a share of the file `fileName` (a plain name ending in .xlsx, .pdf or .csv) of type
   * `mimeType` (the one of its extension; parameters such as "; charset=utf-8" are allowed). Reports
   * arrive as one `share` event with the same `id`, then a `share-end`. A share still open is
   * replaced: it reports CANCELED. A name or type the shell refuses reports REFUSED at once.
   */
  shareBegin?(id: string, fileName: string, mimeType: string): void;
  /** The next bytes of share `id`, in Base64. Past 50 MB the share reports TOO_LARGE. Unknown ids are ignored. */
  shareChunk?(id: string, base64: string): void;
  /** All bytes are there: the shell opens the system's chooser with `title` and reports SHARED. */
  shareEnd?(id: string, title: string): void;
  /** Drops share `id` and its bytes: a CANCELED report, then its `share-end`. Unknown ids are ignored. */
  shareCancel?(id: string): void;

  /** The status bar's colour, "#RRGGBB"; its icons turn dark or light to stay readable. */
  setStatusBarColor(color: string): void;

  /** Leaves the app as the back button does on a home tab (the task goes to the background). */
  exitApp(): void;
}

/**
 * What the shell reports, as JSON text handed to `NelvoAndroidEvents.dispatch`.
 * - `lifecycle`: the activity paused or resumed.
 * - `ota`: one report of a download-and-install: status DOWNLOADING (value: the percentage "0"–"100",
 *   absent when the size is unknown), INSTALLING, PERMISSION_NOT_GRANTED_ERROR (the "install unknown
 *   apps" settings screen was opened), CANCELED, DOWNLOAD_ERROR, INSTALLATION_ERROR, INTERNAL_ERROR or
 *   ALREADY_RUNNING_ERROR, with the reason in `value`.
 * - `ota-end`: no more reports for `id`; `error` when the service itself failed.
 * - `share`: how a share went: SHARED (the chooser opened; Android does not tell whether a target was
 *   picked), CANCELED, or a refusal — REFUSED (name or type), TOO_LARGE, WRITE_ERROR, NO_TARGET (no
 *   app takes the file), INTERNAL_ERROR — with the reason for the user in `value`.
 * - `share-end`: no more reports for `id`; `error` when the service itself failed.
 */
export type AndroidEvent =
  | { type: "lifecycle"; state: "paused" | "resumed" }
  | { type: "ota"; id: string; status: string; value?: string }
  | { type: "ota-end"; id: string; error?: string }
  | { type: "share"; id: string; status: string; value?: string }
  | { type: "share-end"; id: string; error?: string };

/** The object the page installs as `window.NelvoAndroidEvents`. */
export interface AndroidEventSink {
  /** One event, as JSON text. */
  dispatch(json: string): void;
  /**
   * The back button was pressed: the page closes its top layer and answers "handled", or answers
   * "exit" when there is none (a home tab) and the shell leaves the app.
   */
  back(): "handled" | "exit";
}

declare global {
  interface Window {
    NelvoAndroid?: AndroidBridge;
    NelvoAndroidEvents?: AndroidEventSink;
  }
}

/** The shell's bridge when the page runs inside the Android app and speaks this contract. */
export function androidBridge(win: Window = window): AndroidBridge | undefined {
  const bridge = win.NelvoAndroid;
  if (!bridge || typeof bridge.bridgeVersion !== "function") return undefined;
  try {
    return bridge.bridgeVersion() === ANDROID_BRIDGE_VERSION ? bridge : undefined;
  } catch {
    return undefined;
  }
}
