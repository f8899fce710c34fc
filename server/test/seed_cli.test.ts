/*
 * Starts the seed command as a real child process and checks that a date outside the accepted
 * range ends it with an error before a database exists on disk. The fresh data folder makes that
 * last check possible.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

/** Runs `npm run seed` as its script does, on a fresh data folder; answers the exit code, stderr and the folder. */
function seed(args: string[]): Promise<{ code: number | null; stderr: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "tovi-seed-"));
  // An inherited DATABASE_URL is taken out so the child can't be pointed at a database outside its
  // temporary folder.
  const { DATABASE_URL: _unused, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "src/seed/cli.ts", ...args], {
    cwd: serverDir,
    env: { ...inherited, DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr, dataDir })));
}

describe("npm run seed --today", () => {
  // The second date is one day before the lower bound; the first lies beyond the upper one.
  it.each(["9999-12-31", "1899-12-31"])("refuses %s before it opens the database", async (today) => {
    const { code, stderr, dataDir } = await seed(["--today", today, "--scale", "0.01"]);
    expect(code).toBe(1);
    expect(stderr).toContain("seed: --today must be a date from 1900-01-01 to 2999-12-31 in the form YYYY-MM-DD");
    // An early refusal leaves no pgdata folder behind.
    expect(existsSync(join(dataDir, "pgdata"))).toBe(false);
  });
});
