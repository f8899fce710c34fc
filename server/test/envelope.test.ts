/*
 * Starts one test app for the file and sends it requests that must fail, through Fastify's
 * in-process `inject`. A shared table drives the first test: each row holds a request with the
 * expected status, code and sometimes exact message. Row counts taken before and after show that a
 * refused request wrote nothing, and a login afterwards shows that the app still serves. Two
 * further tests cover the `Allow` header and what reaches the log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API, createTestApp, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    // Fastify accepts no new routes once it is ready, so the failing routes have to be registered
    // in this hook.
    beforeReady(app) {
      // Test-only routes that fail inside: a thrown error and a broken query.
      app.get(`${API}/test/throw`, async () => {
        throw new Error("secret internal detail at /srv/app.ts:12");
      });
      app.get(`${API}/test/sql`, async () => {
        // PostgreSQL rejects this because the table does not exist. The statement holds
        // `password_hash` and `no_such_table`, two of the words the leak check below looks for in
        // the answer.
        await app.db.query("SELECT password_hash FROM no_such_table WHERE username = $1", ["direktur"]);
      });
    },
  });
});
afterAll(() => t.close());

const json = { "content-type": "application/json" };
const login = `${API}/auth/login`;

describe("the answer envelope", () => {
  // Rows without a `message` only require a non-blank one. The method check applies to exact
  // paths: DELETE on `/me` is 405, while DELETE on `/me/` is 404 because that path is no route at
  // all.
  it.each([
    { case: "an unknown route", method: "GET", url: `${API}/nope`, status: 404, code: "NOT_FOUND" },
    { case: "an unknown route posted to", method: "POST", url: `${API}/nope`, headers: json, payload: "{}", status: 404, code: "NOT_FOUND" },
    { case: "a malformed URL escape", method: "GET", url: `${API}/%E0%A4%A`, status: 400, code: "BAD_REQUEST" },
    { case: "a GET of a POST route", method: "GET", url: login, status: 405, code: "METHOD_NOT_ALLOWED" },
    { case: "a DELETE of a GET route", method: "DELETE", url: `${API}/me`, status: 405, code: "METHOD_NOT_ALLOWED" },
    { case: "a route with a trailing slash", method: "GET", url: `${API}/me/`, status: 404, code: "NOT_FOUND" },
    { case: "a route with a trailing slash and another method", method: "DELETE", url: `${API}/me/`, status: 404, code: "NOT_FOUND" },
    { case: "a POST route with a trailing slash", method: "POST", url: `${login}/`, headers: json, payload: "{}", status: 404, code: "NOT_FOUND" },
    { case: "a route with a parameter and a trailing slash", method: "POST", url: `${API}/delivery/5/start/`, headers: json, payload: "{}", status: 404, code: "NOT_FOUND" },
    { case: "malformed JSON", method: "POST", url: login, headers: json, payload: '{"username": "direktur", ', status: 400, code: "BAD_REQUEST", message: "Format JSON tidak valid" },
    { case: "an empty JSON body", method: "POST", url: login, headers: json, payload: "", status: 400, code: "BAD_REQUEST" },
    { case: "a 2 MB body", method: "POST", url: login, headers: json, payload: JSON.stringify({ username: "x".repeat(2 * 1024 * 1024), password: "x" }), status: 413, code: "PAYLOAD_TOO_LARGE" },
    { case: "a number for the username", method: "POST", url: login, headers: json, payload: '{"username": 12345, "password": "x"}', status: 400, code: "VALIDATION", message: 'Data tidak valid: "username" harus berupa teks' },
    { case: "a missing password", method: "POST", url: login, headers: json, payload: '{"username": "direktur"}', status: 400, code: "VALIDATION", message: 'Data tidak valid: "password" wajib diisi' },
    { case: "a JSON array as body", method: "POST", url: login, headers: json, payload: "[]", status: 400, code: "VALIDATION" },
    { case: "a form-encoded body", method: "POST", url: login, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "username=a&password=b", status: 415, code: "UNSUPPORTED_MEDIA_TYPE" },
    { case: "a thrown internal error", method: "GET", url: `${API}/test/throw`, status: 500, code: "INTERNAL", message: "Terjadi kesalahan pada server" },
    { case: "a failing SQL statement", method: "GET", url: `${API}/test/sql`, status: 500, code: "INTERNAL", message: "Terjadi kesalahan pada server" },
  ] as const)("answers $case with $status $code, stores nothing and keeps serving", async (row) => {
    const tables = ["login_attempts", "session_families", "refresh_tokens", "users", "companies"];
    // `Promise.all` keeps the order of `tables`, so this array can be compared position by
    // position with the one counted after the request.
    const before = await Promise.all(tables.map((table) => t.count(table)));

    // The rows have different shapes under `as const`, hence the `in` tests before reading
    // `headers` or `payload`. A row's own headers are spread last and would win over the app id.
    const response = await t.app.inject({
      method: row.method,
      url: row.url,
      headers: { "x-app-id": "NELVO", ...("headers" in row ? row.headers : {}) },
      payload: "payload" in row ? row.payload : undefined,
    });

    expect(response.statusCode).toBe(row.status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    const body = response.json();
    // The key list is exact, so an extra top-level field fails the test too.
    expect(Object.keys(body).sort()).toEqual(["error", "ok"]);
    expect(body.ok).toBe(false);
    expect(body.error.code).toBe(row.code);
    expect(body.error.message).toEqual("message" in row ? row.message : expect.stringMatching(/\S/));
    // Searches the raw body, not just the message, so internals leaking through any field are
    // caught. `FST_` is the prefix of Fastify's own error codes.
    expect(response.body).not.toMatch(/secret|no_such_table|password_hash|stack|FST_|must be/);
    expect(await Promise.all(tables.map((table) => t.count(table)))).toEqual(before);

    // Must stay after the second count, or rows written by a successful login could upset the
    // comparison.
    expect((await t.login()).statusCode).toBe(200);
  });

  it("names the allowed methods of a wrong-method answer", async () => {
    const response = await t.app.inject({ method: "PUT", url: login });
    expect(response.headers.allow).toBe("POST");
  });

  it("logs an internal error for the operator while the client sees only the fixed message", async () => {
    // Sends its own failing request, so the test also passes when run alone.
    await t.app.inject({ method: "GET", url: `${API}/test/throw` });
    expect(t.logs.join("")).toContain("secret internal detail");
  });
});
