import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { repoRoot } from "./server";

/** A port that is free on loopback now, for a server whose address must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ port: 0, host: "127.0.0.1", exclusive: true }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * The production build of the app for the API at `apiBaseUrl` (VITE_API_BASE_URL), as the Android
 * shell carries it, in a fresh folder under e2e/.runs; answers the folder.
 */
export async function buildAppFor(apiBaseUrl: string): Promise<string> {
  const runs = join(repoRoot, "e2e/.runs");
  mkdirSync(runs, { recursive: true });
  const outDir = mkdtempSync(join(runs, "dist-api-"));
  const child = spawn("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: join(repoRoot, "apps/nelvo"),
    // Vitest sets NODE_ENV=test, which would give React's development build.
    env: { ...process.env, NODE_ENV: "production", VITE_API_BASE_URL: apiBaseUrl },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const code = await new Promise<number | null>((done) => child.on("exit", done));
  if (code !== 0) throw new Error(`the app build for ${apiBaseUrl} failed:\n${output}`);
  return outDir;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
};

export interface ServedBuild {
  port: number;
  stop: () => Promise<void>;
}

/**
 * Serves a build on loopback as the Android shell serves it from its own origin: the files as they
 * are, any other path of the app's router as index.html, a missing file as 404. No headers of the
 * API server: this origin is not the server's.
 */
export function serveBuild(dir: string): Promise<ServedBuild> {
  const root = resolve(dir);
  const server = createHttpServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://build").pathname);
      const isFile = /\.[^/]*$/.test(path);
      const file = isFile ? resolve(root, `.${path}`) : join(root, "index.html");
      const info = file.startsWith(root + sep) ? await stat(file).catch(() => undefined) : undefined;
      if (!info?.isFile()) {
        response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
        return;
      }
      response
        .writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" })
        .end(await readFile(file));
    })().catch(() => response.writeHead(500).end());
  });
  return new Promise((listening, reject) => {
    server.once("error", reject);
    server.listen({ port: 0, host: "127.0.0.1" }, () => {
      listening({
        port: (server.address() as AddressInfo).port,
        stop: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
