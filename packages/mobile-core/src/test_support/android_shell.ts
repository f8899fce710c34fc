import { ANDROID_BRIDGE_VERSION, type AndroidBridge, type AndroidEvent } from "../platform/android_bridge";

/** What a download in the fake shell does once it has reached 100 %, or on its way there. */
export type FakeOtaOutcome =
  /** Hands the file to the installer: INSTALLING, then the end. */
  | "install"
  /** The connection breaks at 30 %: DOWNLOAD_ERROR, then the end. */
  | "downloadError"
  /** "Install unknown apps" is not allowed: PERMISSION_NOT_GRANTED_ERROR after the download, then the end. */
  | "permission"
  /** The service itself fails at 30 %: an end with an error and no report. */
  | "serviceError";

/** The percentages a download reports, one event each. */
export const FAKE_OTA_STEPS = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100] as const;
export const FAKE_DOWNLOAD_ERROR = "Connection reset by peer";
export const FAKE_SERVICE_ERROR = "OtaService crashed";
export const FAKE_ALREADY_RUNNING = "Another download is running";

interface RunningDownload {
  id: string;
  step: number;
  held: boolean;
  stopped: boolean;
}

/**
 * Stands in for the Android shell (window.NelvoAndroid) as the real one behaves: SharedPreferences as a
 * map, structured answers as JSON text, and its reports delivered later, one macrotask each, as JSON
 * text through `window.NelvoAndroidEvents.dispatch` (dropped when the page has installed none, as the
 * shell's guarded evaluateJavascript does). One download at a time.
 */
export class FakeAndroidShell implements AndroidBridge {
  version: number = ANDROID_BRIDGE_VERSION;
  readonly prefs = new Map<string, string>();
  /** The raw answers of packageInfo and storeKeys; storeKeys answers the stored keys unless set. */
  packageInfoAnswer = JSON.stringify({ version: "1.5.0", buildNumber: "13" });
  storeKeysAnswer: string | undefined;
  openUrlAnswer = true;
  /** Methods that throw, as a Java exception thrown in the shell reaches the page. */
  readonly throwing = new Set<keyof AndroidBridge>();

  /** Every call, in order, with its arguments. */
  readonly calls: { method: keyof AndroidBridge; args: unknown[] }[] = [];
  /** Event texts the page had no NelvoAndroidEvents for. */
  readonly undelivered: string[] = [];
  /** Colours the status bar took, in order. */
  readonly statusBar: string[] = [];

  otaOutcome: FakeOtaOutcome = "install";
  /** A download waits at this percentage until `releaseOta` or a cancel; none waits by default. */
  otaHoldAt: number | undefined;
  /** A shell that never answers a cancel. */
  otaIgnoresCancel = false;
  private running: RunningDownload | undefined;

  constructor(private readonly win: Window = window) {}

  /** Injects the bridge into the window, as the shell's addJavascriptInterface does. */
  install(): this {
    this.win.NelvoAndroid = this;
    return this;
  }

  uninstall(): void {
    if (this.win.NelvoAndroid === this) delete this.win.NelvoAndroid;
  }

  private call(method: keyof AndroidBridge, ...args: unknown[]) {
    this.calls.push({ method, args });
    if (this.throwing.has(method)) throw new Error(`Java exception was raised during method invocation (${method})`);
  }

  callsOf(method: keyof AndroidBridge): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // ---- the bridge

  bridgeVersion(): number {
    this.call("bridgeVersion");
    return this.version;
  }

  packageInfo(): string {
    this.call("packageInfo");
    return this.packageInfoAnswer;
  }

  storeGet(key: string): string | null {
    this.call("storeGet", key);
    return this.prefs.get(key) ?? null;
  }

  storeSet(key: string, value: string): void {
    this.call("storeSet", key, value);
    this.prefs.set(key, value);
  }

  storeRemove(key: string): void {
    this.call("storeRemove", key);
    this.prefs.delete(key);
  }

