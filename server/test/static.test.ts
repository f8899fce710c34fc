/*
 * Checks how the server answers requests for the web app's pages and files, with a build folder
 * and without one. The first suite writes a small build into a temporary folder, starts one app on
 * it, and compares status, headers and raw bytes of injected requests with what was written. The
 * second starts an app on a folder name that nothing here creates. Each suite shares a single app
 * between beforeAll and afterAll, and its tests just send requests, so they can run in any order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "./helpers.js";

const INDEX = "<!doctype html><title>TOVI Nelvo</title>";
/**
 * 12,020 bytes of mostly repeated text, so its gzip copy is far shorter than the file and a
 * content-length taken from the wrong one would show.
 */
const BIG = "export const x = " + JSON.stringify("nelvo ".repeat(2000)) + ";";

/**
 * Makes a new build folder and returns its path. The mix of files matters: index.html has both
 * compressed copies, the big chunk one, the icon and the small script none, and the encoding tests
 * rely on those differences.
 */
function makeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "tovi-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), INDEX);
  writeFileSync(join(dir, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, "assets", "index-4f2a9c.js"), "console.log('nelvo')");
  // Compressed copies as the app's build writes them; the big chunk has only a gzip one.
  writeFileSync(join(dir, "assets", "big-77ab.js"), BIG);
  writeFileSync(join(dir, "assets", "big-77ab.js.gz"), gzipSync(BIG));
  writeFileSync(join(dir, "index.html.br"), brotliCompressSync(INDEX));
  writeFileSync(join(dir, "index.html.gz"), gzipSync(INDEX));
  // Really present in the build, so the 404 for /.env comes from a refusal and not from a missing
  // file.
  writeFileSync(join(dir, ".env"), "SECRET=1");
  // Lands beside the build folder, in the system's temporary folder itself.
  writeFileSync(join(dir, "..", "outside-the-build.txt"), "outside");
  return dir;
}

