import type { ToviApiClient } from "@tovi/api-client";
import type { PackageInfoService } from "../platform/package_info";
import { platformService } from "../platform/registry";

/** The backend's verdict on the installed version. */
export interface AppVersionInfo {
  readonly currentVersion: string;
  readonly currentBuild: string;
  readonly latest: string;
  readonly latestBuild: number;
  readonly updateAvailable: boolean;
  readonly updateRequired: boolean;
  readonly block: boolean;
  readonly apkUrl: string;
  readonly apkSize: number;
  readonly pwaUrl: string;
  readonly notes: string;
  readonly name: string;
}

/** The JSON value's own text form: 45 gives "45", 45.0 as sent gives "45.0" (kept from the raw answer). */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A decimal integer written as text, else undefined ("45.0", "abc" and "" do not parse). */
function parseDecimalInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text.trim(), 10);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Builds the record from a policy's "data" object, with the fallback of each field. */
export function appVersionInfoFrom(data: Record<string, unknown>, current: { version: string; buildNumber: string }, appId: string): AppVersionInfo {
  return Object.freeze({
    currentVersion: current.version,
    currentBuild: current.buildNumber,
    latest: textOf(data.latest) ?? current.version,
    latestBuild: parseDecimalInt(textOf(data.build)) ?? 0,
    updateAvailable: data.update_available === true,
    updateRequired: data.update_required === true,
    block: data.block === true,
    apkUrl: textOf(data.apk_url) ?? "",
    apkSize: parseDecimalInt(textOf(data.apk_size)) ?? 0,
    pwaUrl: textOf(data.pwa_url) ?? "",
    notes: textOf(data.notes) ?? "",
    name: textOf(data.name) ?? appId,
  });
}

/**
 * Asks the backend for the version policy of the installed app. Undefined when the server gave no
 * usable policy; throws when the request fails (the version gate catches it).
 */
export async function fetchAppVersionPolicy(
  client: ToviApiClient,
  packageInfo: PackageInfoService = platformService("packageInfo"),
): Promise<AppVersionInfo | undefined> {
  const current = await packageInfo.getInfo();
  const answer = await client.getAppVersion(current.buildNumber, current.version);
  if (answer.ok !== true || !isPlainObject(answer.data)) return undefined;
  return appVersionInfoFrom({ ...answer.data }, current, client.appId);
}
