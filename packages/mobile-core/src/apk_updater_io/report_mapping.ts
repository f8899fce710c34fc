import { ApkUpdateStatus, apkUpdateEvent, type ApkUpdateEvent } from "../apk_update_event";
import type { OtaReport } from "../platform/ota_installer";

export const PERMISSION_DENIED_MESSAGE = 'Izinkan "Instal aplikasi tidak dikenal" untuk aplikasi ini, lalu coba lagi.';
export const CANCELED_MESSAGE = "Unduhan dibatalkan";

/** A decimal integer as the service writes it ("57"); "57.5", "" and missing give undefined. */
function parsePercent(value: string | undefined): number | undefined {
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return undefined;
  return Number.parseInt(value, 10);
}

/** The updater's event for one report of the over-the-air service. */
export function eventFromReport(report: OtaReport): ApkUpdateEvent {
  switch (report.status) {
    case "DOWNLOADING":
      return apkUpdateEvent(ApkUpdateStatus.downloading, { progress: parsePercent(report.value) });
    case "INSTALLING":
      return apkUpdateEvent(ApkUpdateStatus.installing);
    case "INSTALLATION_DONE":
      return apkUpdateEvent(ApkUpdateStatus.done);
    case "PERMISSION_NOT_GRANTED_ERROR":
      return apkUpdateEvent(ApkUpdateStatus.permissionDenied, { message: PERMISSION_DENIED_MESSAGE });
    case "CANCELED":
      return apkUpdateEvent(ApkUpdateStatus.error, { message: CANCELED_MESSAGE });
    default:
      // ALREADY_RUNNING_ERROR, INSTALLATION_ERROR, INTERNAL_ERROR, DOWNLOAD_ERROR, CHECKSUM_ERROR, and any
      // status a newer service might add: the user sees the service's own words.
      return apkUpdateEvent(ApkUpdateStatus.error, { message: `Gagal update (${report.status}) ${report.value ?? ""}`.trim() });
  }
}
