/*
 * Checks over real HTTP which origins get CORS headers, on which paths, and what a preflight
 * grants. `served` starts an app on a loopback port with a given origin list and stores one
 * download and one photo, so the two main suites differ only in that list: two origins in one,
 * none in the other. Node's `fetch` does not enforce CORS as a browser does, so the tests set
 * `origin` themselves and judge the headers of the answer. The last suite runs the server as a
 * child process instead, because it looks at the exit code and the output.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PREFLIGHT_MAX_AGE_SECONDS } from "../src/plugins/cors.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { API, createTestApp } from "./helpers.js";
import { signedPhotoPath, unixSeconds } from "./photo_link_signer.js";

/** The Android app's own origin, from which it serves the web build. */
const APP_ORIGIN = "https://appassets.androidplatform.net";
/**
 * The second entry of the list. It shows that an answer echoes the caller's own origin, not simply
 * the first one listed.
 */
const DEV_ORIGIN = "http://localhost:5173";
/**
 * Must stay off the lists given to `served`: the tests expect answers to it without any CORS
 * header.
 */
const OTHER_ORIGIN = "https://evil.example";
const APK = "nelvo-1.1.0-2.apk";
/**
 * 26 bytes in all, the first four being the signature that opens a ZIP archive and so an APK. The
 * range test skips just those four.
 */
const APK_BYTES = Buffer.from("PK\u0003\u0004 an APK of a few bytes");

/**
 * Gives each server a new temporary folder with a single `index.html`, so the tests do not depend
 * on a web build having been made before.
 */
function makeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "tovi-dist-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>TOVI Nelvo</title>");
  return dir;
}

/** A served app, listening on loopback, and a way to call it over real HTTP. */
async function served(corsOrigins: string[]) {
  const t = await createTestApp({
    settings: { corsOrigins, staticDir: makeBuild() },
    // The throwing route gives the refusal tests an internal error on demand. It lies under the
    // API prefix like the real routes.
    beforeReady: (app) => {
      app.get(`${API}/test/boom`, async () => {
        throw new Error("relation \"users\" does not exist");
      });
    },
  });
  // Port 0 lets the system pick a free port. It is known only once `listen` has resolved, so
  // `base` has to be built after this line.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  // `Buffer.from` copies the bytes, so the constant that the download tests compare with shares no
  // memory with the buffer handed over.
  await storedFilesRepository(t.db).put("download", APK, "application/vnd.android.package-archive", Buffer.from(APK_BYTES));
  const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } }).jpeg().toBuffer();
  await storedFilesRepository(t.db).put("photo", "abc123.jpg", "image/jpeg", jpeg);
  // One sign-in serves the whole suite; tests that need authorisation put this token in their own
  // headers, and `send` adds nothing by itself.
  const token = (await t.signIn()).access;
  const send = (path: string, init: RequestInit = {}) => fetch(`${base}${path}`, init);
  return { t, base, token, send };
}

type Served = Awaited<ReturnType<typeof served>>;

/** The CORS headers of an answer, by lower-case name. */
function corsHeaders(response: Response): Record<string, string> {
  // An empty object therefore means that not a single `access-control-*` header came back. `vary`
  // is not part of it and is checked separately.
  return Object.fromEntries([...response.headers].filter(([name]) => name.startsWith("access-control-")));
}

/** A header's comma-separated list, lower case. */
const listOf = (response: Response, name: string) =>
  (response.headers.get(name) ?? "")
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);

/** The error code of an answer in the envelope. */
const errorCodeOf = async (response: Response) => ((await response.json()) as { error: { code: string } }).error.code;

/** A preflight as a browser sends it before a call with `headers` by `method`. */
const preflight = (origin: string, method: string, headers: string[] = []): RequestInit => ({
  method: "OPTIONS",
  headers: {
    origin,
    "access-control-request-method": method,
    ...(headers.length ? { "access-control-request-headers": headers.join(",").toLowerCase() } : {}),
  },
});

