import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "../../db/index.js";
import { releasesRepository, type AppRelease } from "../../repositories/releases.js";
import { moveDownloadIfPresent } from "../../photos/move_files.js";
import { storedFilesRepository } from "../../repositories/stored_files.js";

/** The version policy as the operator keeps it in DATA_DIR/version.json. */
export interface VersionPolicy {
  /** Newest version name, e.g. "1.4.2". */
  latest: string;
  /** Build number of `latest`; clients below it are offered the update. */
  build: number;
  /** Clients below this build must update before they may go on. */
  minBuild: number;
  /** Makes the update mandatory for every client below `build`. */
  block: boolean;
  /** Release notes shown on the update screen. */
  notes: string;
  /** Application name shown on the update screen. */
  name: string;
  /** File name of the APK among the stored downloads, e.g. "nelvo-1.4.2-42.apk"; null: none offered. */
  apkFile: string | null;
}

export const VERSION_FILE = "version.json";

// The version of the app build this server ships with: the default "latest".
const appPackageFile = fileURLToPath(new URL("../../../../apps/nelvo/package.json", import.meta.url));
function appPackageVersion(): string {
  try {
    const version = (JSON.parse(readFileSync(appPackageFile, "utf8")) as { version?: unknown }).version;
    return typeof version === "string" && version !== "" ? version : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

/** The policy without a version.json: the shipped app is the latest, build 1, nothing required. */
export const versionPolicyDefaults: Readonly<VersionPolicy> = Object.freeze({
  latest: appPackageVersion(),
  build: 1,
  minBuild: 0,
  block: false,
  notes: "",
  name: "TOVI Nelvo",
  apkFile: null,
});

/** A version.json that cannot be used; the message says which key is wrong. */
export class VersionPolicyError extends Error {
  override name = "VersionPolicyError";
}

// A plain file name in the downloads folder: no folders, no dot files.
const APK_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*\.apk$/;

function field<T>(raw: Record<string, unknown>, key: string, check: (value: unknown) => value is T, expected: string): T | undefined {
  const value = raw[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new VersionPolicyError(`${VERSION_FILE}: "${key}" must be ${expected}`);
  return value;
}
const isText = (value: unknown): value is string => typeof value === "string";
const isBuild = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isFlag = (value: unknown): value is boolean => typeof value === "boolean";
const isApkFile = (value: unknown): value is string => typeof value === "string" && APK_FILE_NAME.test(value);

/** The policy in `text` (the content of version.json), each missing key at its default. */
export function parseVersionPolicy(text: string): VersionPolicy {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new VersionPolicyError(`${VERSION_FILE} is not valid JSON (${(err as Error).message})`);
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new VersionPolicyError(`${VERSION_FILE} must hold a JSON object`);
  const entries = raw as Record<string, unknown>;
  const defaults = versionPolicyDefaults;
  return {
    latest: field(entries, "latest", isText, "a text") || defaults.latest,
    build: field(entries, "build", isBuild, "a whole number of 0 or more") ?? defaults.build,
    minBuild: field(entries, "min_build", isBuild, "a whole number of 0 or more") ?? defaults.minBuild,
    block: field(entries, "block", isFlag, "true or false") ?? defaults.block,
    notes: field(entries, "notes", isText, "a text") ?? defaults.notes,
    name: field(entries, "name", isText, "a text") || defaults.name,
    apkFile: field(entries, "apk_file", isApkFile, 'a file name ending in ".apk", without folders') ?? null,
  };
}

/** The policy in DATA_DIR/version.json, read afresh on every call so edits apply at once; defaults without the file. */
export async function readVersionPolicy(dataDir: string): Promise<VersionPolicy> {
  let text: string;
  try {
    text = await readFile(join(dataDir, VERSION_FILE), "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { ...versionPolicyDefaults };
    throw new VersionPolicyError(`${VERSION_FILE} cannot be read (${(err as Error).message})`);
  }
  return parseVersionPolicy(text);
}

/** The policy a release published by the administration makes: its version, builds, notes and APK. */
export function releasePolicy(release: AppRelease): VersionPolicy {
  return {
    latest: release.version,
    build: release.build,
    minBuild: release.minBuild,
    block: release.block,
    notes: release.notes,
    name: versionPolicyDefaults.name,
    apkFile: release.fileName,
  };
}

/** The policy in force, where it comes from, and the size of the APK it offers (undefined: none offered). */
export interface PolicyInForce {
  policy: VersionPolicy;
  source: "release" | "file";
  apkSize: number | undefined;
}

/**
 * The policy in force: the newest release published in the database wins; without one,
 * DATA_DIR/version.json as it stands (or the defaults), its APK among the downloads stored in the database.
 */
export async function policyInForce(db: Db, dataDir: string, log: { warn(details: object, message: string): void } = console): Promise<PolicyInForce> {
  const release = await releasesRepository(db).current();
  if (release) return { policy: releasePolicy(release), source: "release", apkSize: release.apkSize };
  const policy = await readVersionPolicy(dataDir);
  const size = policy.apkFile ? await downloadSize(db, dataDir, policy.apkFile, log) : undefined;
  return { policy, source: "file", apkSize: size };
}

/** Size of the stored download `name`, moved in from DATA_DIR/downloads first when it was copied there; undefined when there is none. */
async function downloadSize(db: Db, dataDir: string, name: string, log: { warn(details: object, message: string): void }): Promise<number | undefined> {
  const files = storedFilesRepository(db);
  const stored = await files.info("download", name);
  if (stored) return stored.size;
  return (await moveDownloadIfPresent(db, dataDir, name, log)) ? (await files.info("download", name))?.size : undefined;
}

/** A client's build number ("42"), or undefined when it sent none or not a plain decimal number. */
export function parseClientBuild(raw: string | undefined): number | undefined {
  const text = raw?.trim();
  return text && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/**
 * What the policy means for a client of build `clientBuild`: an update is available below
 * `build`, required below `min_build`, and `block` holds only for clients that have an update to
 * install (a current client is never blocked). A client of unknown build is told nothing is due.
 */
export function decideUpdate(policy: VersionPolicy, clientBuild: number | undefined) {
  if (clientBuild === undefined) return { updateAvailable: false, updateRequired: false, block: false };
  const updateAvailable = clientBuild < policy.build;
  return { updateAvailable, updateRequired: clientBuild < policy.minBuild, block: policy.block && updateAvailable };
}
