import type { ToviApiClient } from "@tovi/api-client";
import { ApkUpdateStatus, apkUpdateEvent, type ApkUpdateEvent } from "../apk_update_event";
import type { AppVersionInfo } from "../app_version";
import type { ApkUpdateStream, ApkUpdateSubscription } from "../apk_updater_io";
import type { KeyValueStore } from "../platform/key_value_store";
import type { AppLifecycle } from "../platform/lifecycle";
import { apkFileName, CHECK_THROTTLE_MS, isApkBusy, isDemanding, policyKey, staleReloadMarkers } from "./logic";

/** The clock and the periodic timer of the gate; tests move time by hand. */
export interface GateClock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setInterval(tick: () => void, periodMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: GateClock = {
  now: () => Date.now(),
  setInterval: (tick, periodMs) => globalThis.setInterval(tick, periodMs),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** What the gate works with, read again at each use so that new props take effect. */
export interface GateDeps {
  client: ToviApiClient;
  intervalMs: number;
  fetchPolicy: (client: ToviApiClient) => Promise<AppVersionInfo | undefined>;
  clock: GateClock;
  /** Undefined when the platform gives no lifecycle notifications. */
  lifecycle: () => AppLifecycle | undefined;
  keyValueStore: () => KeyValueStore;
  openUrl: (url: string) => Promise<unknown>;
  downloadApk: (url: string, fileName: string) => ApkUpdateStream;
}

export interface GateState {
  /** The first check has finished (with or without a policy). */
  readonly ready: boolean;
  readonly checking: boolean;
  /** Start time of the last check that ran, in milliseconds. */
  readonly lastCheck?: number;
  /** The last policy received. */
  readonly info?: AppVersionInfo;
  readonly showUpdate: boolean;
  /** The user postponed the offered update for the current latest version. */
  readonly dismissed: boolean;
  /** The last event of the updater. */
  readonly event?: ApkUpdateEvent;
}

export const initialGateState: GateState = { ready: false, checking: false, showUpdate: false, dismissed: false };

/**
 * The version gate's state and work, apart from its drawing: checks (first, periodic, on resume, by hand),
 * postponement, reload-marker clean-up and the APK download. Once disposed it touches nothing.
 */
export class VersionGateController {
  private current: GateState = initialGateState;
  private disposed = false;
  private timer: unknown;
  private unsubscribeLifecycle?: () => void;
  private subscription?: ApkUpdateSubscription;

  constructor(
    private readonly deps: () => GateDeps,
    private readonly onChange: (state: GateState) => void,
  ) {}

  get state(): GateState {
    return this.current;
  }

  /** Registers for lifecycle changes, starts the first check and the periodic timer. */
  start(): void {
    const { clock, intervalMs, lifecycle } = this.deps();
    try {
      this.unsubscribeLifecycle = lifecycle()?.subscribe((state) => {
        if (state === "resumed") void this.check();
      });
    } catch {
      // Without lifecycle notifications the periodic check still runs.
    }
    void this.check({ initial: true });
    this.timer = clock.setInterval(() => void this.check(), intervalMs);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle?.();
    this.deps().clock.clearInterval(this.timer);
    void this.subscription?.cancel();
    this.subscription = undefined;
  }

  private set(patch: Partial<GateState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.onChange(this.current);
  }

  /** One policy check; skipped while another runs, while an APK is busy, and (unless initial) within 60 s of the last. */
  async check({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    if (this.disposed || this.current.checking || isApkBusy(this.current.event)) return;
    const deps = this.deps();
    const now = deps.clock.now();
    const last = this.current.lastCheck;
    if (!initial && last !== undefined && now - last < CHECK_THROTTLE_MS) return;
    this.set({ checking: true, lastCheck: now });
    try {
      const info = await deps.fetchPolicy(deps.client);
      if (this.disposed) return;
      if (info && isDemanding(info)) {
        this.set({ info, showUpdate: true, ready: true });
        return;
      }
      if (info) {
        const store = deps.keyValueStore();
        for (const key of staleReloadMarkers(await store.keys(), deps.client.appId, info)) await store.remove(key);
      }
      const previous = this.current.info;
      this.set({
        ...(info && (!previous || policyKey(previous) !== policyKey(info)) ? { dismissed: false } : {}),
        ...(info ? { info } : {}),
        ...(info && !info.updateAvailable ? { showUpdate: false } : {}),
        ready: true,
      });
    } catch {
      // A failed check never holds the app back; everything else stays as it was.
      this.set({ ready: true });
    } finally {
      this.set({ checking: false });
    }
  }

  /** "Cek lagi": checks at once, whatever the time of the last check. */
  async manualCheck(): Promise<void> {
    this.set({ lastCheck: undefined });
    await this.check({ initial: true });
  }

  /** "Update" on the banner. */
  openUpdate(): void {
    this.set({ showUpdate: true });
  }

  /** "Nanti" on the banner. */
  dismissBanner(): void {
    this.set({ dismissed: true });
  }

  /** "Nanti" on the update screen: closes it and keeps the banner hidden. */
  postpone(): void {
    this.set({ showUpdate: false, dismissed: true });
  }

  /** Downloads and installs the APK of the policy, or opens its web address when it names no APK. */
  async startUpdate(): Promise<void> {
    const info = this.current.info;
    if (!info || this.disposed) return;
    if (!info.apkUrl) {
      await this.openExternal(info.pwaUrl);
      return;
    }
    const previous = this.subscription;
    this.subscription = undefined;
    if (previous) await previous.cancel();
    if (this.disposed) return;
    this.set({ event: apkUpdateEvent(ApkUpdateStatus.downloading, { progress: 0 }) });
    const deps = this.deps();
    this.subscription = deps.downloadApk(info.apkUrl, apkFileName(deps.client.appId, info)).subscribe(
      (event) => this.set({ event }),
      (error) => this.set({ event: apkUpdateEvent(ApkUpdateStatus.error, { message: error instanceof Error ? error.message : String(error) }) }),
    );
  }

  /** Opens `url` in the browser; an empty URL does nothing and the outcome is not checked. */
  async openExternal(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.deps().openUrl(url);
    } catch {
      // Nothing could open it; the update screen stays as it is.
    }
  }
}
