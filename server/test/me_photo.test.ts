/*
 * Uploads profile photos as multipart bodies and fetches them back through their signed links,
 * checking what is stored, what is refused and what a link may serve. One app and one session
 * serve all cases. Before each upload case a fresh photo is stored and its link kept in `current`,
 * so that a refusal can be compared with the state before it. The images are made on the spot with
 * sharp, or byte by byte where a broken one is needed.
 */
import { randomBytes } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { API, createTestApp, multipartBody, type FormPart, type TestApp } from "./helpers.js";
import { photoLinkSignature, unixSeconds } from "./photo_link_signer.js";

/**
 * The name and type default to those of a JPEG whatever the content is, which lets a case send a
 * file that lies about itself.
 */
const photo = (content: Buffer, filename = "foto.jpg", type = "image/jpeg"): FormPart => ({ name: "foto", filename, type, content });

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 212, g: 160, b: 23 } } }).png().toBuffer();

/** A JPEG carrying EXIF with the camera and the GPS position where it was taken. */
const jpegWithLocation = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 43, g: 29, b: 20 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: "NelvoCam", Model: "X1" },
      IFD3: { GPSLatitudeRef: "S", GPSLatitude: "6/1 17/1 3000/100", GPSLongitudeRef: "E", GPSLongitude: "107/1 9/1 0/1" },
    })
    .toBuffer();

/** A tiny PNG whose header declares `width`×`height` pixels: a decompression bomb if decoded. */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is its length, type, data and a CRC over type and data, but not the length. With
  // correct CRCs the file is not refused as corrupt before its declared size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([length, Buffer.from(type), data, crc]);
  };
  // The 13 header bytes are the width at 0, the height at 4 and five single-byte fields from 8 on.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The image data is 1000 zero bytes, while 60000×60000 pixels of RGB would take 10.8 GB once
  // decoded.
  return Buffer.concat([signature, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(Buffer.alloc(1000))), chunk("IEND", Buffer.alloc(0))]);
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = (await t.signIn()).access;
});
afterAll(() => t.close());

const upload = (parts: FormPart[], auth = token) => {
  // The payload and its content type must come from the same call, since the type names the
  // boundary that separates the parts.
  const body = multipartBody(parts);
  return t.app.inject({
    method: "POST",
    url: `${API}/me/photo`,
    headers: { authorization: `Bearer ${auth}`, "x-app-id": "NELVO", "content-type": body.contentType },
    payload: body.payload,
  });
};
const fotoUrl = async () => (await t.call("GET", "/me", { token })).json().data.foto_url as string;
/**
 * `foto_url` is absolute, but only the path and query are sent on. The query has to stay, as it
 * carries the expiry and the signature.
 */
const fetchUrl = (url: string) => t.app.inject({ method: "GET", url: new URL(url).pathname + new URL(url).search });
/**
 * Names starting with "dlv-" are delivery proof images kept under the same kind; without the
 * filter they would be counted as profile photos.
 */
const storedPhotos = async () => (await storedFilesRepository(t.db).names("photo")).filter((name) => !name.startsWith("dlv-"));

