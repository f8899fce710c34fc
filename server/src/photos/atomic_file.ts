import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { join } from "node:path";

/**
 * Writes `bytes` to `dir/name` so that readers see either no file or the whole file, also
 * after a crash: a hidden temporary file in the same folder, flushed to disk, then renamed over
 * the target, and the folder flushed so the rename itself is durable.
 */
export async function writeFileAtomic(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const temp = join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  const file = await open(temp, "wx", 0o644);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } catch (err) {
    await file.close();
    await rm(temp, { force: true });
    throw err;
  }
  await file.close();
  try {
    await rename(temp, join(dir, name));
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  await flushToDisk(dir);
}

/**
 * Flushes a file or a folder (a rename in it) to disk. Some file systems refuse to open or fsync a
 * folder; what was written stands regardless, so that refusal is not an error.
 */
export async function flushToDisk(path: string): Promise<void> {
  const handle = await open(path, "r").catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // see above
  } finally {
    await handle.close();
  }
}
