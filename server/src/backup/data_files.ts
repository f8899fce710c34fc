import { lstat, readdir } from "node:fs/promises";
import { join, posix } from "node:path";
import { VERSION_FILE } from "../routes/app_version/policy.js";

/**
 * The files of DATA_DIR that belong in a backup, as paths relative to DATA_DIR: the version policy.
 * Photos and downloads are rows of the database (stored_files) and travel with its tables; backups
 * made before they moved there hold the files of the photo and downloads folders, which a restore
 * still accepts. Left out: the embedded database (its rows are in the backup already), the token
 * key (jwt_secret: a restored server makes a new one, and signed-in phones carry on through their
 * refresh tokens), the admin socket and lock files. Hidden files (the temporary files of a write
 * under way) are never included.
 */
export const BACKED_UP_FOLDERS = ["photos", "downloads"] as const;
export const BACKED_UP_FILES = [VERSION_FILE] as const;

const VISIBLE_NAME = /^[^./\\][^/\\]*$/;

/** Whether `path` (relative, "/"-separated) is one a backup may hold: a visible file in one of those places. */
export function isBackedUpPath(path: string): boolean {
  const parts = path.split("/");
  if (parts.some((part) => !VISIBLE_NAME.test(part))) return false;
  if (parts.length === 1) return (BACKED_UP_FILES as readonly string[]).includes(parts[0]);
  return (BACKED_UP_FOLDERS as readonly string[]).includes(parts[0]);
}

/** The top-level entries of DATA_DIR that the files of a backup live in. */
export const backedUpRoots = (): string[] => [...BACKED_UP_FOLDERS, ...BACKED_UP_FILES];

/** The files of `dataDir` a backup makes today: the version policy, when there is one. */
export async function listBackupFiles(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of BACKED_UP_FILES) {
    const info = await lstat(join(dataDir, file)).catch(() => undefined);
    if (info?.isFile()) found.push(file);
  }
  return found;
}

/**
 * The files of `dataDir` in the places a backup's files go (also photos and downloads not yet
 * moved into the database), relative and sorted; symbolic links and hidden files are skipped.
 */
export async function listDataFiles(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(join(dataDir, relative), { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
      throw err;
    }
    for (const entry of entries) {
      const path = posix.join(relative, entry.name);
      if (!VISIBLE_NAME.test(entry.name)) continue;
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  for (const folder of BACKED_UP_FOLDERS) await walk(folder);
  found.push(...(await listBackupFiles(dataDir)));
  return found.sort();
}
