/*
 * Checks what /app/version answers when no release is published and the policy comes from
 * version.json in the data folder, and how the APK it names is served. A typical case writes the
 * file, perhaps stores a download in the database, and then asks as a client of a given build
 * would. The file changes between requests to the same running app, so each answer has to reflect
 * its present content. A second app, created with a public URL, covers the addresses in the
 * answer.
 */
import { randomBytes } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { downloadContentType } from "../src/photos/paths.js";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { createTestApp, type TestApp } from "./helpers.js";

/**
 * Read from the app's package.json, so the expectation follows a version change. The path is
 * resolved from this file and not from the working directory.
 */
const appVersion = (JSON.parse(readFileSync(new URL("../../apps/nelvo/package.json", import.meta.url), "utf8")) as { version: string }).version;

let t: TestApp;
let dataDir: string;
beforeAll(async () => {
  t = await createTestApp();
  dataDir = t.app.settings.dataDir;
});
afterAll(() => t.close());
// Both the file and the APK outlive a case in the shared app. The defaults and the missing-APK
// case depend on their being gone; force makes removing an absent file no error.
beforeEach(async () => {
  rmSync(join(dataDir, "version.json"), { force: true });
  await storedFilesRepository(t.db).remove("download", "nelvo-1.4.2-42.apk");
});
/** Stores a download as the start of a server moves it from DATA_DIR/downloads. */
const putDownload = (app: TestApp, name: string, bytes: string | Buffer) =>
  storedFilesRepository(app.db).put("download", name, downloadContentType(name), Buffer.from(bytes));

/**
 * Text is written as it stands, which is what lets a case supply broken JSON; anything else is
 * serialised.
 */
const writePolicy = (policy: unknown) => writeFileSync(join(dataDir, "version.json"), typeof policy === "string" ? policy : JSON.stringify(policy));
// As the version gate asks: no token, the installed version and build in the query and the headers.
const ask = (build: string | undefined, init: { headers?: Record<string, string>; app?: TestApp } = {}) => {
  const query = new URLSearchParams({ client: "1.4.0", platform: "android", _t: String(Date.now()) });
  // Left out altogether when undefined, since URLSearchParams would send the word "undefined" as
  // the build.
  if (build !== undefined) query.set("build", build);
  return (init.app ?? t).call("GET", `/app/version?${query}`, { headers: { "x-app-version": "1.4.0", ...init.headers } });
};

