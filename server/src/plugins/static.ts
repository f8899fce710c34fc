import { createReadStream, existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { globalPlugin } from "./global_plugin.js";

const MISSING_BUILD_PAGE = `TOVI Nelvo

The web app has not been built yet. Run \`npm run build\` in the repository root, then restart the server.
The API is available under /api/v1/mobile.
`;

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

function pathOf(request: FastifyRequest): string | undefined {
  try {
    const path = decodeURIComponent(request.url.split("?")[0]);
    return path.includes("\0") ? undefined : path;
  } catch {
    return undefined;
  }
}

const isApi = (path: string) => path === "/api" || path.startsWith("/api/");
// A last segment with a dot names a file; anything else is a path of the app's own router.
const isFileLike = (path: string) => /\.[^/]*$/.test(path);
// Dot files and dot folders (.env, .git) are never served.
const isHidden = (path: string) => path.split("/").some((part) => part.startsWith("."));

/**
 * Serves the web app build at "/": hashed files under /assets/ cached for good, everything else
 * revalidated. Other app paths fall back to index.html; file names that do not exist and every
 * /api path are left to the not-found answer. Without a build, "/" explains how to make one.
 */
export const staticPlugin = globalPlugin<{ staticDir: string }>("static", async (app, options) => {
  const root = resolve(options.staticDir);
  const assetsDir = join(root, "assets") + sep;

  if (!existsSync(join(root, "index.html"))) {
    app.get("/*", async (request, reply) => {
      const path = pathOf(request);
      if (path === undefined || isApi(path) || isFileLike(path)) return reply.callNotFound();
      return reply.type("text/plain; charset=utf-8").header("cache-control", "no-cache").send(MISSING_BUILD_PAGE);
    });
    return;
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string) {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return reply.callNotFound();
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply
      .header("cache-control", file.startsWith(assetsDir) ? "public, max-age=31536000, immutable" : "no-cache")
      .header("etag", etag)
      .header("last-modified", info.mtime.toUTCString())
      .type(contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream");
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.header("content-length", info.size).send(createReadStream(file));
  }

  app.get("/*", async (request, reply) => {
    const path = pathOf(request);
    if (path === undefined || isApi(path) || isHidden(path)) return reply.callNotFound();
    if (!isFileLike(path)) return sendFile(request, reply, join(root, "index.html"));
    const file = resolve(root, `.${path}`);
    // resolve() has removed any "..": what is left must still lie inside the build.
    if (!file.startsWith(root + sep)) return reply.callNotFound();
    return sendFile(request, reply, file);
  });
});
