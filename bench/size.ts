/**
 * The size of the app's production build against its budgets: every chunk's raw and gzip size, the
 * JavaScript the login screen loads (index.html's module script, its modulepreload links and their
 * static imports, never the lazy chunks) and the whole app's JavaScript.
 *
 *   npm run bench:size            reads apps/nelvo/dist, building it first when it is missing
 *   npm run bench:size -- --build builds the app first in any case
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { gzipSync } from "node:zlib";

const repoRoot = new URL("..", import.meta.url).pathname;
const distDir = join(repoRoot, "apps/nelvo/dist");

const budgetsKb = { loginScreenGzip: 170, wholeAppGzip: 300 };

interface FileSize {
  path: string;
  raw: number;
  gzip: number;
}

function build(): void {
  const result = spawnSync("npm", ["run", "build"], { cwd: repoRoot, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } });
  if (result.status !== 0) throw new Error("the app build failed");
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

function sizeOf(path: string): FileSize {
  const bytes = readFileSync(path);
  return { path: relative(distDir, path).split("\\").join("/"), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The build paths ("assets/x.js") that index.html loads before the app runs. */
function entryScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src) continue;
    const isModuleScript = tag.startsWith("<script") && /type="module"/.test(tag);
    const isPreload = tag.startsWith("<link") && /rel="modulepreload"/.test(tag);
    if (isModuleScript || isPreload) found.push(src.replace(/^\//, ""));
  }
  return found;
}

// Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; `import("./x.js")` is lazy and left out.
const staticImport = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+\.js)["']/g;

function staticImportsOf(file: string, code: string): string[] {
  return [...code.matchAll(staticImport)].map((match) => posix.normalize(posix.join(posix.dirname(file), match[1])));
}

/** Every file reachable from the entry scripts through static imports. */
function loginScreenFiles(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(join(distDir, file))) continue;
    seen.add(file);
    if (file.endsWith(".js")) queue.push(...staticImportsOf(file, readFileSync(join(distDir, file), "utf8")));
  }
  return seen;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(2);
const pad = (text: string, width: number, right = false) => (right ? text.padStart(width) : text.padEnd(width));

function main() {
  if (process.argv.includes("--build") || !existsSync(join(distDir, "index.html"))) build();
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = listFiles(distDir)
    .filter((path) => /\.(js|css|html|webmanifest)$/.test(path))
    .map(sizeOf)
    .sort((a, b) => b.gzip - a.gzip);
  const login = loginScreenFiles(entryScripts(html));
  const js = files.filter((f) => f.path.endsWith(".js"));

  const width = Math.max(...files.map((f) => f.path.length), 10);
  console.log(`${pad("file", width)}  ${pad("raw KB", 10, true)}  ${pad("gzip KB", 10, true)}  first screen`);
  for (const f of files) {
    console.log(`${pad(f.path, width)}  ${pad(kb(f.raw), 10, true)}  ${pad(kb(f.gzip), 10, true)}  ${login.has(f.path) ? "yes" : ""}`);
  }

  const sum = (list: FileSize[], key: "raw" | "gzip") => list.reduce((total, f) => total + f[key], 0);
  const loginJs = js.filter((f) => login.has(f.path));
  const rows = [
    { name: "login screen JavaScript", list: loginJs, budget: budgetsKb.loginScreenGzip },
    { name: "whole app JavaScript", list: js, budget: budgetsKb.wholeAppGzip },
  ];
  console.log("");
  console.log(`${pad("measure", 26)}  ${pad("files", 5, true)}  ${pad("raw KB", 10, true)}  ${pad("gzip KB", 10, true)}  ${pad("budget KB", 10, true)}  verdict`);
  let over = false;
  for (const row of rows) {
    const gzipKb = sum(row.list, "gzip") / 1024;
    const fits = gzipKb <= row.budget;
    over ||= !fits;
    console.log(
      `${pad(row.name, 26)}  ${pad(String(row.list.length), 5, true)}  ${pad(kb(sum(row.list, "raw")), 10, true)}  ${pad(gzipKb.toFixed(2), 10, true)}  ${pad(String(row.budget), 10, true)}  ${fits ? "within" : "OVER"}`,
    );
  }
  console.log(`\nbuild: ${relative(repoRoot, distDir)}`);
  if (over) process.exitCode = 1;
}

main();
