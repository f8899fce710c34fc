import { ApkUpdateStatus, apkUpdateEvent, type ApkUpdateEvent } from "../apk_update_event";
import type { OtaCancel, OtaInstaller } from "../platform/ota_installer";
import { platformService } from "../platform/registry";
import { eventFromReport } from "./report_mapping";

export { CANCELED_MESSAGE, PERMISSION_DENIED_MESSAGE, eventFromReport } from "./report_mapping";

/** A running listen to an update. */
export interface ApkUpdateSubscription {
  /** Stops listening and stops the service's work; resolves once the service has let go of it. */
  cancel(): Promise<void>;
}

/**
 * A cold stream of update events: every `subscribe` starts one download-and-install. `onEvent` gets the
 * events in order (the first may arrive before `subscribe` returns); `onDone` is called once when the
 * service's reports end. The stream never fails (every failure is an `error` event), so `onError` is
 * only there for callers that guard against it anyway. Nothing arrives after `cancel()`.
 */
export interface ApkUpdateStream {
  subscribe(onEvent: (event: ApkUpdateEvent) => void, onError?: (error: unknown) => void, onDone?: () => void): ApkUpdateSubscription;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Downloads the APK at `url` into a file named `fileName` and hands it to the system installer,
 * through the platform's over-the-air service (or `installer` when given).
 */
export function downloadAndInstallApk(url: string, fileName: string, installer?: OtaInstaller): ApkUpdateStream {
  return {
    subscribe(onEvent, _onError, onDone) {
      let listening = true;
      let stop: OtaCancel | undefined;
      const end = (error?: unknown) => {
        if (!listening) return;
        if (error !== undefined) onEvent(apkUpdateEvent(ApkUpdateStatus.error, { message: errorText(error) }));
        listening = false;
        onDone?.();
      };
      try {
        const service = installer ?? platformService("otaInstaller");
        stop = service.start(
          url,
          fileName,
          (report) => {
            if (listening) onEvent(eventFromReport(report));
          },
          end,
        );
      } catch (error) {
        end(error);
      }
      return {
        async cancel() {
          if (!listening) return;
          listening = false;
          await stop?.();
        },
      };
    },
  };
}
