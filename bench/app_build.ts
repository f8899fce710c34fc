/** Production builds for the benchmarks, each into a fresh temporary folder. */
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../e2e/harness/server";

/** Runs `vite build` in `cwd` with `args`, emptying the output folder first; throws when it fails. */
export function viteBuild(args: string[], cwd: string, logLevel: "warn" | "error" = "error"): void {
  const build = spawnSync("npx", ["vite", "build", ...args, "--emptyOutDir", "--logLevel", logLevel], {
    cwd,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (build.status !== 0) throw new Error(`the build in ${cwd} failed`);
}

/** Builds the app into a new temporary folder (the caller removes it) and gives the folder. */
export function buildAppToTemp(logLevel: "warn" | "error" = "error"): string {
  const outDir = mkdtempSync(join(tmpdir(), "nelvo-bench-dist-"));
  viteBuild(["--outDir", outDir], join(repoRoot, "apps/nelvo"), logLevel);
  return outDir;
}
