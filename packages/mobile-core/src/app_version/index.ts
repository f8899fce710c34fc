import type { ToviApiClient } from "@tovi/api-client";
import { decodePayload, flag, lenient, optionalText, optionalTextOf, record, type Decoded } from "../payload";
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

/** A decimal integer written as text, else undefined ("45.0", "abc" and "" do not parse). */
function parseDecimalInt(text: string | null): number | undefined {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text.trim(), 10);
}

/** A count that the policy may send as a number or as text; 0 when it is no whole number (45.5 neither). */
const wholeCount = lenient((value) => parseDecimalInt(optionalTextOf(value)) ?? 0);

/** The "data" of GET "/app/version": texts absent are null (each has its own fallback), flags true only when exactly true. */
const versionPolicySchema = record({
  latest: optionalText,
  build: wholeCount,
  update_available: flag,
  update_required: flag,
  block: flag,
  apk_url: optionalText,
  apk_size: wholeCount,
  pwa_url: optionalText,
  notes: optionalText,
  name: optionalText,
});

export type VersionPolicy = Decoded<typeof versionPolicySchema>;

/** The policy of a successful answer's "data"; undefined when it is no object. */
export function decodeVersionPolicy(data: unknown): VersionPolicy | undefined {
  return decodePayload(versionPolicySchema, data);
}

/** The verdict from a decoded policy and the installed version, with the fallback of each field. */
export function appVersionInfoFrom(policy: VersionPolicy, current: { version: string; buildNumber: string }, appId: string): AppVersionInfo {
  return Object.freeze({
    currentVersion: current.version,
    currentBuild: current.buildNumber,
    latest: policy.latest ?? current.version,
    latestBuild: policy.build,
    updateAvailable: policy.update_available,
    updateRequired: policy.update_required,
    block: policy.block,
    apkUrl: policy.apk_url ?? "",
    apkSize: policy.apk_size,
    pwaUrl: policy.pwa_url ?? "",
    notes: policy.notes ?? "",
    name: policy.name ?? appId,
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
  const policy = answer.ok === true ? decodeVersionPolicy(answer.data) : undefined;
  return policy && appVersionInfoFrom(policy, current, client.appId);
}
