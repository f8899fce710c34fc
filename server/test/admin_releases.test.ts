/*
 * Publishes app releases through the admin operations of one test app and checks what its HTTP
 * side answers afterwards, at /app/version and under /downloads/. The cases of the first describe
 * build on each other and need their order: the refusals expect an empty app_releases table, the
 * first accepted publish leaves build 15 behind and its bytes in a shared variable, the download
 * cases compare against those bytes, and the last case publishes build 16 on top. The list before
 * any release needs an app of its own.
 */
import { createHash, randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminError, type AdminContext } from "../src/admin/context.js";
import { runOperation } from "../src/admin/operations.js";
import { serverAdminContext } from "../src/admin/socket_server.js";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { createTestApp, LOW_COST, type TestApp } from "./helpers.js";

/** Bytes that pass for an APK: a zip's first bytes, the manifest's name, then noise. */
function fakeApk(size: number): Buffer {
  // The size must be at least 49 for the whole name to fit: it is 19 bytes long and starts at
  // offset 30, where a zip's first entry has its file name. A shorter buffer would cut the copy
  // without an error.
  const apk = randomBytes(size);
  Buffer.from("PK\x03\x04").copy(apk, 0);
  Buffer.from("AndroidManifest.xml").copy(apk, 30);
  return apk;
}

let t: TestApp;
let ctx: AdminContext;
let dataDir: string;
/** The APK of the first release published, as it was sent. */
let published: Buffer;
beforeAll(async () => {
  t = await createTestApp();
  // Built on the same app that answers the HTTP requests, so what an operation stores is what the
  // requests then see.
  ctx = serverAdminContext(t.app, createPasswordHasher(LOW_COST));
  dataDir = t.app.settings.dataDir;
});
afterAll(() => t.close());

/**
 * The spread comes last, so a case may override the file name. That name shows up in refusals
 * only; the download is named after version and build.
 */
const publish = (params: Record<string, unknown>, data?: Uint8Array) =>
  runOperation(ctx, { op: "release.publish", params: { apk: "app-release.apk", ...params }, data });
/**
 * Turns either outcome into a string to compare. An error that is no AdminError gets a "failed: "
 * prefix, so a crash cannot pass for a refusal with the same text.
 */
const refusal = (params: Record<string, unknown>, data?: Uint8Array) =>
  publish(params, data).then(
    () => "published",
    (err: unknown) => (err instanceof AdminError ? err.message : `failed: ${String(err)}`),
  );
