import { crc32, deflateSync } from "node:zlib";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertDeliveryBoard, type DeliveryBoard } from "./delivery_fixtures.js";
import { API, createTestApp, multipartBody, type FormPart, type TestApp } from "./helpers.js";

// Every table a request could write to; login_attempts is left out, as refused sign-ins are meant to be counted there.
const TABLES = ["companies", "users", "session_families", "refresh_tokens", "vehicles", "drivers", "delivery_trips", "delivery_notes", "delivery_note_items", "stored_files"];

let t: TestApp;
let board: DeliveryBoard;
let token: string;
let refreshToken: string;
beforeAll(async () => {
  t = await createTestApp();
  board = await insertDeliveryBoard(t.db);
  ({ access: token, refresh: refreshToken } = await t.signIn());
});
afterAll(() => t.close());

async function checksums(): Promise<Record<string, string | null>> {
  const sums: Record<string, string | null> = {};
  for (const table of TABLES) {
    const { rows } = await t.db.query<{ sum: string | null }>(`SELECT md5(string_agg(x::text, ',' ORDER BY x::text)) AS sum FROM ${table} x`);
    sums[table] = rows[0].sum;
  }
  return sums;
}

let ipCounter = 0;
/** A JSON request (a raw text body when `raw` is given), each from its own address so that sign-in throttling stays out of the way. */
function send(method: InjectOptions["method"], path: string, init: { body?: unknown; raw?: string; auth?: boolean } = {}) {
  ipCounter += 1;
  const headers: Record<string, string> = { "x-app-id": "NELVO" };
  if (init.auth !== false) headers.authorization = `Bearer ${token}`;
  if (init.raw !== undefined || init.body !== undefined) headers["content-type"] = "application/json";
  return t.app.inject({
    method,
    url: `${API}${path}`,
    headers,
    payload: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    remoteAddress: `10.9.${Math.floor(ipCounter / 250)}.${ipCounter % 250}`,
  });
}

function upload(parts: FormPart[]) {
  const body = multipartBody(parts);
  return t.app.inject({
    method: "POST",
    url: `${API}/me/photo`,
    headers: { authorization: `Bearer ${token}`, "x-app-id": "NELVO", "content-type": body.contentType },
    payload: body.payload,
  });
}

/** A small PNG whose header claims `size`×`size` pixels. */
function pngClaiming(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([length, Buffer.from(type), data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(Buffer.alloc(100))), chunk("IEND", Buffer.alloc(0))]);
}

const TEN_MB = "x".repeat(10 * 1024 * 1024);
const login = (body: unknown) => send("POST", "/auth/login", { body, auth: false });
const startPlanned = (body: unknown) => send("POST", `/delivery/${board.trips.planned}/start`, { body });
const finishOpen = (body: unknown) => send("POST", `/delivery/${board.trips.finishable}/finish`, { body });
const report = (query: string) => send("GET", `/reports/run?engine=rc&${query}`);
const range = "tgl_dari=2025-03-01&tgl_sampai=2025-03-07";

interface Case {
  case: string;
  request: () => Promise<LightMyRequestResponse>;
  status: number;
  code: string;
}