describe("the web app build at /", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { staticDir: makeBuild() } });
  });
  afterAll(() => t.close());

  // Sends no Accept-Encoding unless a test passes one, so by default the uncompressed file is
  // expected.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: "GET", url, headers });

  // None of these paths names a file of the build, yet each gets the page with 200. A missing path
  // under /assets gets a 404 instead, as a later test checks.
  it.each([
    { case: "the root", url: "/" },
    { case: "an app path", url: "/laporan/penjualan" },
    { case: "an app path with a query", url: "/pengiriman?id=7" },
  ])("answers index.html, revalidated, for $case", async ({ url }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    // no-cache lets a browser store the page but makes it ask again before using it. The page
    // keeps its URL while its content may change.
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(response.body).toBe(INDEX);
  });

  it("caches hashed assets for good", async () => {
    const response = await get("/assets/index-4f2a9c.js");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // 31536000 seconds are 365 days. A browser may not ask again in that time, so changed content
    // needs a new file name.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(response.body).toBe("console.log('nelvo')");
  });

  // q=0 means "not acceptable": "br;q=0, gzip" must skip index.html.br although it exists, and
  // fall to the gzip copy.
  it.each([
    { case: "brotli, the best the client takes", url: "/", accept: "gzip, deflate, br", encoding: "br" },
    { case: "gzip when brotli is refused", url: "/", accept: "br;q=0, gzip", encoding: "gzip" },
    { case: "gzip where the build has no brotli copy", url: "/assets/big-77ab.js", accept: "br, gzip", encoding: "gzip" },
    { case: "the file itself without Accept-Encoding", url: "/", accept: undefined, encoding: undefined },
    { case: "the file itself when only identity is taken", url: "/", accept: "identity", encoding: undefined },
  ])("sends $case", async ({ url, accept, encoding }) => {
    const response = await t.app.inject({ method: "GET", url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Expected even when the plain file is sent; otherwise a shared cache could hand one encoding
    // to a client that asked for another.
    expect(response.headers.vary).toBe("accept-encoding");
    const raw = response.rawPayload;
    const body = encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
    // The length counts the bytes as sent, so it is compared before decompressing.
    expect(Number(response.headers["content-length"])).toBe(raw.length);
    expect(body.toString()).toBe(url === "/" ? INDEX : BIG);
  });

  it("gives each encoding of a file its own ETag", async () => {
    const plain = (await get("/")).headers.etag;
    const br = (await get("/", { "accept-encoding": "br" })).headers.etag;
    expect(br).not.toBe(plain);
    expect((await get("/", { "accept-encoding": "br", "if-none-match": String(br) })).statusCode).toBe(304);
    // A client holding the brotli tag but now asking for the plain file must get the file. With
    // one tag for both encodings this would be a 304.
    expect((await get("/", { "if-none-match": String(br) })).statusCode).toBe(200);
  });

  it("never sends a compressed copy of an image", async () => {
    const response = await get("/icon.png", { "accept-encoding": "br, gzip" });
    expect(response.headers["content-encoding"]).toBeUndefined();
    // Without Vary, the answer is marked as the same for all clients, unlike the page and the
    // script, whose encoding is negotiated.
    expect(response.headers.vary).toBeUndefined();
  });

  it("revalidates other files of the build", async () => {
    const response = await get("/icon.png");
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("answers 304 to a request holding the current ETag", async () => {
    const { etag } = (await get("/icon.png")).headers;
    const response = await get("/icon.png", { "if-none-match": String(etag) });
    expect(response.statusCode).toBe(304);
    expect(response.body).toBe("");
  });

  it("answers HEAD without a body", async () => {
    const response = await t.app.inject({ method: "HEAD", url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("");
  });

  it.each([
    { case: "a missing asset (no HTML in place of a script)", url: "/assets/index-000000.js" },
    { case: "a dot file", url: "/.env" },
    { case: "an escape from the build folder", url: "/%2e%2e/outside-the-build.txt" },
    { case: "an unknown API path", url: "/api/v1/mobile/nope" },
    { case: "another /api path", url: "/api/v2" },
  ])("answers $case with the JSON not-found envelope", async ({ url }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    // The existing .env gets the same body as a file that was never there.
    expect(response.json()).toEqual({ ok: false, error: { code: "NOT_FOUND", message: "Alamat tidak ditemukan" } });
  });

  // Percent-decoding turns %2F into a slash, %5C into a backslash and %41%50%49 into API. If the
  // page's fallback took such paths, an API client would get HTML with status 200 in place of a
  // JSON error.
  it.each([
    { case: "in capitals", url: "/API/v1/mobile/me" },
    { case: "in mixed case", url: "/Api/V1/Mobile/Me" },
    { case: "after a doubled slash", url: "//api/v1/mobile/me" },
    { case: "with a percent-encoded slash", url: "/%2Fapi/v1/mobile/me" },
    { case: "with percent-encoded capitals", url: "/%41%50%49/v1/mobile/me" },
    { case: "with a backslash", url: "/%5Capi/v1/mobile/me" },
    { case: "as /API alone", url: "/API" },
  ])("answers a path that looks like the API $case with the JSON not-found envelope, never the page", async ({ url }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    // Not anchored at the end, so a charset after the type is accepted.
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ ok: false, error: { code: "NOT_FOUND", message: "Alamat tidak ditemukan" } });
  });
});

describe("without a build", () => {
  let t: TestApp;
  beforeAll(async () => {
    // A missing build folder must not stop the app from starting; the tests below need it to
    // answer.
    t = await createTestApp({ settings: { staticDir: join(tmpdir(), "tovi-no-such-build") } });
  });
  afterAll(() => t.close());

  it.each(["/", "/laporan"])("answers %s with a page saying how to build the app", async (url) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(response.body).toContain("npm run build");
  });

  // The check for API lookalikes has to hold here too, ahead of the plain-text page that other
  // paths get.
  it.each(["/API/v1/mobile/me", "//api/v1/mobile/me"])("answers %s, which looks like the API, with the JSON not-found envelope", async (url) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe("NOT_FOUND");
  });

  it("keeps the API answering", async () => {
    expect((await t.login()).statusCode).toBe(200);
  });
});