describe("POST /me/photo", () => {
  let current: string;
  beforeEach(async () => {
    // Each case starts from a stored photo, so that a refusal can be seen to leave it alone.
    const response = await upload([photo(await png(1200, 900), "awal.png", "image/png")]);
    expect(response.statusCode).toBe(200);
    current = response.json().data.foto_url;
  });

  it("stores a JPEG of at most 800×800 and points foto_url at it, served with its type, nosniff and a private cache", async () => {
    // 43 base64url characters hold 32 bytes without padding.
    expect(current).toMatch(/^http:\/\/localhost(:80)?\/photos\/profil-[0-9a-f]{32}\.jpg\?exp=\d+&sig=[\w-]{43}$/);
    expect(await fotoUrl()).toBe(current);
    // The max-age expected below is the time the link has left: 24 hours 55 minutes, or 89,700
    // seconds. A cached copy thus doesn't outlive its link.
    const served = await fetchUrl(current);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // The link of 2025-03-07 01:05 UTC works until 2025-03-08 02:00 UTC.
    expect(served.headers["cache-control"]).toBe(`private, max-age=${unixSeconds("2025-03-08T02:00:00Z") - unixSeconds("2025-03-07T01:05:00Z")}`);
    const meta = await sharp(served.rawPayload).metadata();
    // 1200×900 is scaled by two thirds to 800×600, so the longer side meets the limit and the
    // proportions stay.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: "jpeg", width: 800, height: 600 });
  });

  it("removes the EXIF location (and every other metadata) from the stored photo", async () => {
    const original = await jpegWithLocation();
    // Proves that the source does carry EXIF; otherwise finding none after the upload would say
    // nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const response = await upload([photo(original, "IMG_2025.jpg")]);
    expect(response.statusCode).toBe(200);
    const stored = (await fetchUrl(response.json().data.foto_url)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // Searches the raw bytes as well, in case the camera name were left somewhere sharp doesn't
    // report as metadata.
    expect(stored.includes(Buffer.from("NelvoCam"))).toBe(false);
  });

  it("accepts a WebP whatever name and type it claims", async () => {
    const webp = await sharp({ create: { width: 300, height: 400, channels: 3, background: "#2e7d5b" } }).webp().toBuffer();
    const response = await upload([photo(webp, "foto.bin", "application/octet-stream")]);
    expect(response.statusCode).toBe(200);
    // The format is recognised from the content, and the WebP is stored as a JPEG like any other
    // upload.
    expect((await sharp((await fetchUrl(response.json().data.foto_url)).rawPayload).metadata()).format).toBe("jpeg");
  });

  it("deletes the replaced photo once the new one is stored", async () => {
    const response = await upload([photo(await png(640, 640), "baru.png", "image/png")]);
    expect(response.statusCode).toBe(200);
    expect((await fetchUrl(current)).statusCode).toBe(404);
    // Exactly one name is left, the last path segment of the new link, so photos from earlier
    // cases were removed on replacement too.
    expect(await storedPhotos()).toEqual([new URL(response.json().data.foto_url).pathname.split("/").pop()]);
  });

  it.each([
    {
      case: "a text file named .jpg and sent as image/jpeg",
      parts: async () => [photo(Buffer.from("bukan gambar, hanya teks biasa"))],
      status: 415,
      code: "PHOTO_UNSUPPORTED",
    },
    {
      case: "a GIF (a real image, but not an accepted format)",
      parts: async () => [photo(await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } }).gif().toBuffer())],
      status: 415,
      code: "PHOTO_UNSUPPORTED",
    },
    { case: "a zero-byte file", parts: async () => [photo(Buffer.alloc(0))], status: 400, code: "PHOTO_EMPTY" },
    { case: "no file part at all", parts: async () => [{ name: "catatan", content: "halo" }], status: 400, code: "PHOTO_REQUIRED" },
    {
      case: "a file under another part name",
      parts: async () => [{ ...photo(await png(10, 10)), name: "file" }],
      status: 400,
      code: "PHOTO_REQUIRED",
    },
    {
      case: "a PNG header declaring 60000×60000 pixels",
      // The code is the one for size, not the one for a broken image: the declared dimensions
      // decide.
      parts: async () => [photo(pngDeclaring(60_000, 60_000), "bom.png", "image/png")],
      status: 422,
      code: "PHOTO_TOO_LARGE",
    },
    { case: "an image 10001 pixels wide", parts: async () => [photo(await png(10_001, 2), "lebar.png")], status: 422, code: "PHOTO_TOO_LARGE" },
    {
      case: "a JPEG cut off after its first bytes",
      // The first 200 bytes still identify a JPEG, so this is refused as a damaged image (422) and
      // not as an unsupported format (415).
      parts: async () => [photo((await jpegWithLocation()).subarray(0, 200))],
      status: 422,
      code: "PHOTO_INVALID",
    },
    {
      case: "a second photo after the first",
      // The first photo is valid on its own, yet it must not be stored when a second one follows.
      parts: async () => [photo(await png(10, 10), "a.png", "image/png"), photo(await png(12, 12), "b.png", "image/png")],
      status: 413,
      code: "PAYLOAD_TOO_LARGE",
    },
    {
      case: "a second file under another part name, sent after text fields",
      // 64 KB is far below the size limit, so it is the second file that is refused, not its size.
      parts: async () => [photo(await png(10, 10), "a.png", "image/png"), { name: "catatan", content: "halo" }, { ...photo(randomBytes(64 * 1024)), name: "lampiran" }],
      status: 413,
      code: "PAYLOAD_TOO_LARGE",
    },
    {
      case: "a 6 MB file",
      // Starts with a real PNG, so the content looks acceptable and only the size can be the
      // reason.
      parts: async () => [photo(Buffer.concat([await png(100, 100), randomBytes(6 * 1024 * 1024)]))],
      status: 413,
      code: "PAYLOAD_TOO_LARGE",
    },
  ])("refuses $case, keeping the old photo and writing nothing", async ({ parts, status, code }) => {
    // Holds the photo stored by beforeEach. The name list, the user's link and a fetch of the old
    // photo are checked separately, since a refusal could damage one and leave the others intact.
    const before = await storedPhotos();
    const response = await upload(await parts());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ ok: false, error: { code, message: expect.any(String) } });
    expect(await fotoUrl()).toBe(current);
    expect(await storedPhotos()).toEqual(before);
    expect((await fetchUrl(current)).statusCode).toBe(200);
  });

  it("says the limit in the refusal of a file over 5 MB", async () => {
    // One byte over the limit. Random bytes are no image either, so the answer also shows that
    // size is reported ahead of format.
    const response = await upload([photo(randomBytes(5 * 1024 * 1024 + 1))]);
    expect(response.json().error).toEqual({ code: "PAYLOAD_TOO_LARGE", message: "Ukuran foto terlalu besar (maksimal 5 MB)" });
  });

  it("refuses a JSON body with an envelope error", async () => {
    const response = await t.call("POST", "/me/photo", { token, body: { foto: "data" } });
    expect(response.statusCode).toBe(415);
    expect(response.json().error.code).toBe("UNSUPPORTED_MEDIA_TYPE");
  });

  it("refuses an upload without a valid token", async () => {
    const response = await upload([photo(await png(10, 10))], "not-a-token");
    expect(response.statusCode).toBe(401);
    // Read with the valid session, since `fotoUrl` uses the shared token and not the refused one.
    expect(await fotoUrl()).toBe(current);
  });
});

