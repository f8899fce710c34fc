import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/index.js";
import { storedFilesRepository, type StoredFileKind } from "../repositories/stored_files.js";
import { flushToDisk } from "../flush_to_disk.js";
import { DOWNLOAD_FILE_NAME, downloadContentType, downloadsDirOf, PHOTO_CONTENT_TYPE, PHOTO_FILE_NAME, photosDirOf } from "./paths.js";

/** What the move of the data folder's files did. */
export interface MovedFiles {
  /** Files now in the database and gone from the folder (also those the database had already, byte for byte). */
  moved: number;
  /** Files left in the folder because the database holds other bytes under their name. */
  kept: number;
}

interface Log {
  warn(details: object, message: string): void;
}

const folders: readonly { kind: StoredFileKind; dirOf: (dataDir: string) => string; name: RegExp; type: (name: string) => string }[] = [
  { kind: "photo", dirOf: photosDirOf, name: PHOTO_FILE_NAME, type: () => PHOTO_CONTENT_TYPE },
  { kind: "download", dirOf: downloadsDirOf, name: DOWNLOAD_FILE_NAME, type: downloadContentType },
];

type Folder = (typeof folders)[number];
type Outcome = "moved" | "kept" | "absent";

/** Moves one file of `dir` into the database; its name follows the folder's rule. */
async function moveOne(db: Db, folder: Folder, dir: string, name: string, log: Log): Promise<Outcome> {
  const path = join(dir, name);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (err) {
    // Moved meanwhile by another server sharing the folder (or never there).
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "EISDIR") return "absent";
    throw err;
  }
  const outcome = await storedFilesRepository(db).putIfAbsent(folder.kind, name, folder.type(name), bytes);
  if (outcome === "different") {
    log.warn({ file: path }, "the database holds another file of this name; the database's is served, this one is left in the folder");
    return "kept";
  }
  await rm(path, { force: true });
  return "moved";
}

/**
 * Moves the files of `dataDir`/photos and `dataDir`/downloads (those whose names the service serves;
 * anything else stays) into the database. Each file is stored in a statement of its own, and
 * removed from the folder only once that statement is committed, so a crash at any point leaves
 * every file in the database, on disk, or both; the next run finds those on both with the same
 * bytes in the database and removes them. A name the database holds with other bytes keeps the
 * database's file, and the one on disk stays where it is, with a warning. Several servers moving
 * the same files at once each store a file at most once (the insert skips a name taken).
 */
export async function moveDataFilesIntoDb(db: Db, dataDir: string, log: Log): Promise<MovedFiles> {
  const result: MovedFiles = { moved: 0, kept: 0 };
  for (const folder of folders) {
    const dir = folder.dirOf(dataDir);
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw err;
    }
    let removed = 0;
    for (const entry of entries) {
      if (!entry.isFile() || !folder.name.test(entry.name)) continue;
      const outcome = await moveOne(db, folder, dir, entry.name, log);
      if (outcome === "kept") result.kept++;
      if (outcome === "moved") removed++;
    }
    if (removed > 0) await flushToDisk(dir);
    result.moved += removed;
  }
  return result;
}

/**
 * Moves the download `name` into the database when it is a file of `dataDir`/downloads, as the
 * start does: an APK copied there while the server runs is offered without a restart. Answers
 * whether the database holds a download of that name now.
 */
export async function moveDownloadIfPresent(db: Db, dataDir: string, name: string, log: Log): Promise<boolean> {
  const folder = folders[1];
  if (!folder.name.test(name)) return false;
  const dir = folder.dirOf(dataDir);
  const outcome = await moveOne(db, folder, dir, name, log);
  if (outcome === "moved") await flushToDisk(dir);
  return outcome !== "absent";
}
