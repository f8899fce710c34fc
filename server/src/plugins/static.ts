import { createReadStream, existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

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

/** Types worth compressing; images and fonts come compressed already. */
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".webmanifest", ".txt", ".svg"]);

/**
 * The encodings the client accepts of those the app's build makes copies in (`name.br`,
 * `name.gz`), best first; empty: the file as it is.
 */
export function acceptedEncoding(acceptEncoding: string | undefined): ("br" | "gzip")[] {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(wants);
}

const encodedSuffix = { br: ".br", gzip: ".gz" } as const;

function pathOf(request: FastifyRequest): string | undefined {
  try {
    const path = decodeURIComponent(request.url.split("?")[0]);
    return path.includes("\0") ? undefined : path;
  } catch {
    return undefined;
  }
}

/**
 * Whether a decoded path looks like the API in any spelling a client or proxy might bend it to
 * (case, repeated slashes, backslashes): such a path never gets the page, only the not-found
 * answer, so a mistyped API call fails as JSON.
 */
function isApi(path: string): boolean {
  const folded = path.toLowerCase().replace(/[/\\]+/g, "/");
  return folded === "/api" || folded.startsWith("/api/");
}
// A last segment with a dot names a file; anything else is a path of the app's own router.
const isFileLike = (path: string) => /\.[^/]*$/.test(path);
// Dot files and dot folders (.env, .git) are never served.
const isHidden = (path: string) => path.split("/").some((part) => part.startsWith("."));

/**
 * Serves the web app build at "/": hashed files under /assets/ cached for good, everything else
 * revalidated; text files as their brotli or gzip copy when the build has one and the client takes
 * it. Other app paths fall back to index.html; file names that do not exist and every path that
 * looks like the API (`isApi`) are left to the not-found answer. Without a build, "/" explains
 * how to make one.
 */
export const staticPlugin = fp<{ staticDir: string }>(async (app, options) => {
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

  /** The compressed copy of a text `file` to send instead, when the build has one the client accepts. */
  async function encodedCopy(request: FastifyRequest, file: string) {
    for (const encoding of acceptedEncoding(request.headers["accept-encoding"])) {
      const copy = file + encodedSuffix[encoding];
      const info = await stat(copy).catch(() => undefined);
      if (info?.isFile()) return { encoding, path: copy, info };
    }
    return undefined;
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string) {
    const original = await stat(file).catch(() => undefined);
    if (!original?.isFile()) return reply.callNotFound();
    const compressed = compressible.has(extname(file).toLowerCase());
    const encoded = compressed ? await encodedCopy(request, file) : undefined;
    if (compressed) reply.header("vary", "accept-encoding");
    if (encoded) reply.header("content-encoding", encoded.encoding);
    const info = encoded?.info ?? original;
    const sent = encoded?.path ?? file;
    const etag = `W/"${info.size.toString(16)}-${Math.floor(original.mtimeMs).toString(16)}${encoded ? `-${encoded.encoding}` : ""}"`;
    reply
      .header("cache-control", file.startsWith(assetsDir) ? "public, max-age=31536000, immutable" : "no-cache")
      .header("etag", etag)
      .header("last-modified", info.mtime.toUTCString())
      .type(contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream");
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    // Read to the known length: a stream left to find the end of the file itself is still open when
    // a client that has all its bytes goes, and that reads as an answer cut short.
    const stream = info.size > 0 ? createReadStream(sent, { end: info.size - 1 }) : createReadStream(sent);
    return reply.header("content-length", info.size).send(stream);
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
}, { name: "static", fastify: "5.x" });
