import { spawnSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
// @ts-expect-error plain ES module shared with the start script
import { buildIsStale } from "../../scripts/build_state.mjs";
import { secretsInLogs } from "./log_secrets";
import { repoRoot } from "./server";

/**
 * The browser tests run against the production build. When apps/nelvo/dist is missing or stale the
 * app is built into a folder of this run's own, so parallel runs never serve each other's half-written
 * build; the servers started by the tests read it from E2E_STATIC_DIR. At the end of the run the
 * servers' logs are searched for tokens and passwords.
 */
export default function setup() {
  const runs = join(repoRoot, "e2e/.runs");
  mkdirSync(runs, { recursive: true });
  // Every server of the run leaves its log here; none may hold a token or a password.
  const logDir = mkdtempSync(join(runs, "logs-"));
  process.env.E2E_LOG_DIR = logDir;
  const checkLogs = () => {
    try {
      const found = secretsInLogs(logDir);
      if (found.length > 0) throw new Error(`secrets in the server logs:\n${[...new Set(found)].join("\n")}`);
    } finally {
      rmSync(logDir, { recursive: true, force: true });
    }
  };
  if (!(buildIsStale as () => boolean)()) return checkLogs;
  const outDir = mkdtempSync(join(runs, "dist-"));
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: join(repoRoot, "apps/nelvo"),
    stdio: "inherit",
    // Vitest sets NODE_ENV=test, which would give React's development build.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (result.status !== 0) throw new Error("the app build failed");
  process.env.E2E_STATIC_DIR = outDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    checkLogs();
  };
}
