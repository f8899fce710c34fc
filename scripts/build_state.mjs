// Decides whether the app's production build is missing or older than what it is built from.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;
export const distIndex = join(root, "apps/nelvo/dist/index.html");

const sources = [
  "apps/nelvo/src",
  "apps/nelvo/public",
  "apps/nelvo/index.html",
  "apps/nelvo/vite.config.ts",
  "apps/nelvo/package.json",
  "packages/mobile-core/src",
  "packages/api-client/src",
  "package-lock.json",
];

function newestMtimeMs(path) {
  // A missing source counts as time 0, so it can't make the build stale.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the folder's own time, which changes when an entry is added or removed, so a
  // deleted file is noticed too.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtimeMs(join(path, entry)));
  return newest;
}

export function buildIsStale() {
  if (!existsSync(distIndex)) return true;
  const built = statSync(distIndex).mtimeMs;
  // One newer source is enough; an equal time counts as fresh.
  return sources.some((source) => newestMtimeMs(join(root, source)) > built);
}
