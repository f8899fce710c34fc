/*
 * Publishes Android releases into the database and lists them. A publication first checks its
 * options and the file's bytes, then hashes the file, and only then opens a transaction that locks
 * the release table, compares build numbers and stores the row with the APK inside it. Refusals
 * are thrown as AdminError, and those inside the transaction leave nothing stored. Both commands
 * answer lines of text for the caller to print, and both look for VERSION_FILE in the data folder
 * to say how it stands beside the published releases.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { VERSION_FILE } from "../routes/app_version/policy.js";
import { releasesRepository } from "../repositories/releases.js";
import { singleLine } from "./companies.js";
import { AdminError, localDateTime, table, type AdminContext, type Params } from "./context.js";

/** Largest APK taken: far above the app's, small enough to keep in one database value. */
export const MAX_APK_BYTES = 100 * 1024 * 1024;
/** Android's largest versionCode. */
const MAX_BUILD = 2_100_000_000;
/**
 * Takes "1.5.0" and "1.5.0-beta.2", but not "1.5" or "v1.5.0". No slash or space can pass, which
 * matters because the version becomes part of the file name.
 */
const VERSION_SHAPE = /^\d{1,4}\.\d{1,4}\.\d{1,4}(-[0-9A-Za-z.]{1,20})?$/;
const MANIFEST = Buffer.from("AndroidManifest.xml");

/** Sizes as people read them: "12.3 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function wholeNumber(raw: string, name: string, min: number): number {
  const text = raw.trim();
  // The pattern refuses signs, decimals and exponents that Number() would accept; ten digits are
  // enough for MAX_BUILD. Leading zeros pass, so "007" gives 7.
  if (!/^\d{1,10}$/.test(text) || Number(text) < min || Number(text) > MAX_BUILD) {
    throw new AdminError(`--${name} must be a whole number from ${min} to ${MAX_BUILD}, not "${raw}"`);
  }
  return Number(text);
}

/** Refuses what cannot be an APK: empty, too large, no zip file, or a zip without an Android manifest. */
function checkApk(data: Uint8Array | undefined, fileName: string): Buffer {
  if (!data || data.byteLength === 0) throw new AdminError(`${fileName} is empty`);
  if (data.byteLength > MAX_APK_BYTES) throw new AdminError(`${fileName} is ${megabytes(data.byteLength)}; an APK may have at most ${megabytes(MAX_APK_BYTES)}`);
  // A view on the same memory, not a copy; offset and length are needed because the array may be a
  // window into a larger buffer.
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // A file shorter than four bytes fails here too, as a missing byte reads as undefined.
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) {
    throw new AdminError(`${fileName} is no APK: it does not start as a zip file does ("PK")`);
  }
  // A zip keeps its entry names uncompressed, so a plain byte search finds the manifest without
  // unpacking.
  if (!bytes.includes(MANIFEST)) throw new AdminError(`${fileName} is a zip file but no APK: it holds no AndroidManifest.xml`);
  return bytes;
}

/** release publish --apk FILE --version --build [--min-build N] [--block] [--notes] */
export async function publishRelease(ctx: AdminContext, params: Params, data: Uint8Array | undefined): Promise<string[]> {
  const version = params.text("version").trim();
  if (!VERSION_SHAPE.test(version)) throw new AdminError(`--version must look like 1.5.0 (major.minor.patch), not "${version}"`);
  const build = wholeNumber(params.text("build"), "build", 1);
  const minBuildText = params.optionalText("min-build");
  const minBuildGiven = minBuildText === undefined ? undefined : wholeNumber(minBuildText, "min-build", 0);
  if (minBuildGiven !== undefined && minBuildGiven > build) throw new AdminError(`--min-build ${minBuildGiven} is above --build ${build}`);
  const notes = (params.optionalText("notes") ?? "").trim();
  // Spreading counts code points, so an emoji outside the basic plane counts as one, not two.
  if ([...notes].length > 2000) throw new AdminError("--notes is longer than 2000 characters");
  const apkName = singleLine(params.text("apk"), "--apk", 500);
  const apk = checkApk(data, apkName);
  const fileName = `nelvo-${version}-${build}.apk`;
  // Hashed before the transaction, so that the table lock is not held during this work.
  const apkSha256 = createHash("sha256").update(apk).digest("hex");

  const release = await ctx.db.transaction(async (tx) => {
    const releases = releasesRepository(tx);
    // One publication at a time, so that "above the current build" holds for the one that wins.
    await tx.query("LOCK TABLE app_releases IN EXCLUSIVE MODE");
    // Must be read after the lock: read earlier, another publication could commit in between and
    // make the comparison below stale.
    const current = await releases.current();
    if (current && build <= current.build) {
      throw new AdminError(`build ${build} is not above the current release's, ${current.version} (build ${current.build}); every release needs a higher build`);
    }
    // Unless told, what must be installed stays what it was.
    const minBuild = minBuildGiven ?? Math.min(current?.minBuild ?? 0, build);
    // Without --min-build, a current minimum of 40 and a new build 52 store 40; a first release
    // stores 0.
    return releases.publish({ version, build, minBuild, block: params.flag("block"), notes, fileName, apk, apkSha256 });
  });

  const policy = `min build ${release.minBuild}${minBuildGiven === undefined && release.minBuild > 0 ? " as before" : ""}${release.block ? ", blocking" : ""}`;
  const lines = [
    `Published ${release.version} (build ${release.build}, ${policy}) as /downloads/${release.fileName}, ${megabytes(release.apkSize)}, sha256 ${release.apkSha256}.`,
  ];
  if (existsSync(join(ctx.dataDir, VERSION_FILE))) lines.push(`Note: ${VERSION_FILE} in the data folder is no longer read; a published release wins over it.`);
  return lines;
}

/** release list */
export async function listReleases(ctx: AdminContext): Promise<string[]> {
  const releases = await releasesRepository(ctx.db).list();
  if (releases.length === 0) {
    const file = existsSync(join(ctx.dataDir, VERSION_FILE)) ? VERSION_FILE : `${VERSION_FILE} (absent: the defaults)`;
    return [`No release published; /app/version answers from ${file}.`];
  }
  // The star goes to the first row, so it relies on the order in which list() answers.
  return table([
    ["", "VERSION", "BUILD", "MIN BUILD", "BLOCK", "SIZE", "PUBLISHED", "FILE"],
    ...releases.map((release, index) => [
      index === 0 ? "*" : "",
      release.version,
      String(release.build),
      String(release.minBuild),
      release.block ? "yes" : "no",
      megabytes(release.apkSize),
      localDateTime(release.publishedAt, ctx.timeZone),
      release.fileName,
    ]),
  ]);
}
