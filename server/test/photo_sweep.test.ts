import { mkdtempSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LEFTOVER_MIN_AGE_MS, profilePhotoStore } from "../src/photos/profile_photo.js";

const NOW = Date.parse("2025-03-07T10:00:00Z");
const OLD = NOW - LEFTOVER_MIN_AGE_MS - 1000;
const YOUNG = NOW - 1000;
const name = (digit: string) => `profil-${digit.repeat(32)}.jpg`;

/** A photos folder holding the given files, each with its modification time. */
function folder(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), "tovi-sweep-"));
  for (const [file, mtime] of Object.entries(files)) {
    writeFileSync(join(dir, file), "x");
    utimesSync(join(dir, file), mtime / 1000, mtime / 1000);
  }
  return dir;
}

describe("profilePhotoStore.sweep", () => {
  it.each([
    { name: "an old profile photo no user points at goes", file: name("a"), mtime: OLD, referenced: false, kept: false },
    { name: "an old temporary file goes", file: `.${name("b")}.1a2b3c.tmp`, mtime: OLD, referenced: false, kept: false },
    { name: "a referenced photo stays however old", file: name("c"), mtime: OLD, referenced: true, kept: true },
    { name: "a young unreferenced photo stays (an upload may be under way)", file: name("d"), mtime: YOUNG, referenced: false, kept: true },
    { name: "a young temporary file stays", file: `.${name("e")}.1a2b3c.tmp`, mtime: YOUNG, referenced: false, kept: true },
    { name: "a delivery proof stays (drawn on demand, never referenced by a user)", file: "dlv-12-1-penerima.jpg", mtime: OLD, referenced: false, kept: true },
  ])("$name", async ({ file, mtime, referenced, kept }) => {
    const dir = folder({ [file]: mtime });
    const removed = await profilePhotoStore(dir).sweep(new Set(referenced ? [`/photos/${file}`] : []), NOW);
    expect(readdirSync(dir)).toEqual(kept ? [file] : []);
    expect(removed).toBe(kept ? 0 : 1);
  });

  it("does nothing when the folder does not exist yet", async () => {
    await expect(profilePhotoStore(join(tmpdir(), "tovi-no-such-folder")).sweep(new Set(), NOW)).resolves.toBe(0);
  });
});