const version = async (build: string) => (await t.call("GET", `/app/version?build=${build}`)).json().data;
const download = (headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET", file = "nelvo-1.5.0-15.apk") =>
  t.app.inject({ method, url: `/downloads/${file}`, headers });

describe("release publish", () => {
  it.each([
    { case: "a version of two parts", params: { version: "1.5", build: "15" }, message: '--version must look like 1.5.0 (major.minor.patch), not "1.5"' },
    { case: "a version with a v", params: { version: "v1.5.0", build: "15" }, message: '--version must look like 1.5.0 (major.minor.patch), not "v1.5.0"' },
    { case: "build 0", params: { version: "1.5.0", build: "0" }, message: '--build must be a whole number from 1 to 2100000000, not "0"' },
    { case: "a build that is no number", params: { version: "1.5.0", build: "15a" }, message: '--build must be a whole number from 1 to 2100000000, not "15a"' },
    { case: "a minimum build above the build", params: { version: "1.5.0", build: "15", "min-build": "16" }, message: "--min-build 16 is above --build 15" },
    { case: "an empty file", params: { version: "1.5.0", build: "15" }, data: Buffer.alloc(0), message: "app-release.apk is empty" },
    { case: "a file that is no zip", params: { version: "1.5.0", build: "15" }, data: Buffer.from("<html>not an apk</html>"), message: 'app-release.apk is no APK: it does not start as a zip file does ("PK")' },
    { case: "a zip without a manifest", params: { version: "1.5.0", build: "15" }, data: Buffer.concat([Buffer.from("PK\x03\x04"), randomBytes(100)]), message: "app-release.apk is a zip file but no APK: it holds no AndroidManifest.xml" },
    { case: "no file", params: { version: "1.5.0", build: "15" }, data: null, message: "app-release.apk is empty" },
  ])("refuses $case and publishes nothing", async ({ params, data, message }) => {
    // Null and a missing key differ here: null sends no file at all, while a case without data
    // gets a well-formed APK, so that its parameters are the only thing to refuse. The test for
    // null has to come first, since ?? would treat both alike.
    expect(await refusal(params, data === null ? undefined : (data ?? fakeApk(1000)))).toBe(message);
    // Holds only while nothing has been published, so these cases must stay ahead of the first
    // accepted release.
    expect(await t.count("app_releases")).toBe(0);
  });

  it("answers /app/version from the release published, over a version.json, and says the file is no longer read", async () => {
    // The file names build 42, above the 15 published next, so the release is seen to win by being
    // a release and not by a higher number. The check below proves the file was in use until then.
    writeFileSync(join(dataDir, "version.json"), JSON.stringify({ latest: "1.4.2", build: 42, min_build: 40 }));
    expect((await version("41")).latest).toBe("1.4.2");

    // Two and a half times 1,048,576 bytes, plus 123: large enough to cross two megabyte
    // boundaries and to end off one, yet still shown as 2.5 MB.
    const apk = fakeApk(2_621_440 + 123);
    published = apk;
    const sha256 = createHash("sha256").update(apk).digest("hex");
    // The spaces around the notes must be gone in the version answer below.
    const lines = await publish({ version: "1.5.0", build: "15", "min-build": "12", notes: "  Perbaikan laporan  " }, apk);
    expect(lines).toEqual([
      `Published 1.5.0 (build 15, min build 12) as /downloads/nelvo-1.5.0-15.apk, 2.5 MB, sha256 ${sha256}.`,
      "Note: version.json in the data folder is no longer read; a published release wins over it.",
    ]);
    // Build 11 is below both the minimum 12 and the latest 15, hence available and required.
    // Comparing the whole object also catches a key added or dropped.
    expect(await version("11")).toEqual({
      latest: "1.5.0",
      build: 15,
      min_build: 12,
      update_available: true,
      update_required: true,
      block: false,
      apk_url: "http://localhost:80/downloads/nelvo-1.5.0-15.apk",
      apk_size: apk.length,
      pwa_url: "http://localhost:80/",
      notes: "Perbaikan laporan",
      name: "TOVI Nelvo",
    });
    expect(await version("15")).toMatchObject({ update_available: false, update_required: false });
    rmSync(join(dataDir, "version.json"));
  });

  describe("the APK download from the database", () => {
    let apk: Buffer;
    let etag: string;
    // Has to be a hook: the body of a describe runs while tests are being collected, when no case
    // has yet filled the shared variable.
    beforeAll(() => {
      apk = published;
      // The quotes belong to the ETag's value. Without a W/ prefix it is a strong one, which
      // If-Range needs for a match.
      etag = `"${createHash("sha256").update(apk).digest("hex")}"`;
    });

    it("answers the whole file with its length, type and a strong ETag of its SHA-256, to be revalidated", async () => {
      const full = await download();
      expect(full.statusCode).toBe(200);
      // Compares raw bytes, because the body as text would mangle random data.
      expect(full.rawPayload.equals(apk)).toBe(true);
      expect(full.headers).toMatchObject({
        "content-length": String(apk.length),
        "content-type": "application/vnd.android.package-archive",
        "accept-ranges": "bytes",
        etag,
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      });
      expect((await version("1")).apk_size).toBe(apk.length);
    });

    // The file has 2,621,563 bytes, so its last index is 2,621,562, written as 2_621_440 + 122.
    // The last ten bytes therefore start at 2,621,553, and the range that is cut keeps 63 bytes.
    it.each([
      { case: "a range within the first megabyte", range: "bytes=100-199", start: 100, end: 199 },
      { case: "a range across a megabyte's end", range: "bytes=1048570-1048600", start: 1_048_570, end: 1_048_600 },
      { case: "the rest from a byte on (a resumed download)", range: "bytes=2000000-", start: 2_000_000, end: 2_621_440 + 122 },
      { case: "the last bytes", range: "bytes=-10", start: 2_621_440 + 113, end: 2_621_440 + 122 },
      { case: "a range past the end, cut at it", range: "bytes=2621500-9999999", start: 2_621_500, end: 2_621_440 + 122 },
    ])("answers $case with 206 and those bytes", async ({ range, start, end }) => {
      const part = await download({ range });
      expect(part.statusCode).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes ${start}-${end}/${apk.length}`);
      // Both ends of a range are inclusive: 100-199 is 100 bytes. The end of subarray is
      // exclusive, hence the + 1 there too.
      expect(part.headers["content-length"]).toBe(String(end - start + 1));
      expect(part.rawPayload.equals(apk.subarray(start, end + 1))).toBe(true);
    });

    it("answers a range starting past the end with 416, one that cannot be served alone with the whole file", async () => {
      // Indexes start at 0, so the length itself is the first position past the end. The 416
      // answer then gives the full length after an asterisk, from which a client can start over.
      const past = await download({ range: `bytes=${apk.length}-` });
      expect(past.statusCode).toBe(416);
      expect(past.headers["content-range"]).toBe(`bytes */${apk.length}`);
      // Two ranges would need a multipart answer; the server ignores the header instead, as HTTP
      // allows.
      const several = await download({ range: "bytes=0-1,5-6" });
      expect(several.statusCode).toBe(200);
      expect(several.rawPayload.length).toBe(apk.length);
    });

    it("answers 304 to a client that has this file, and the whole file to a resumed download of another", async () => {
      const fresh = await download({ "if-none-match": etag });
      expect(fresh.statusCode).toBe(304);
      expect(fresh.rawPayload.length).toBe(0);
      expect((await download({ "if-none-match": '"something-else"' })).statusCode).toBe(200);
      // If-Range asks for the part only if the file is still the one the client began with.
      // Sending bytes 10-19 under a foreign tag would let it join pieces of two different APKs.
      const other = await download({ range: "bytes=10-19", "if-range": '"an-older-apk"' });
      expect(other.statusCode).toBe(200);
      expect(other.rawPayload.length).toBe(apk.length);
      const same = await download({ range: "bytes=10-19", "if-range": etag });
      expect(same.statusCode).toBe(206);
    });

    it("answers HEAD with the headers and no body", async () => {
      const head = await download({}, "HEAD");
      expect(head.statusCode).toBe(200);
      expect(head.headers["content-length"]).toBe(String(apk.length));
      expect(head.rawPayload.length).toBe(0);
    });

    it("leaves the other stored downloads served as before, and an unknown APK not found", async () => {
      // Stored directly and not published, so /downloads/ has to find files from both sources.
      await storedFilesRepository(t.db).put("download", "nelvo-1.4.2-42.apk", "application/vnd.android.package-archive", Buffer.from("old apk"));
      const old = await download({}, "GET", "nelvo-1.4.2-42.apk");
      expect(old.statusCode).toBe(200);
      expect(old.body).toBe("old apk");
      const missing = await download({}, "GET", "nelvo-9.9.9-99.apk");
      expect(missing.statusCode).toBe(404);
      expect(missing.json().ok).toBe(false);
    });
  });

  it("needs a higher build each time, keeps the minimum build unless told, and the newest is the policy", async () => {
    // The version rises to 1.5.1 but the build stays 15: the build alone decides whether a release
    // is newer.
    expect(await refusal({ version: "1.5.1", build: "15" }, fakeApk(500))).toBe(
      "build 15 is not above the current release's, 1.5.0 (build 15); every release needs a higher build",
    );
    // Without min-build the 12 of the release before carries over. The 500 bytes round to 0.0 MB.
    const lines = await publish({ version: "1.6.0", build: "16", block: true }, fakeApk(500));
    expect(lines).toEqual([expect.stringMatching(/^Published 1\.6\.0 \(build 16, min build 12 as before, blocking\) as \/downloads\/nelvo-1\.6\.0-16\.apk, 0\.0 MB, sha256 [0-9a-f]{64}\.$/)]);
    // Build 15 was current a moment ago; now it is below 16 and the release blocks, so block turns
    // true for it.
    expect(await version("15")).toMatchObject({ latest: "1.6.0", build: 16, min_build: 12, block: true, update_available: true, apk_size: 500 });
    // The earlier release's APK stays downloadable under its own name.
    expect((await download()).statusCode).toBe(200);

    const list = await runOperation(ctx, { op: "release.list", params: {} });
    // Columns are split at two or more spaces, which keeps "MIN BUILD", "0.0 MB" and the time in
    // one piece. Trimming drops the empty marker column, so only the current release's row has an
    // extra first cell, the asterisk.
    expect(list.map((line) => line.trim().split(/\s{2,}/))).toEqual([
      ["VERSION", "BUILD", "MIN BUILD", "BLOCK", "SIZE", "PUBLISHED", "FILE"],
      ["*", "1.6.0", "16", "12", "yes", "0.0 MB", expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), "nelvo-1.6.0-16.apk"],
      ["1.5.0", "15", "12", "no", "2.5 MB", expect.stringMatching(/^\d{4}-/), "nelvo-1.5.0-15.apk"],
    ]);
  });
});

describe("release list before any release", () => {
  it("says where /app/version answers from", async () => {
    const fresh = await createTestApp();
    // The finally below closes this app even when the expectation fails, as no hook does it.
    try {
      const freshCtx = serverAdminContext(fresh.app, createPasswordHasher(LOW_COST));
      expect(await runOperation(freshCtx, { op: "release.list", params: {} })).toEqual(["No release published; /app/version answers from version.json (absent: the defaults)."]);
    } finally {
      await fresh.close();
    }
  });
});
