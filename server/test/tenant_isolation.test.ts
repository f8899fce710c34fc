/*
 * Runs two companies on one app and database and checks that neither sees or changes the other's
 * trips, photos or account. The setup builds the app, inserts the delivery board, adds a user to
 * the board's second company, then signs both users in, in that order, because each step needs the
 * one before. The cases share the app, the board and the two tokens: own for the first company,
 * other for the second. Checks go through HTTP answers and, where a write might slip through,
 * through the table rows as well.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPasswordHasher } from "../src/auth/passwords.js";
import { createRepositories } from "../src/repositories/index.js";
import { insertDeliveryBoard, type DeliveryBoard } from "./delivery_fixtures.js";
import { API, createTestApp, LOW_COST, multipartBody, TEST_PASSWORD, type TestApp } from "./helpers.js";

let t: TestApp;
let board: DeliveryBoard;
let own: string;
let other: string;
beforeAll(async () => {
  // Identical lists and reports are shared for a minute here, so that sharing across companies would show.
  t = await createTestApp({ settings: { readCacheMs: 60_000 } });
  board = await insertDeliveryBoard(t.db);
  // The board's second company gets an account of its own.
  const { rows } = await t.db.query<{ company_id: number }>("SELECT company_id FROM delivery_trips WHERE id = $1", [board.trips.foreign]);
  // The account is hashed from TEST_PASSWORD because the sign-in below passes a username and no
  // password.
  await createRepositories(t.db).users.create({
    companyId: rows[0].company_id,
    username: "lain",
    passwordHash: await createPasswordHasher(LOW_COST).hash(TEST_PASSWORD),
    nama: "Pengguna Lain",
    role: "Nelvo",
    appIds: ["NELVO"],
  });
  own = (await t.signIn()).access;
  other = (await t.signIn({ username: "lain" })).access;
});
afterAll(() => t.close());

const fotoPathOf = async (username: string) =>
  (await t.db.query<{ foto_path: string | null }>("SELECT foto_path FROM users WHERE username = $1", [username])).rows[0].foto_path;

async function uploadPhoto(token: string) {
  // A real PNG is drawn, so the upload carries bytes that an image decoder accepts.
  const image = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#c00" } }).png().toBuffer();
  const body = multipartBody([{ name: "foto", filename: "f.png", type: "image/png", content: image }]);
  // The content type comes from the built body, since it names the boundary that separates the
  // parts; a fixed header would leave the payload unreadable.
  return t.app.inject({
    method: "POST",
    url: `${API}/me/photo`,
    headers: { authorization: `Bearer ${token}`, "x-app-id": "NELVO", "content-type": body.contentType },
    payload: body.payload,
  });
}

describe("one company's user and another company's data", () => {
  it("answers the same list asked by both companies with each one's own trips", async () => {
    const ids = async (token: string) => (await t.call("GET", "/delivery?scope=active", { token })).json().data.map((trip: { id: number }) => trip.id);
    // The order matters: both ask for the same URL well within the shared minute, so a list stored
    // without regard to the company would hand the first answer to the second caller. That caller
    // must get exactly its single active trip.
    const mine = await ids(own);
    const theirs = await ids(other);
    expect(mine).not.toContain(board.trips.foreign);
    expect(theirs).toEqual([board.trips.foreign]);
  });

  it("lists only the trips of the user's own company", async () => {
    // The names follow the token here: mine is the second company's list, the reverse of the case
    // above. The second request adds a search term, which must not widen the list beyond the
    // caller's company.
    const mine = (await t.call("GET", "/delivery", { token: other })).json().data.map((trip: { id: number }) => trip.id);
    expect(mine).toEqual([board.trips.foreign]);
    const theirs = (await t.call("GET", "/delivery?q=KRM-250307-01", { token: own })).json().data.map((trip: { id: number }) => trip.id);
    expect(theirs).not.toContain(board.trips.foreign);
  });

  // Each request is a function because this table is built while the tests are collected, before
  // beforeAll has filled board and the tokens.
  it.each([
    { case: "read", request: () => t.call("GET", `/delivery/${board.trips.planned}`, { token: other }) },
    { case: "start", request: () => t.call("POST", `/delivery/${board.trips.planned}/start`, { token: other, body: { km_awal: "1", kernet: "", catatan: "" } }) },
    { case: "finish", request: () => t.call("POST", `/delivery/${board.trips.finishable}/finish`, { token: other, body: { km_akhir: "999999" } }) },
  ])("cannot $case another company's trip: it is not found and unchanged", async ({ request }) => {
    // The whole table is compared, so a change to any trip would show, not just to the one asked
    // for. The order is fixed by id because SQL promises none without it, and an update could
    // otherwise shuffle equal rows.
    const before = (await t.db.query("SELECT * FROM delivery_trips ORDER BY id")).rows;
    const response = await request();
    // The answer is 404 and not 403, so it does not tell the caller that the id exists elsewhere.
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe("NOT_FOUND");
    expect((await t.db.query("SELECT * FROM delivery_trips ORDER BY id")).rows).toEqual(before);
  });

  it("changes only the uploader's own photo, never another user's", async () => {
    const before = await fotoPathOf("direktur");
    const response = await uploadPhoto(other);
    expect(response.statusCode).toBe(200);
    expect(await fotoPathOf("lain")).not.toBeNull();
    // Compared with the value read before the upload, so the case holds whether or not that user
    // already had a photo.
    expect(await fotoPathOf("direktur")).toBe(before);
  });

  it("answers each user's own record on /me", async () => {
    expect((await t.call("GET", "/me", { token: other })).json().data.username).toBe("lain");
    expect((await t.call("GET", "/me", { token: own })).json().data.username).toBe("direktur");
  });
});
