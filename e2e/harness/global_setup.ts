import { spawnSync } from "node:child_process";
// @ts-expect-error plain ES module shared with the start script
import { buildIsStale } from "../../scripts/build_state.mjs";
import { repoRoot } from "./server";

/** The browser tests run against the production build: build it first when it is missing or stale. */
export default function setup() {
  if (!(buildIsStale as () => boolean)()) return;
  const result = spawnSync("npm", ["run", "build"], { cwd: repoRoot, stdio: "inherit" });
  if (result.status !== 0) throw new Error("npm run build failed");
}
