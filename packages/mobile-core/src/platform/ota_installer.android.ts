import type { AndroidBridge } from "./android_bridge";
import type { AndroidEventHub } from "./android_events";
import type { OtaCancel, OtaInstaller, OtaReport } from "./ota_installer";

/** How long a cancel waits for the shell's `ota-end` before the install ends without it. */
export const OTA_CANCEL_TIMEOUT_MS = 10_000;
/** The error an install ends with when the shell never confirmed its cancel. */
export const OTA_CANCEL_UNANSWERED_MESSAGE = "Layanan pembaruan tidak menjawab pembatalan";

export interface AndroidOtaInstallerOptions {
  cancelTimeoutMs?: number;
  /** A fresh id for each install; unique across reloads of the page by default. */
  newId?: () => string;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// A download of an earlier load of the page may still be running in the shell: its ids must not repeat.
const pageId = Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
let installs = 0;
const defaultId = () => `ota-${pageId}-${++installs}`;

/**
 * The shell's download-and-install service: `otaStart` with a fresh id, whose `ota` events are the
 * reports and whose `ota-end` ends the install (with an error when the shell sends one). Cancelling
 * asks the shell to stop and waits for that `ota-end`, at most {@link OTA_CANCEL_TIMEOUT_MS}; nothing
 * is reported once the install has ended.
 */
export class AndroidOtaInstaller implements OtaInstaller {
  private readonly cancelTimeoutMs: number;
  private readonly newId: () => string;

  constructor(
    private readonly bridge: AndroidBridge,
    private readonly events: AndroidEventHub,
    options: AndroidOtaInstallerOptions = {},
  ) {
    this.cancelTimeoutMs = options.cancelTimeoutMs ?? OTA_CANCEL_TIMEOUT_MS;
    this.newId = options.newId ?? defaultId;
  }

  start(url: string, fileName: string, onReport: (report: OtaReport) => void, onEnd: (error?: unknown) => void): OtaCancel {
    const id = this.newId();
    let ended = false;
    let cancelTimer: ReturnType<typeof setTimeout> | undefined;
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));

    const end = (error?: Error) => {
      if (ended) return;
      ended = true;
      unsubscribe();
      clearTimeout(cancelTimer);
      settle();
      onEnd(error);
    };
    const unsubscribe = this.events.subscribe((event) => {
      if (ended || !("id" in event) || event.id !== id) return;
      if (event.type === "ota") onReport(event.value === undefined ? { status: event.status } : { status: event.status, value: event.value });
      else if (event.type === "ota-end") end(event.error === undefined ? undefined : new Error(event.error));
    });

    try {
      this.bridge.otaStart(id, url, fileName);
    } catch (error) {
      end(asError(error));
    }

    return () => {
      if (ended) return;
      try {
        this.bridge.otaCancel(id);
      } catch (error) {
        end(asError(error));
        return;
      }
      cancelTimer ??= setTimeout(() => end(new Error(OTA_CANCEL_UNANSWERED_MESSAGE)), this.cancelTimeoutMs);
      return done;
    };
  }
}
