import type { AndroidBridge } from "./android_bridge";
import type { PackageInfo, PackageInfoService } from "./package_info";

/** The message of a version the shell cannot name. */
export const PACKAGE_INFO_UNREADABLE_MESSAGE = "Versi aplikasi tidak dapat dibaca dari perangkat";

/** A non-empty text; a whole number too where `numbers` allows (the versionCode is an integer). */
function field(value: unknown, numbers: boolean): string | undefined {
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  if (numbers && typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

/** The installed APK's versionName and versionCode, as the shell reads them from the package manager. */
export class AndroidPackageInfoService implements PackageInfoService {
  constructor(private readonly bridge: AndroidBridge) {}

  async getInfo(): Promise<PackageInfo> {
    let answer: unknown;
    try {
      answer = JSON.parse(this.bridge.packageInfo());
    } catch (error) {
      throw new Error(PACKAGE_INFO_UNREADABLE_MESSAGE, { cause: error });
    }
    const fields = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
    const version = field(fields.version, false);
    const buildNumber = field(fields.buildNumber, true);
    if (version === undefined || buildNumber === undefined) {
      console.debug("Android shell package info incomplete:", answer);
      throw new Error(PACKAGE_INFO_UNREADABLE_MESSAGE);
    }
    return { version, buildNumber };
  }
}