const cases: Record<string, Case[]> = {
  "POST /auth/login": [
    { case: "malformed JSON", request: () => send("POST", "/auth/login", { raw: '{"username": "direktur",', auth: false }), status: 400, code: "BAD_REQUEST" },
    { case: "a JSON array as body", request: () => send("POST", "/auth/login", { raw: "[]", auth: false }), status: 400, code: "VALIDATION" },
    { case: "a number as username", request: () => login({ username: 42, password: "x" }), status: 400, code: "VALIDATION" },
    { case: "an object as password", request: () => login({ username: "direktur", password: { $ne: "" } }), status: 400, code: "VALIDATION" },
    { case: "a missing password", request: () => login({ username: "direktur" }), status: 400, code: "VALIDATION" },
    { case: "extra fields next to a wrong password", request: () => login({ username: "direktur", password: "salah", is_admin: true, company_id: 1 }), status: 401, code: "INVALID_CREDENTIALS" },
    { case: "a __proto__ key", request: () => send("POST", "/auth/login", { raw: '{"username":"direktur","password":"salah","__proto__":{"admin":true}}', auth: false }), status: 400, code: "BAD_REQUEST" },
    { case: "a 10 MB username", request: () => login({ username: TEN_MB, password: "x" }), status: 413, code: "PAYLOAD_TOO_LARGE" },
    { case: "a NUL byte in the username", request: () => login({ username: "direktur\u0000", password: "x" }), status: 400, code: "VALIDATION" },
    { case: "control characters in the username", request: () => login({ username: "dir\u0007\u001bektur", password: "x" }), status: 400, code: "VALIDATION" },
    { case: "SQL in the username", request: () => login({ username: "direktur' OR '1'='1' --", password: "x' OR '1'='1" }), status: 401, code: "INVALID_CREDENTIALS" },
    { case: "LIKE wildcards as username", request: () => login({ username: "%", password: "x" }), status: 401, code: "INVALID_CREDENTIALS" },
  ],
  "POST /auth/refresh": [
    { case: "malformed JSON", request: () => send("POST", "/auth/refresh", { raw: "{refresh_token:1}", auth: false }), status: 400, code: "BAD_REQUEST" },
    { case: "a number as token", request: () => send("POST", "/auth/refresh", { body: { refresh_token: 1 }, auth: false }), status: 400, code: "VALIDATION" },
    { case: "a 10 MB token", request: () => send("POST", "/auth/refresh", { body: { refresh_token: TEN_MB }, auth: false }), status: 413, code: "PAYLOAD_TOO_LARGE" },
    { case: "a NUL byte in the token", request: () => send("POST", "/auth/refresh", { body: { refresh_token: `${refreshToken}\u0000` }, auth: false }), status: 400, code: "VALIDATION" },
    { case: "SQL in the token", request: () => send("POST", "/auth/refresh", { body: { refresh_token: "' OR 1=1; DELETE FROM refresh_tokens; --" }, auth: false }), status: 401, code: "TOKEN_INVALID" },
  ],
  "POST /auth/logout": [
    { case: "malformed JSON", request: () => send("POST", "/auth/logout", { raw: "{", auth: false }), status: 400, code: "BAD_REQUEST" },
    { case: "an array as token", request: () => send("POST", "/auth/logout", { body: { refresh_token: [refreshToken] }, auth: false }), status: 400, code: "VALIDATION" },
  ],
  "GET /delivery": [
    { case: "a duplicated q", request: () => send("GET", "/delivery?q=KRM&q=B"), status: 400, code: "VALIDATION" },
    { case: "a duplicated scope", request: () => send("GET", "/delivery?scope=active&scope=history"), status: 400, code: "VALIDATION" },
    { case: "an unknown scope", request: () => send("GET", "/delivery?scope=' OR 1=1"), status: 400, code: "VALIDATION" },
    { case: "a NUL byte in q", request: () => send("GET", "/delivery?q=KRM%00"), status: 400, code: "VALIDATION" },
    { case: "a q over 100 characters", request: () => send("GET", `/delivery?q=${"a".repeat(101)}`), status: 400, code: "VALIDATION" },
  ],
  "GET /delivery/:id": [
    { case: "a path-traversal id", request: () => send("GET", "/delivery/..%2F..%2Fetc%2Fpasswd"), status: 404, code: "NOT_FOUND" },
    { case: "a negative id", request: () => send("GET", "/delivery/-1"), status: 404, code: "NOT_FOUND" },
    { case: "an id past 32 bits", request: () => send("GET", "/delivery/99999999999"), status: 404, code: "NOT_FOUND" },
    { case: "SQL as id", request: () => send("GET", "/delivery/1;DROP%20TABLE%20delivery_trips"), status: 404, code: "NOT_FOUND" },
  ],
  "POST /delivery/:id/start": [
    { case: "malformed JSON", request: () => send("POST", `/delivery/${board.trips.planned}/start`, { raw: '{"km_awal": }' }), status: 400, code: "BAD_REQUEST" },
    { case: "a number as assistant", request: () => startPlanned({ km_awal: "1", kernet: 5, catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "a 10 MB note", request: () => startPlanned({ km_awal: "1", kernet: "", catatan: TEN_MB }), status: 413, code: "PAYLOAD_TOO_LARGE" },
    { case: "a NUL byte in the note", request: () => startPlanned({ km_awal: "1", kernet: "", catatan: "ban\u0000bocor" }), status: 400, code: "VALIDATION" },
    { case: "a NUL byte in the assistant", request: () => startPlanned({ km_awal: "1", kernet: "A\u0000", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "a NUL byte in the reading", request: () => startPlanned({ km_awal: "1\u0000", kernet: "", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "NaN", request: () => startPlanned({ km_awal: "NaN", kernet: "", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "Infinity", request: () => startPlanned({ km_awal: "Infinity", kernet: "", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "a negative reading", request: () => startPlanned({ km_awal: -5, kernet: "", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "1e309 as a JSON number", request: () => send("POST", `/delivery/${board.trips.planned}/start`, { raw: '{"km_awal": 1e309}' }), status: 400, code: "VALIDATION" },
    { case: "an object as reading", request: () => startPlanned({ km_awal: { value: 1 }, kernet: "", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "SQL in the reading", request: () => startPlanned({ km_awal: "1; UPDATE vehicles SET km_terakhir = 0", kernet: "", catatan: "" }), status: 400, code: "VALIDATION" },
    { case: "a __proto__ key", request: () => send("POST", `/delivery/${board.trips.planned}/start`, { raw: '{"__proto__": {"km_awal": "1"}}' }), status: 400, code: "BAD_REQUEST" },
    { case: "a trip of another company", request: () => send("POST", `/delivery/${board.trips.foreign}/start`, { body: { km_awal: "1", kernet: "", catatan: "" } }), status: 404, code: "NOT_FOUND" },
  ],
  "POST /delivery/:id/finish": [
    { case: "a missing reading", request: () => finishOpen({}), status: 400, code: "VALIDATION" },
    { case: "an array as reading", request: () => finishOpen({ km_akhir: ["125500"] }), status: 400, code: "VALIDATION" },
    { case: "-Infinity as text", request: () => finishOpen({ km_akhir: "-Infinity" }), status: 400, code: "VALIDATION" },
    { case: "1e309 as text", request: () => finishOpen({ km_akhir: "1e309" }), status: 400, code: "VALIDATION" },
    { case: "a reading in hex", request: () => finishOpen({ km_akhir: "0x1F4" }), status: 400, code: "VALIDATION" },
  ],
  "GET /reports/run": [
    { case: "2025-02-30", request: () => report("type=penjualan_harian&tgl_dari=2025-02-30&tgl_sampai=2025-03-07"), status: 400, code: "VALIDATION" },
    { case: "a reversed date range", request: () => report("type=penjualan_harian&tgl_dari=2025-03-07&tgl_sampai=2025-03-01"), status: 400, code: "VALIDATION" },
    { case: "a duplicated type", request: () => report(`type=penjualan_harian&type=neraca&${range}`), status: 400, code: "VALIDATION" },
    { case: "an unknown type with SQL", request: () => report(`type=x';DROP TABLE users;--&${range}`), status: 404, code: "NOT_FOUND" },
    { case: "a NUL byte in a customer code", request: () => report(`type=kartu_piutang&${range}&kd_pelanggan=C%00`), status: 400, code: "VALIDATION" },
  ],
  "GET /reports/dashboard": [
    { case: "a duplicated refresh", request: () => send("GET", "/reports/dashboard?refresh=1&refresh=1"), status: 400, code: "VALIDATION" },
  ],
  "GET /app/version": [
    { case: "a duplicated build", request: () => send("GET", "/app/version?build=1&build=2"), status: 400, code: "VALIDATION" },
  ],
  "POST /me/photo": [
    { case: "a zero-byte file", request: () => upload([{ name: "foto", filename: "foto.jpg", type: "image/jpeg", content: Buffer.alloc(0) }]), status: 400, code: "PHOTO_EMPTY" },
    { case: "a path-traversal file name", request: () => upload([{ name: "foto", filename: "../../../etc/passwd.jpg", type: "image/jpeg", content: "root:x:0:0" }]), status: 415, code: "PHOTO_UNSUPPORTED" },
    { case: "a 50,000×50,000-pixel image header", request: () => upload([{ name: "foto", filename: "bom.png", type: "image/png", content: pngClaiming(50_000) }]), status: 422, code: "PHOTO_TOO_LARGE" },
    { case: "an HTML file claiming to be a JPEG", request: () => upload([{ name: "foto", filename: "foto.jpg", type: "image/jpeg", content: "<html><script>alert(1)</script></html>" }]), status: 415, code: "PHOTO_UNSUPPORTED" },
    { case: "an SVG claiming to be a PNG", request: () => upload([{ name: "foto", filename: "foto.png", type: "image/png", content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }]), status: 415, code: "PHOTO_UNSUPPORTED" },
    { case: "no file part", request: () => upload([{ name: "nama", content: "x" }]), status: 400, code: "PHOTO_REQUIRED" },
  ],
};

const table = Object.entries(cases).flatMap(([endpoint, list]) => list.map((entry) => ({ endpoint, ...entry })));

describe("bad input", () => {
  it.each(table)("$endpoint: refuses $case in the envelope and changes nothing", async ({ request, status, code }) => {
    const sumsBefore = await checksums();

    const response = await request();

    const body = response.json();
    expect({ status: response.statusCode, code: body.error?.code }).toEqual({ status, code });
    expect(body.ok).toBe(false);
    expect(Object.keys(body.error).sort()).toEqual(["code", "message"]);
    // Indonesian for people, never the internals: no English parser text, stack frames or SQL.
    expect(body.error.message).not.toMatch(/\b(must|should|expected|invalid|error|unexpected|body)\b/i);
    expect(response.body).not.toMatch(/\bat .+:\d+|node_modules|SELECT|INSERT|UPDATE|relation|syntax|postgres/i);
    expect(await checksums()).toEqual(sumsBefore);
  });
});

describe("text that looks odd but is fine", () => {
  it("keeps line breaks and tabs in a departure note", async () => {
    const response = await startPlanned({ km_awal: "98001", kernet: "Ujang", catatan: "Ban cadangan\n\tdibawa" });
    expect(response.statusCode).toBe(200);
    const { rows } = await t.db.query<{ catatan: string }>("SELECT catatan FROM delivery_trips WHERE id = $1", [board.trips.planned]);
    expect(rows[0].catatan).toBe("Ban cadangan\n\tdibawa");
  });
});
