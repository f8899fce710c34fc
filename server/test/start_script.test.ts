import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

const groups: number[] = [];
afterEach(() => {
  // Whatever is left of a started group (a server left behind included) goes with it.
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/** Whether any process of the group is alive. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; ) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return condition();
}

/** `npm start` as a person runs it, in a process group of its own, on a build that needs no building. */
function npmStart(): { npm: ChildProcess; stdout: () => string } {
  const staticDir = mkdtempSync(join(tmpdir(), "tovi-web-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>TOVI Nelvo</title>\n");
  const { DATABASE_URL: _unused, ...inherited } = process.env;
  const npm = spawn("npm", ["start"], {
    cwd: repoRoot,
    env: { ...inherited, STATIC_DIR: staticDir, DATA_DIR: mkdtempSync(join(tmpdir(), "tovi-start-")), PORT: "0", DEMO_DATA_SCALE: "0", LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  groups.push(npm.pid!);
  let out = "";
  npm.stdout!.on("data", (chunk) => (out += chunk));
  npm.stderr!.on("data", (chunk) => (out += chunk));
  return { npm, stdout: () => out };
}

describe("npm start", () => {
  it("stops the server when npm is sent SIGTERM, leaving no process behind", async () => {
    const { npm, stdout } = npmStart();
    expect(await until(() => /^TOVI Nelvo server listening on (\S+)$/m.test(stdout()), 60_000)).toBe(true);
    const base = /^TOVI Nelvo server listening on (\S+)$/m.exec(stdout())![1];
    expect((await fetch(`${base}/api/v1/mobile/health`)).status).toBe(200);

    // A service manager or a terminal's `kill` signals npm only, not its children.
    npm.kill("SIGTERM");
    expect(await until(() => !groupAlive(npm.pid!), 15_000)).toBe(true);
    await expect(fetch(`${base}/api/v1/mobile/health`)).rejects.toThrow();
  });
});
