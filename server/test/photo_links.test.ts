/*
 * Tests photo links from both ends: the signed URLs that the API hands out, and the /photos route
 * that checks them. The app gets a known secret, so the expected signatures can be computed
 * independently by the signer helper and compared as whole URLs. One app, one stored profile photo
 * and one session serve the file, and all times follow from a test clock that moves only when a
 * test moves it.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedFilesRepository } from "../src/repositories/stored_files.js";
import { insertDeliveryBoard, type DeliveryBoard } from "./delivery_fixtures.js";
import { API, createTestApp, multipartBody, type TestApp } from "./helpers.js";
import { photoLinkSignature, signedPhotoPath, unixSeconds } from "./photo_link_signer.js";

// The still clock stands at 2025-03-07 01:05:00 UTC: links handed out now work at least a day,
// until the next whole hour after that.
const NOW = unixSeconds("2025-03-07T01:05:00Z");
/**
 * A day after 01:05 is 01:05 on the 8th, and the next whole hour is 02:00. The link therefore
 * lives 24 h 55 min, or 89,700 seconds.
 */
const EXP = unixSeconds("2025-03-08T02:00:00Z");
const PROFILE = "profil-0123456789abcdef0123456789abcdef.jpg";
/**
 * The same bytes go to the app and to the signer helper; with different ones no expected signature
 * would match.
 */
const SECRET = new TextEncoder().encode("photo-link-test-secret-of-32-bytes-or-more");

let t: TestApp;
let board: DeliveryBoard;
let token: string;
// The photo is stored under the very name that foto_path points at, so the link in GET /me leads
// to a file that can be served. The token belongs to the user updated here, as the expected
// PROFILE links show.
beforeAll(async () => {
  t = await createTestApp({ settings: { jwtSecret: SECRET } });
  board = await insertDeliveryBoard(t.db);
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#d4a017" } }).jpeg().toBuffer();
  await storedFilesRepository(t.db).put("photo", PROFILE, "image/jpeg", jpeg);
  await t.db.query(`UPDATE users SET foto_path = '/photos/${PROFILE}' WHERE username = 'direktur'`);
  token = (await t.signIn()).access;
});
afterAll(() => t.close());

const me = async () => (await t.call("GET", "/me", { token })).json().data.foto_url as string;
const get = (url: string) => t.app.inject({ method: "GET", url });
/** Runs `fn` with the clock moved by `seconds`, then moves it back. */
async function at<T>(seconds: number, fn: () => Promise<T>): Promise<T> {
  t.clock.advance(seconds);
  try {
    return await fn();
  } finally {
    // Runs even when the call fails. The clock is shared, so a leftover shift would move the
    // expiry that later tests expect.
    t.clock.advance(-seconds);
  }
}

describe("photo links in answers", () => {
  const tripLine = async () => (await t.call("GET", `/delivery/${board.trips.finishable}`, { token })).json().data.lines[0];

  // The urls are functions because this table is built while tests are being collected, before
  // beforeAll has set the app, the board and the token.
  it.each([
    { case: "GET /me", name: PROFILE, url: () => me() },
    { case: "the sign-in answer", name: PROFILE, url: async () => (await t.login()).json().data.user.foto_url },
    { case: "a trip's receiver photo", name: "dlv-penerima-1.jpg", url: async () => (await tripLine()).foto_penerima_url },
    { case: "a trip's document photo", name: "dlv-dokumen-2.jpg", url: async () => (await tripLine()).foto_dokumen_url },
  ])("are signed and expire at the whole hour a day on: $case", async ({ name, url }) => {
    expect(await url()).toBe(`http://localhost:80/photos/${name}?exp=${EXP}&sig=${photoLinkSignature(SECRET, name, EXP)}`);
  });

  it("leave a stored absolute URL as it is, beside a signed one", async () => {
    // The address has a query of its own, so an appended expiry or signature would show in the
    // comparison.
    const external = "https://cdn.sinarnelvo.co.id/foto/sari.jpg?v=2";
    await t.db.query("UPDATE users SET foto_path = $1 WHERE username = 'nelvo'", [external]);
    const other = (await t.signIn({ username: "nelvo" })).access;
    const urls = [await me(), (await t.call("GET", "/me", { token: other })).json().data.foto_url];
    expect(urls).toEqual([`http://localhost:80/photos/${PROFILE}?exp=${EXP}&sig=${photoLinkSignature(SECRET, PROFILE, EXP)}`, external]);
  });

  it("signs the upload answer of POST /me/photo, and GET /me then answers the same link", async () => {
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#2e7d5b" } }).png().toBuffer();
    const body = multipartBody([{ name: "foto", filename: "a.png", type: "image/png", content: png }]);
    const other = (await t.signIn({ username: "nelvo" })).access;
    const response = await t.app.inject({
      method: "POST",
      url: `${API}/me/photo`,
      headers: { authorization: `Bearer ${other}`, "x-app-id": "NELVO", "content-type": body.contentType },
      payload: body.payload,
    });
    expect(response.statusCode).toBe(200);
    const answered: string = response.json().data.foto_url;
    // The server picks the stored name, so the test reads it back from the path and then computes
    // the signature for that name.
    const name = new URL(answered).pathname.slice("/photos/".length);
    expect(answered).toBe(`http://localhost:80/photos/${name}?exp=${EXP}&sig=${photoLinkSignature(SECRET, name, EXP)}`);
    expect((await t.call("GET", "/me", { token: other })).json().data.foto_url).toBe(answered);
  });

  it("keeps one link within the hour and moves to the next hour's after it", async () => {
    // Signed in anew each time: the access token of the start would have expired.
    const signInPhoto = async () => (await t.login()).json().data.user.foto_url as string;
    // The start is 01:05:00. Adding 54 min 59 s gives 01:59:59 and adding 55 min gives 02:00:00,
    // whose day-on instant is EXP itself, so the link stays the same. One second more passes EXP
    // and the expiry rounds up to 03:00.
    const first = await me();
    expect(await at(54 * 60 + 59, signInPhoto)).toBe(first); // 01:59:59
    expect(await at(55 * 60, signInPhoto)).toBe(first); // 02:00:00: a day on is exactly the expiry
    const next = EXP + 3600;
    expect(await at(55 * 60 + 1, signInPhoto)).toBe(`http://localhost:80/photos/${PROFILE}?exp=${next}&sig=${photoLinkSignature(SECRET, PROFILE, next)}`);
  });

});

