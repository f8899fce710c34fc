/*
 * Stores or draws files through one server and fetches them through the other, comparing status,
 * headers and bytes. Three kinds are covered: an uploaded profile photo, a delivery proof image
 * drawn on request, and an APK found in a folder at start. The APK must be laid out before the
 * servers open, as it is taken up while they start.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API, multipartBody } from "./helpers.js";
import { openInstances, postgresUrl, type Instance, type Instances } from "./instances.js";

/**
 * The same name is used for the file on disk, in version.json and in the download path, so the
 * three must agree.
 */
const APK = "nelvo-1.4.2-42.apk";

// Each server has a data folder of its own: what one stores must be served by the other all the same.
describe.skipIf(!postgresUrl)("photos and downloads of two servers on one PostgreSQL", () => {
  let s: Instances;
  let a: Instance;
  let b: Instance;
  let dataDir: string;
  // Larger than one read from the database (1 MB).
  const apk = randomBytes(1024 * 1024 + 4096);

  beforeAll(async () => {
    // A data folder as an earlier version left it: the first server to start moves its APK.
    dataDir = mkdtempSync(join(tmpdir(), "tovi-instances-files-"));
    // The folder, the APK and version.json must be complete before openInstances, which builds its
    // servers one after the other.
    mkdirSync(join(dataDir, "downloads"));
    writeFileSync(join(dataDir, "downloads", APK), apk);
    writeFileSync(join(dataDir, "version.json"), JSON.stringify({ latest: "1.4.2", build: 42, apk_file: APK }));
    s = await openInstances(2, { dataDir });
    [a, b] = s.instances;
  });
  afterAll(() => s?.close());

  it("serves a photo uploaded through one server through the other, byte for byte, with the same tag", async () => {
    const { access } = await s.signIn(a);
    const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#3366cc" } }).png().toBuffer();
    const body = multipartBody([{ name: "foto", filename: "saya.png", type: "image/png", content: png }]);
    const uploaded = await a.app.inject({
      method: "POST",
      url: `${API}/me/photo`,
      headers: { authorization: `Bearer ${access}`, "x-app-id": "NELVO", "content-type": body.contentType },
      payload: body.payload,
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    // foto_url is a full address, while inject is given a path; the query string has to go along
    // with it.
    const url = new URL(uploaded.json().data.foto_url);
    // a's answer is the reference: b must give the same tag and the same bytes.
    const fromA = await a.app.inject({ method: "GET", url: url.pathname + url.search });
    const fromB = await b.app.inject({ method: "GET", url: url.pathname + url.search });
    expect(fromB.statusCode).toBe(200);
    // A PNG was uploaded and a JPEG comes back, so the comparison is between the two servers'
    // answers and not with the uploaded bytes.
    expect(fromB.headers["content-type"]).toBe("image/jpeg");
    expect(fromB.headers.etag).toBe(fromA.headers.etag);
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    // A client that got its copy from a can revalidate it at b and is answered without a body.
    const revalidated = await b.app.inject({ method: "GET", url: url.pathname + url.search, headers: { "if-none-match": fromA.headers.etag as string } });
    expect(revalidated.statusCode).toBe(304);
  });

  it("serves the delivery proof drawn by one server from the other", async () => {
    // The link is signed by a and must be accepted by b as well.
    const link = a.app.photoLinks.sign("/photos/dlv-penerima-2.jpg");
    const drawn = await a.app.inject({ method: "GET", url: link });
    const fromB = await b.app.inject({ method: "GET", url: link });
    expect(drawn.statusCode).toBe(200);
    expect(fromB.rawPayload.equals(drawn.rawPayload)).toBe(true);
    const { rows } = await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM stored_files WHERE name = 'dlv-penerima-2.jpg'");
    // One row after both requests shows that b did not store a second copy.
    expect(rows[0].n).toBe(1);
  });

  it("serves the APK the first server moved from its folder through both, in ranges, with its size in the policy", async () => {
    // An empty folder shows that the APK was moved, not copied.
    expect(readdirSync(join(dataDir, "downloads"))).toEqual([]);
    for (const instance of [a, b]) {
      // Build 41 is one below the 42 in version.json, so an update is on offer.
      const version = await instance.call("GET", "/app/version?build=41");
      expect(version.json().data).toMatchObject({ apk_size: apk.length, update_available: true });
      // Sixteen bytes around the 1 MB mark at 1048576: six before it and ten from it on, so the
      // answer has to be joined from two reads.
      const part = await instance.app.inject({ method: "GET", url: `/downloads/${APK}`, headers: { range: "bytes=1048570-1048585" } });
      expect(part.statusCode).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes 1048570-1048585/${apk.length}`);
      // The end of an HTTP range is included and the end of subarray is not, hence 1048586 against
      // 1048585.
      expect(part.rawPayload.equals(apk.subarray(1048570, 1048586))).toBe(true);
      const head = await instance.app.inject({ method: "HEAD", url: `/downloads/${APK}` });
      // HEAD announces the full length but carries no body.
      expect(head.headers["content-length"]).toBe(String(apk.length));
      expect(head.rawPayload.length).toBe(0);
    }
  });
});