  storeKeys(): string {
    this.call("storeKeys");
    return this.storeKeysAnswer ?? JSON.stringify([...this.prefs.keys()]);
  }

  openUrl(url: string): boolean {
    this.call("openUrl", url);
    return this.openUrlAnswer;
  }

  prepareImagePick(source: string, preferFrontCamera: boolean): void {
    this.call("prepareImagePick", source, preferFrontCamera);
  }

  otaStart(id: string, url: string, fileName: string): void {
    this.call("otaStart", id, url, fileName);
    if (this.running) {
      this.send({ type: "ota", id, status: "ALREADY_RUNNING_ERROR", value: FAKE_ALREADY_RUNNING });
      this.send({ type: "ota-end", id });
      return;
    }
    const download: RunningDownload = { id, step: 0, held: false, stopped: false };
    this.running = download;
    setTimeout(() => this.advance(download), 0);
  }

  otaCancel(id: string): void {
    this.call("otaCancel", id);
    const download = this.running;
    if (!download || download.id !== id || this.otaIgnoresCancel) return;
    download.stopped = true;
    this.running = undefined;
    this.send({ type: "ota", id, status: "CANCELED" });
    this.send({ type: "ota-end", id });
  }

  setStatusBarColor(color: string): void {
    this.call("setStatusBarColor", color);
    this.statusBar.push(color);
  }

  exitApp(): void {
    this.call("exitApp");
  }

  // ---- the shell's side

  /** Sends one event, delivered in a later macrotask as JSON text. */
  send(event: AndroidEvent): void {
    this.sendText(JSON.stringify(event));
  }

  /** Sends any text as an event (malformed ones too). */
  sendText(json: string): void {
    setTimeout(() => {
      const sink = this.win.NelvoAndroidEvents;
      if (sink) sink.dispatch(json);
      else this.undelivered.push(json);
    }, 0);
  }

  lifecycle(state: "paused" | "resumed"): void {
    this.send({ type: "lifecycle", state });
  }

  /** The back button: what the page answers. */
  pressBack(): "handled" | "exit" {
    const sink = this.win.NelvoAndroidEvents;
    if (!sink) throw new Error("the page installed no NelvoAndroidEvents");
    return sink.back();
  }

  /** Whether a download runs (and so refuses another). */
  get otaRunning(): boolean {
    return this.running !== undefined;
  }

  /** Lets a download held at `otaHoldAt` go on. */
  releaseOta(): void {
    const download = this.running;
    if (!download?.held) return;
    download.held = false;
    this.otaHoldAt = undefined;
    setTimeout(() => this.advance(download), 0);
  }

  private finish(download: RunningDownload, last: AndroidEvent[]) {
    download.stopped = true;
    this.running = undefined;
    for (const event of last) this.send(event);
  }

  private advance(download: RunningDownload) {
    if (download.stopped) return;
    const { id } = download;
    const percent = FAKE_OTA_STEPS[download.step];
    if (percent === undefined) {
      if (this.otaOutcome === "permission") this.finish(download, [{ type: "ota", id, status: "PERMISSION_NOT_GRANTED_ERROR" }, { type: "ota-end", id }]);
      else this.finish(download, [{ type: "ota", id, status: "INSTALLING" }, { type: "ota-end", id }]);
      return;
    }
    if (percent === 30 && this.otaOutcome === "downloadError") {
      this.finish(download, [{ type: "ota", id, status: "DOWNLOAD_ERROR", value: FAKE_DOWNLOAD_ERROR }, { type: "ota-end", id }]);
      return;
    }
    if (percent === 30 && this.otaOutcome === "serviceError") {
      this.finish(download, [{ type: "ota-end", id, error: FAKE_SERVICE_ERROR }]);
      return;
    }
    this.send({ type: "ota", id, status: "DOWNLOADING", value: String(percent) });
    download.step++;
    if (percent === this.otaHoldAt) {
      download.held = true;
      return;
    }
    setTimeout(() => this.advance(download), 0);
  }
}