describe("GET /photos/* with a signed link", () => {
  it("serves the photo, cached privately until the link expires", async () => {
    const url = new URL(await me());
    const response = await get(url.pathname + url.search);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    // The cache lifetime is what remains of the link, 89,700 seconds here, so a cached copy does
    // not outlive the link.
    expect(response.headers["cache-control"]).toBe(`private, max-age=${EXP - NOW}`);
  });

  it("serves it up to its last second and refuses it from its expiry on", async () => {
    const path = signedPhotoPath(SECRET, PROFILE, EXP);
    // At EXP - 1 one second is left, hence max-age=1. At EXP itself the link is already refused:
    // the expiry is an exclusive bound.
    const last = await at(EXP - NOW - 1, () => get(path));
    expect([last.statusCode, last.headers["cache-control"]]).toEqual([200, "private, max-age=1"]);
    expect((await at(EXP - NOW, () => get(path))).statusCode).toBe(403);
  });

  // A proof photo nobody has fetched yet: a refusal must come before it is drawn.
  const proof = "dlv-penerima-3.jpg";
  // Computed while the tests are collected, which works because it needs constants alone and not
  // the running app.
  const sig = photoLinkSignature(SECRET, proof, EXP);
  // Swaps the last character for "A", or for "B" if it is "A" already, so the text differs while
  // its length stays the same.
  const flip = (text: string) => `${text.slice(0, -1)}${text.endsWith("A") ? "B" : "A"}`;
  // Several rows carry a genuine signature and break one other thing. The expired link is signed
  // correctly for NOW - 1, so time alone refuses it. The padded base64 row holds the same bytes in
  // another spelling, so a check that compared decoded bytes leniently would let it through.
  it.each([
    { case: "no query at all", query: "" },
    { case: "an expiry without a signature", query: `?exp=${EXP}` },
    { case: "a signature without an expiry", query: `?sig=${sig}` },
    { case: "a signature with one character changed", query: `?exp=${EXP}&sig=${flip(sig)}` },
    { case: "the signature of another photo", query: `?exp=${EXP}&sig=${photoLinkSignature(SECRET, PROFILE, EXP)}` },
    { case: "a later expiry under the old signature", query: `?exp=${EXP + 3600}&sig=${sig}` },
    { case: "a link signed under another secret", query: `?exp=${EXP}&sig=${photoLinkSignature(new TextEncoder().encode("another-secret-of-thirty-two-bytes-or-more"), proof, EXP)}` },
    { case: "a signed link expired a second ago", query: `?exp=${NOW - 1}&sig=${photoLinkSignature(SECRET, proof, NOW - 1)}` },
    { case: "the expiry given twice", query: `?exp=${EXP}&exp=${EXP}&sig=${sig}` },
    { case: "the signature in standard base64 with padding", query: `?exp=${EXP}&sig=${Buffer.from(sig, "base64url").toString("base64")}` },
  ])("refuses $case with 403, uncached, before drawing anything", async ({ query }) => {
    const response = await get(`/photos/${proof}${query}`);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ ok: false, error: { code: "PHOTO_LINK_INVALID", message: "Tautan foto tidak valid atau sudah kedaluwarsa" } });
    expect(response.headers["cache-control"]).toBe("no-store");
    // No stored entry for the proof means that the refusal came before a drawn photo was saved.
    expect(await storedFilesRepository(t.db).info("photo", proof)).toBeUndefined();
  });

  it("refuses a stored photo without a valid link as well", async () => {
    expect((await get(`/photos/${PROFILE}`)).statusCode).toBe(403);
    // HEAD has to pass the same check as GET; otherwise its status would reveal that the photo
    // exists.
    expect((await t.app.inject({ method: "HEAD", url: `/photos/${PROFILE}?exp=${EXP}&sig=${flip(photoLinkSignature(SECRET, PROFILE, EXP))}` })).statusCode).toBe(403);
  });
});