describe("GET /photos/*", () => {
  // Signed for the name the server decodes from the path: the link is valid, the file is not served.
  const exp = unixSeconds("2025-03-08T02:00:00Z");
  // For "..%2fversion.json" the signature covers "../version.json" together with the expiry. The
  // 404 therefore comes from the name and not from a bad signature.
  const signed = (encoded: string) => `/photos/${encoded}?exp=${exp}&sig=${photoLinkSignature(t.app.settings.jwtSecret, decodeURIComponent(encoded), exp)}`;

  it.each([
    { case: "a missing photo", name: "profil-00000000000000000000000000000000.jpg" },
    { case: "a temporary file", name: ".profil-1.jpg.abc.tmp" },
    { case: "a name that is not a photo", name: "version.json" },
    { case: "an escape from the folder", name: "..%2fversion.json" },
    { case: "a file in a subfolder", name: "sub%2fa.jpg" },
  ])("answers a signed link to $case with the not-found envelope, not cached", async ({ name }) => {
    const response = await t.app.inject({ method: "GET", url: signed(name) });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe("NOT_FOUND");
    // A cached 404 could hide a photo stored under that name later.
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("draws a delivery proof image on first request and keeps it in the database", async () => {
    const response = await t.app.inject({ method: "GET", url: signed("dlv-dokumen-1.jpg") });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect((await sharp(response.rawPayload).metadata()).format).toBe("jpeg");
    const stored = await storedFilesRepository(t.db).get("photo", "dlv-dokumen-1.jpg");
    // The stored bytes equal those sent, so the first answer and later ones read from the database
    // cannot differ.
    expect(stored?.bytes.equals(response.rawPayload)).toBe(true);
    // Drawn once: a second request is answered with the same bytes and tag.
    const again = await t.app.inject({ method: "GET", url: signed("dlv-dokumen-1.jpg") });
    // An equal tag lets a client that kept the image revalidate it without a new download.
    expect(again.headers.etag).toBe(response.headers.etag);
    expect(again.rawPayload.equals(response.rawPayload)).toBe(true);
  });
});
