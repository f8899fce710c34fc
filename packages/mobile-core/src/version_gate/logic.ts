import { ApkUpdateStatus, type ApkUpdateEvent } from "../apk_update_event";
import type { AppVersionInfo } from "../app_version";

/** Resume and interval checks closer together than this are skipped. */
export const CHECK_THROTTLE_MS = 60_000;

export const RELOAD_MARKER_PREFIX = "tovi_auto_reload_";

/** The policy asks for the update before the app may be used. */
export function isDemanding(info: AppVersionInfo): boolean {
  return info.block || info.updateRequired;
}

/** The offered version as one text ("1.5.0+13"): postponement and reload markers are tied to it. */
export function policyKey(info: AppVersionInfo): string {
  return `${info.latest}+${info.latestBuild}`;
}

/** A download or an installation is in progress: no check, no second download, no "Nanti". */
export function isApkBusy(event: ApkUpdateEvent | undefined): boolean {
  return event?.status === ApkUpdateStatus.downloading || event?.status === ApkUpdateStatus.installing;
}

export function isFailed(event: ApkUpdateEvent | undefined): boolean {
  return event?.status === ApkUpdateStatus.error || event?.status === ApkUpdateStatus.permissionDenied || event?.status === ApkUpdateStatus.unsupported;
}

/** The file is with the system installer. */
export function isHandedOver(event: ApkUpdateEvent | undefined): boolean {
  return event?.status === ApkUpdateStatus.installing || event?.status === ApkUpdateStatus.done;
}

/** "nelvo-1.4.2-42.apk" for app id NELVO, latest 1.4.2 and build 42. */
export function apkFileName(appId: string, info: AppVersionInfo): string {
  return `${appId.toLowerCase()}-${info.latest}-${info.latestBuild}.apk`;
}

/** Reload markers of this app that name another version than the policy's latest one. */
export function staleReloadMarkers(keys: readonly string[], appId: string, info: AppVersionInfo): string[] {
  const prefix = `${RELOAD_MARKER_PREFIX}${appId}_`;
  const current = `_${policyKey(info)}`;
  return keys.filter((key) => key.startsWith(prefix) && !key.endsWith(current));
}

/** Megabytes with one decimal after a point: 7759462 bytes give "7.4". */
export function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** The event's percentage, 0 when it has none, kept within 0..100. */
export function progressPercent(event: ApkUpdateEvent): number {
  return Math.min(100, Math.max(0, event.progress ?? 0));
}

/** "Mengunduh… 37% (7.4 / 20.0 MB)", or "Mengunduh… 37%" when the size of the APK is unknown. */
export function progressLine(pct: number, apkSize: number): string {
  if (apkSize < 1) return `Mengunduh… ${pct}%`;
  return `Mengunduh… ${pct}% (${mb(Math.floor((pct * apkSize) / 100))} / ${mb(apkSize)} MB)`;
}
