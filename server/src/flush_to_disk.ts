import { open } from "node:fs/promises";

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
