/*
 * Checks that a decoder passed with a single `get` reads the answers in the client's place while
 * the client keeps its session and failure handling. The tests share one loopback server, reset
 * after each of them, so a test registers its routes before it calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ToviApiClient } from "./client";
import { decode, type Answer } from "./decode";
import { json, startTestServer, type TestServer } from "./test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

describe("get with a decoder of its own", () => {
  it("answers the decoder's map, and still refreshes and repeats when the decoder reads a refusal", async () => {
    let first = true;
    server.on("GET", "/reports/run", (request, response) => {
      // Success depends on the token: "a1" gets the 401 and only "a2" the rows, so the test cannot
      // pass without the refresh.
      const fresh = request.headers.authorization === "Bearer a2";
      json(fresh ? 200 : 401, fresh ? { ok: true, data: { rows: [["x"]] } } : { ok: false, error: { code: "TOKEN_INVALID", message: "kedaluwarsa" } })(request, response);
      first = false;
    });
    server.on("POST", "/auth/refresh", json(200, { ok: true, data: { tokens: { access_token: "a2", refresh_token: "r2" } } }));
    const api = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
    api.accessToken = "a1";
    api.refreshToken = "r1";
    const decoded: number[] = [];
    const decoder = async (answer: Answer) => {
      decoded.push(answer.status);
      const map = decode(answer);
      // Only a success map is marked; `decodedBy` in the result then proves the caller got this
      // decoder's map.
      return map.ok === true ? { ...map, decodedBy: "worker" } : map;
    };

    const result = await api.get("/reports/run", { a: "1" }, { decoder });

    expect(first).toBe(false);
    // One call per answer of the route; the refresh's own 200 does not pass through this decoder.
    expect(decoded).toEqual([401, 200]);
    expect(result).toEqual({ ok: true, data: { rows: [["x"]] }, decodedBy: "worker" });
  });

  it("gives the network map when the decoder fails", async () => {
    server.on("GET", "/reports/run", json(200, { ok: true, data: {} }));
    const api = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
    // The server's 200 is sound, so NETWORK can come only from the decoder's rejection, which
    // `get` turns into a map.
    const result = await api.get("/reports/run", undefined, { decoder: () => Promise.reject(new Error("worker gone")) });
    expect(result.ok).toBe(false);
    expect((result.error as { code: string }).code).toBe("NETWORK");
  });
});