describe("GET /app/version", () => {
  it("answers the defaults without a version.json: the shipped version, build 1, nothing due, not cached", async () => {
    const response = await ask("1");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    // Compared as a whole, so the full set of keys is fixed here. A client of build 1 is not below
    // the default build 1, and no build falls below a minimum of 0.
    expect(response.json()).toEqual({
      ok: true,
      data: {
        latest: appVersion,
        build: 1,
        min_build: 0,
        update_available: false,
        update_required: false,
        block: false,
        apk_url: "",
        apk_size: 0,
        pwa_url: "http://localhost:80/",
        notes: "",
        name: "TOVI Nelvo",
      },
    });
  });

  // The policy has build 42 and minimum 40. Build 41 is below 42 only: an update is available but
  // not required. Build 39 is below both. Blocking reaches outdated clients alone, so 41 is
  // blocked and 42 is not. "4x" has to count as no build; read as 4 it would be below the minimum
  // and force an update.
  it.each([
    { case: "a client below the latest build", build: "41", policy: {}, available: true, required: false, block: false },
    { case: "a client below the minimum build", build: "39", policy: {}, available: true, required: true, block: false },
    { case: "a client at the latest build", build: "42", policy: {}, available: false, required: false, block: false },
    { case: "a client newer than the policy", build: "50", policy: {}, available: false, required: false, block: false },
    { case: "a blocked old client", build: "41", policy: { block: true }, available: true, required: false, block: true },
    { case: "a current client while old ones are blocked", build: "42", policy: { block: true }, available: false, required: false, block: false },
    { case: "a client sending no build", build: undefined, policy: {}, available: false, required: false, block: false },
    { case: "a client sending a build that is not a number", build: "4x", policy: {}, available: false, required: false, block: false },
  ])("decides for $case", async ({ build, policy, available, required, block }) => {
    // The case's own keys are spread last and so win over the common ones.
    writePolicy({ latest: "1.4.2", build: 42, min_build: 40, notes: "Perbaikan laporan", name: "TOVI Nelvo", ...policy });
    const { data } = (await ask(build)).json();
    expect(data).toMatchObject({ latest: "1.4.2", build: 42, min_build: 40, notes: "Perbaikan laporan" });
    expect({ available: data.update_available, required: data.update_required, block: data.block }).toEqual({ available, required, block });
  });

  it("reads the build from X-App-Build when the query has none", async () => {
    writePolicy({ latest: "1.4.2", build: 42, min_build: 40 });
    // The header's 39 is below the minimum 40, so both flags can be true only if the header was
    // read.
    const { data } = (await ask(undefined, { headers: { "x-app-build": "39" } })).json();
    expect(data).toMatchObject({ update_available: true, update_required: true });
  });

  it("keeps the defaults for keys the file leaves out", async () => {
    // Only the build is given: client 1 is below 7, while the minimum stays 0.
    writePolicy({ build: 7 });
    expect((await ask("1")).json().data).toMatchObject({ latest: appVersion, build: 7, min_build: 0, name: "TOVI Nelvo", update_available: true });
  });

  it("offers the APK at /downloads/ with its size when the configured file is present", async () => {
    const apk = randomBytes(123_457);
    await putDownload(t, "nelvo-1.4.2-42.apk", apk);
    writePolicy({ latest: "1.4.2", build: 42, apk_file: "nelvo-1.4.2-42.apk" });
    const { data } = (await ask("41")).json();
    expect(data).toMatchObject({ apk_url: "http://localhost:80/downloads/nelvo-1.4.2-42.apk", apk_size: 123_457 });

    // Requests the path taken from the address just offered, so the link and the route that serves
    // it are tested together.
    const download = await t.app.inject({ method: "GET", url: new URL(data.apk_url).pathname });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(download.headers["content-length"]).toBe("123457");
    expect(download.headers["x-content-type-options"]).toBe("nosniff");
    expect(download.rawPayload.equals(apk)).toBe(true);
  });

  it("serves a byte range of the APK, so a broken download can resume", async () => {
    await putDownload(t, "nelvo-1.4.2-42.apk", "0123456789");
    // An open range from index 4 of ten digits leaves the last six.
    const response = await t.app.inject({ method: "GET", url: "/downloads/nelvo-1.4.2-42.apk", headers: { range: "bytes=4-" } });
    expect(response.statusCode).toBe(206);
    expect(response.body).toBe("456789");
  });

  it("offers no APK when the configured file is missing", async () => {
    // The policy names an APK that is not stored. The answer still succeeds, with an empty address
    // and size 0, so a client is not sent to a dead link.
    writePolicy({ latest: "1.4.2", build: 42, apk_file: "nelvo-1.4.2-42.apk" });
    expect((await ask("41")).json().data).toMatchObject({ apk_url: "", apk_size: 0 });
  });

  // One bad value rejects the whole file instead of falling back to the default for that key; a
  // build given as the text "42" is not converted either. The two APK names break one rule each:
  // the first ends in .apk but leaves the folder, the second has no folder part but the wrong
  // ending.
  it.each([
    { case: "is not JSON", content: "{ latest: 1.4.2 " },
    { case: "is not an object", content: "[42]" },
    { case: "gives the build as text", content: { build: "42" } },
    { case: "gives a negative minimum build", content: { min_build: -1 } },
    { case: "gives a fractional build", content: { build: 42.5 } },
    { case: "names an APK outside the downloads folder", content: { apk_file: "../jwt_secret.apk" } },
    { case: "names a file that is not an APK", content: { apk_file: "version.json" } },
  ])("answers an envelope error when version.json $case", async ({ content }) => {
    writePolicy(content);
    const response = await ask("41");
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ ok: false, error: { code: "VERSION_POLICY_INVALID", message: "Kebijakan versi sedang tidak dapat dibaca" } });
  });

  // The slash of the last address is encoded, so it reaches the server as part of the file name
  // and is not resolved as a path beforehand. All three get the same status and code, so the
  // answer does not tell a disallowed name from an absent one.
  it.each([
    { case: "a missing file", url: "/downloads/nelvo-9.9.9-99.apk" },
    { case: "a dot file", url: "/downloads/.secret.apk" },
    { case: "an escape from the folder", url: "/downloads/..%2fjwt_secret" },
  ])("answers $case under /downloads/ with the not-found envelope", async ({ url }) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe("NOT_FOUND");
  });
});

describe("GET /app/version behind PUBLIC_URL", () => {
  let behind: TestApp;
  beforeAll(async () => {
    // The public address is a setting given at creation, so the shared app cannot be used.
    behind = await createTestApp({ settings: { publicUrl: "https://erp.sinarnelvo.co.id/nelvo" } });
  });
  afterAll(() => behind.close());

  it("builds the web and APK addresses on PUBLIC_URL", async () => {
    // This app has its own data folder; the policy helper above writes to that of the shared app.
    const dir = behind.app.settings.dataDir;
    await putDownload(behind, "nelvo-1.4.2-42.apk", "apk");
    writeFileSync(join(dir, "version.json"), JSON.stringify({ build: 42, apk_file: "nelvo-1.4.2-42.apk" }));
    // The Host header names a different host on purpose: the addresses must come from the setting
    // and keep its /nelvo path, whatever the request claims.
    const { data } = (await ask("41", { app: behind, headers: { host: "evil.example" } })).json();
    expect(data).toMatchObject({
      pwa_url: "https://erp.sinarnelvo.co.id/nelvo/",
      apk_url: "https://erp.sinarnelvo.co.id/nelvo/downloads/nelvo-1.4.2-42.apk",
      apk_size: 3,
    });
  });
});