describe("CORS for the listed origins", () => {
  // Assigned in `beforeAll`, which runs only after the `it.each` tables have been built. Rows that
  // need `s.token` therefore wrap it in a function, called inside the test; read directly in the
  // table, `s` would still be undefined.
  let s: Served;
  beforeAll(async () => {
    s = await served([APP_ORIGIN, DEV_ORIGIN]);
  });
  afterAll(() => s.t.close());

  // `extra` is spread last, so a test can add headers and could also override the two defaults.
  const appHeaders = (origin: string, extra: Record<string, string> = {}) => ({ origin, "x-app-id": "NELVO", ...extra });

  it.each([
    {
      case: "the version check, no token",
      path: `${API}/app/version?client=1.0.0&build=1&platform=android`,
      init: (): RequestInit => ({ headers: appHeaders(APP_ORIGIN, { "x-app-version": "1.0.0", "x-app-build": "1" }) }),
    },
    { case: "an authorised GET", path: `${API}/me`, init: (): RequestInit => ({ headers: appHeaders(APP_ORIGIN, { authorization: `Bearer ${s.token}` }) }) },
    { case: "a call from the second listed origin", path: `${API}/reports/catalog`, origin: DEV_ORIGIN, init: (): RequestInit => ({ headers: appHeaders(DEV_ORIGIN, { authorization: `Bearer ${s.token}` }) }) },
    {
      case: "a sign-in POST",
      path: `${API}/auth/login`,
      init: (): RequestInit => ({
        method: "POST",
        headers: appHeaders(APP_ORIGIN, { "content-type": "application/json" }),
        body: JSON.stringify({ username: "direktur", password: "rahasia-uji-123" }),
      }),
    },
    { case: "a HEAD of the API", path: `${API}/me`, init: (): RequestInit => ({ method: "HEAD", headers: appHeaders(APP_ORIGIN, { authorization: `Bearer ${s.token}` }) }) },
  ])("echoes the origin on $case, without credentials", async ({ path, init, origin = APP_ORIGIN }) => {
    const response = await s.send(path, init());
    expect(response.status).toBe(200);
    // Comparing the full set also proves what is absent: an `access-control-allow-credentials`
    // header, or `*` in place of the origin, would fail here.
    expect(corsHeaders(response)).toEqual({ "access-control-allow-origin": origin, "access-control-expose-headers": "Retry-After, Content-Disposition" });
    // The answer depends on the caller's origin, so a cache must keep one copy per origin.
    // Otherwise a copy made for one origin could reach another, whose browser would refuse it.
    expect(listOf(response, "vary")).toContain("origin");
    // The app's own headers stay: no-store for answers holding personal data, the security headers.
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("lets the app read the name of a report export across origins", async () => {
    const query = new URLSearchParams({ engine: "rc", type: "penjualan_harian", tgl_dari: "2025-03-01", tgl_sampai: "2025-03-07", format: "csv" });
    const response = await s.send(`${API}/reports/export?${query}`, { headers: appHeaders(APP_ORIGIN, { authorization: `Bearer ${s.token}` }) });
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    // A browser hides this header from a script of another origin unless it is exposed, and the
    // app would then have no file name to save under.
    expect(listOf(response, "access-control-expose-headers")).toContain("content-disposition");
    const name = "penjualan_harian_2025-03-01_2025-03-07.csv";
    // The name appears twice, plain and in the `filename*` form that states its charset. Both read
    // the same here because the name is plain ASCII.
    expect(response.headers.get("content-disposition")).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of a CSV. They are checked as bytes because `text()` would strip the mark.
    expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  describe("preflight", () => {
    it.each([
      { method: "GET", headers: ["Authorization"] },
      { method: "GET", headers: ["X-App-Id"] },
      { method: "GET", headers: ["X-App-Version"] },
      { method: "GET", headers: ["X-App-Build"] },
      { method: "POST", headers: ["Content-Type"] },
      // As the client sends them: the version check, then any authorised JSON call.
      { method: "GET", headers: ["Content-Type", "X-App-Id", "X-App-Version", "X-App-Build"] },
      { method: "POST", headers: ["Authorization", "Content-Type", "X-App-Id"] },
    ])("grants $method with $headers, without a token, for the browser to keep two hours", async ({ method, headers }) => {
      // A route that needs a token: the preflight carries none and must not be refused for it.
      const response = await s.send(`${API}/me/photo`, preflight(APP_ORIGIN, method, headers));
      // A preflight needs only the headers of the answer, hence 204 and an empty body.
      expect(response.status).toBe(204);
      expect(await response.text()).toBe("");
      expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(listOf(response, "access-control-allow-methods")).toContain(method.toLowerCase());
      // The grant may name more headers than were asked for, so this checks only that the
      // requested ones are among them. The exact list is pinned in the next test.
      expect(listOf(response, "access-control-allow-headers")).toEqual(expect.arrayContaining(headers.map((h) => h.toLowerCase())));
      // Compared with the plugin's own constant, so a change of the duration needs no edit here.
      // The header carries it in seconds.
      expect(response.headers.get("access-control-max-age")).toBe(String(PREFLIGHT_MAX_AGE_SECONDS));
      expect(response.headers.get("access-control-allow-credentials")).toBeNull();
      expect(listOf(response, "vary")).toContain("origin");
    });

    it("names exactly the methods and headers the API takes", async () => {
      const response = await s.send(`${API}/auth/login`, preflight(APP_ORIGIN, "POST", ["Content-Type"]));
      // Arrays are compared in order, so reordering the lists fails here just as adding or
      // removing an entry does. GET and HEAD are named although the preflight asks for POST only:
      // the answer lists what is allowed, not what was requested.
      expect(listOf(response, "access-control-allow-methods")).toEqual(["get", "head", "post"]);
      expect(listOf(response, "access-control-allow-headers")).toEqual(["authorization", "content-type", "x-app-id", "x-app-version", "x-app-build"]);
    });

    it("answers an OPTIONS that asks for no method as the router does, with the origin echoed", async () => {
      // It is the `access-control-request-method` header that makes an OPTIONS a preflight. This
      // request leaves it out, so it counts as an ordinary call whose method the path does not
      // take.
      const response = await s.send(`${API}/me`, { method: "OPTIONS", headers: { origin: APP_ORIGIN } });
      expect(response.status).toBe(405);
      expect(await errorCodeOf(response)).toBe("METHOD_NOT_ALLOWED");
      expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(response.headers.get("access-control-allow-methods")).toBeNull();
    });
  });

  describe("refusals in the envelope keep the headers, so the app can read the message", () => {
    // The rows are refused at different stages, from a URL that cannot be decoded to an error
    // thrown inside a handler, so the CORS headers must not depend on a handler having finished.
    // The body over the limit holds 1,048,577 letters, one more than 1 MiB, before the JSON around
    // them is counted. None of the rows needs the token, so plain objects will do.
    it.each([
      { case: "a call without token", path: `${API}/me`, init: {}, status: 401, code: "UNAUTHORIZED" },
      {
        case: "a wrong password",
        path: `${API}/auth/login`,
        init: { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ username: "direktur", password: "salah" }) },
        status: 401,
        code: "INVALID_CREDENTIALS",
      },
      { case: "unreadable JSON", path: `${API}/auth/login`, init: { method: "POST", headers: { "content-type": "application/json" }, body: "{" }, status: 400, code: "BAD_REQUEST" },
      {
        case: "a body over the limit",
        path: `${API}/auth/login`,
        init: { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ username: "x".repeat(1024 * 1024 + 1) }) },
        status: 413,
        code: "PAYLOAD_TOO_LARGE",
      },
      { case: "an unknown API route", path: `${API}/tidak-ada`, init: {}, status: 404, code: "NOT_FOUND" },
      { case: "a wrong method", path: `${API}/me`, init: { method: "DELETE" }, status: 405, code: "METHOD_NOT_ALLOWED" },
      { case: "an internal error", path: `${API}/test/boom`, init: {}, status: 500, code: "INTERNAL" },
      { case: "a malformed URL, refused before routing", path: `${API}/delivery/%E0%A4%A`, init: {}, status: 400, code: "BAD_REQUEST" },
    ])("$case ($status)", async ({ path, init, status, code }) => {
      // The row's headers are taken out and merged by hand. Spreading the whole `init` last would
      // replace the `headers` object and lose the origin.
      const { headers, ...rest } = init as RequestInit & { headers?: Record<string, string> };
      const response = await s.send(path, { ...rest, headers: { origin: APP_ORIGIN, "x-app-id": "NELVO", ...headers } });
      expect(response.status).toBe(status);
      expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(listOf(response, "vary")).toContain("origin");
      expect(await errorCodeOf(response)).toBe(code);
    });
  });

  describe("the downloads", () => {
    const apkPath = `/downloads/${APK}`;

    it("expose length, range and ETag on a byte range, so a download shows progress and resumes", async () => {
      // The whole file is fetched first because the resuming request needs the ETag from this
      // answer.
      const whole = await s.send(apkPath, { headers: { origin: APP_ORIGIN } });
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(APK_BYTES);
      const etag = whole.headers.get("etag");
      expect(etag).toBeTruthy();

      // `if-range` asks for the remaining bytes only while the file still has this ETag. With a
      // tag that no longer matched, the server would send the whole file with 200, so that a
      // client never joins pieces of two different files.
      const rest = await s.send(apkPath, { headers: { origin: APP_ORIGIN, range: "bytes=4-", "if-range": etag! } });
      expect(rest.status).toBe(206);
      expect(Buffer.from(await rest.arrayBuffer())).toEqual(APK_BYTES.subarray(4));
      expect(rest.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      // An exact list in a fixed order, and a different one from the API's: these are the headers
      // a script needs to show progress and to resume.
      expect(listOf(rest, "access-control-expose-headers")).toEqual(["content-length", "content-range", "accept-ranges", "etag"]);
      // The end position is inclusive, hence the minus one: with 26 bytes and a start at 4 this is
      // `bytes 4-25/26`, and the length below is 22.
      expect(rest.headers.get("content-range")).toBe(`bytes 4-${APK_BYTES.length - 1}/${APK_BYTES.length}`);
      expect(rest.headers.get("content-length")).toBe(String(APK_BYTES.length - 4));
      expect(rest.headers.get("accept-ranges")).toBe("bytes");
      expect(rest.headers.get("etag")).toBe(etag);
      expect(listOf(rest, "vary")).toContain("origin");
    });

    it("grant a preflight for a resuming GET, and a missing file's 404 keeps the origin", async () => {
      // `If-Range` is not a header a browser sends across origins without asking first, so a
      // resuming download depends on this preflight.
      const granted = await s.send(apkPath, preflight(APP_ORIGIN, "GET", ["Range", "If-Range"]));
      expect(granted.status).toBe(204);
      expect(granted.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      // Downloads are only read, so POST is missing here although the API's list has it.
      expect(listOf(granted, "access-control-allow-methods")).toEqual(["get", "head"]);
      expect(listOf(granted, "access-control-allow-headers")).toEqual(expect.arrayContaining(["range", "if-range"]));

      // This file was never stored. Without the origin on the 404, the app could not even read the
      // status and would see only a failed request.
      const missing = await s.send("/downloads/nelvo-9.9.9-99.apk", { headers: { origin: APP_ORIGIN } });
      expect(missing.status).toBe(404);
      expect(missing.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    });
  });

  describe("no CORS header at all", () => {
    // The calls still succeed with 200 or 206: it is the browser that enforces CORS, by
    // withholding an answer that lacks the header. `:443` names the same host and port as the
    // listed origin, but origins must match as exact text, and browsers leave the default port
    // out. The literal `null` is what a browser sends for a page without an origin of its own,
    // such as a sandboxed frame.
    it.each([
      { case: "another origin's call", path: `${API}/me`, headers: () => ({ origin: OTHER_ORIGIN, "x-app-id": "NELVO", authorization: `Bearer ${s.token}` }), status: 200 },
      { case: "another origin's download", path: `/downloads/${APK}`, headers: () => ({ origin: OTHER_ORIGIN, range: "bytes=0-1" }), status: 206 },
      { case: "a listed origin spelt otherwise", path: `${API}/me`, headers: () => ({ origin: `${APP_ORIGIN}:443`, "x-app-id": "NELVO", authorization: `Bearer ${s.token}` }), status: 200 },
      { case: "a page's opaque origin", path: `${API}/me`, headers: () => ({ origin: "null", "x-app-id": "NELVO", authorization: `Bearer ${s.token}` }), status: 200 },
      { case: "a call without Origin", path: `${API}/me`, headers: () => ({ "x-app-id": "NELVO", authorization: `Bearer ${s.token}` }), status: 200 },
      { case: "a download without Origin", path: `/downloads/${APK}`, headers: () => ({}), status: 200 },
      { case: "a listed origin's request for the web app's page", path: "/laporan", headers: () => ({ origin: APP_ORIGIN }), status: 200 },
    ])("on $case", async ({ path, headers, status }) => {
      const response = await s.send(path, { headers: headers() });
      expect(response.status).toBe(status);
      expect(corsHeaders(response)).toEqual({});
    });

    it.each([
      { case: "an API route", path: `${API}/me`, status: 405 },
      { case: "the sign-in", path: `${API}/auth/login`, status: 405 },
      { case: "a download", path: `/downloads/${APK}`, status: 404 },
    ])("on another origin's preflight for $case: the router's refusal, granting nothing", async ({ path, status }) => {
      // Without a grant the OPTIONS is just a method that the path does not serve, so the status
      // is whatever the router gives: 405 for the API routes, 404 for the download.
      const response = await s.send(path, preflight(OTHER_ORIGIN, "POST", ["Authorization", "Content-Type", "X-App-Id"]));
      expect(response.status).toBe(status);
      expect(corsHeaders(response)).toEqual({});
    });
  });

  it("lets a listed origin's page show a photo by its signed link: nothing keeps it from other origins' images", async () => {
    // <img> loads without CORS; what could still block it is a resource policy for same origin or site only.
    const link = signedPhotoPath(s.t.app.settings.jwtSecret, "abc123.jpg", unixSeconds("2025-03-08T02:00:00Z"));
    // Neither a token nor an origin is sent, as with a plain `<img>`; the signed link alone must
    // be enough. The `sec-fetch-*` headers describe the request as a browser would for an image on
    // another site.
    const response = await s.send(link, { headers: { "sec-fetch-mode": "no-cors", "sec-fetch-dest": "image", "sec-fetch-site": "cross-site" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    // A missing policy passes like an explicit `cross-origin`; `same-origin` and `same-site` fail,
    // since either would block the image.
    expect(response.headers.get("cross-origin-resource-policy") ?? "cross-origin").toBe("cross-origin");
    expect(response.headers.get("cross-origin-embedder-policy")).toBeNull();
  });
});

describe("without CORS_ORIGINS", () => {
  let s: Served;
  beforeAll(async () => {
    // With an empty list the same app origin that is granted access above must be treated like any
    // other.
    s = await served([]);
  });
  afterAll(() => s.t.close());

  it.each([
    { case: "a call", path: `${API}/me`, init: (): RequestInit => ({ headers: { origin: APP_ORIGIN, "x-app-id": "NELVO", authorization: `Bearer ${s.token}` } }), status: 200 },
    { case: "a refused call", path: `${API}/me`, init: (): RequestInit => ({ headers: { origin: APP_ORIGIN, "x-app-id": "NELVO" } }), status: 401 },
    { case: "a preflight", path: `${API}/me`, init: (): RequestInit => preflight(APP_ORIGIN, "GET", ["Authorization"]), status: 405 },
    { case: "a download", path: `/downloads/${APK}`, init: (): RequestInit => ({ headers: { origin: APP_ORIGIN, range: "bytes=0-1" } }), status: 206 },
  ])("grants no origin anything on $case, and asks caches to tell none apart", async ({ path, init, status }) => {
    const response = await s.send(path, init());
    expect(response.status).toBe(status);
    expect(corsHeaders(response)).toEqual({});
    // No answer depends on the origin here, so varying on it would only make caches store the same
    // content several times.
    expect(listOf(response, "vary")).not.toContain("origin");
  });
});

describe("a bad CORS_ORIGINS at start", () => {
  it("stops the server before it opens anything, naming the setting and the entry", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tovi-cors-start-"));
    // Runs the TypeScript source through the `tsx` loader with the same Node binary as the tests.
    // The first origin in the list is valid and the second is not, so the message has to pick out
    // the right entry. The relative script path works because `cwd` is the server folder.
    const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, DATABASE_URL: "", CORS_ORIGINS: `${APP_ORIGIN}, https://*.example.co.id` },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, so the test does not depend on which of them carries the
    // message.
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // The listener is attached in the same turn as the spawn, so the exit event cannot come before
    // it. The code is null if a signal ended the process.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(1);
    // Anchored at the start: nothing else may be printed before the message.
    expect(output.trim()).toMatch(/^Invalid setting: CORS_ORIGINS: "https:\/\/\*\.example\.co\.id" has a wildcard/);
    expect(output).not.toContain("listening");
  });
});
