/*
 * Drives getAppVersion and prefetchAppVersion over real HTTP against one local test server. Each
 * test registers the reply for the version path, calls a client made by the client helper, and
 * then checks the returned envelope, the thrown message or the requests the server recorded. The
 * server lives for the whole run and is reset after each test; the clock is injected, so the _t
 * values and the age of a prefetch are exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ToviApiClient, type ToviApiClientOptions } from "./client";
import { hang, json, raw, startTestServer, stallMidBody, type Reply, type TestServer } from "./test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Tests count server.requests and read its first entry, which works only if nothing from an
// earlier test is left there.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The given options are spread last, so a test can replace the base URL, the limits or the frozen
 * clock.
 */
function client(options: Partial<ToviApiClientOptions> = {}): ToviApiClient {
  return new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO", now: () => 1_700_000_000_123, ...options });
}

const policy = { ok: true, data: { latest: "1.3.0", build: 45, update_available: true } };

describe("getAppVersion", () => {
  it("asks with the installed version and build, never with the access token", async () => {
    server.on("GET", "/app/version", json(200, policy));
    const api = client();
    // The token is set so that the missing authorization header below means it was held back, not
    // that there was none.
    api.accessToken = "secret";
    expect(await api.getAppVersion("44", "1.2.0")).toEqual(policy);

    const [request] = server.requests;
    expect(request.path).toBe("/app/version");
    // The whole query is compared, so an additional parameter would fail here too; _t is the
    // clock's milliseconds as text.
    expect(Object.fromEntries(request.query)).toEqual({ client: "1.2.0", build: "44", platform: "android", _t: "1700000000123" });
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["x-app-id"]).toBe("NELVO");
    expect(request.headers["x-app-version"]).toBe("1.2.0");
    expect(request.headers["x-app-build"]).toBe("44");
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it("sends neither the build query nor X-App-Build for an empty build", async () => {
    server.on("GET", "/app/version", json(200, policy));
    await client().getAppVersion("", "1.2.0");
    const [request] = server.requests;
    expect(request.query.has("build")).toBe(false);
    expect(request.headers["x-app-build"]).toBeUndefined();
    expect(request.headers["x-app-version"]).toBe("1.2.0");
  });

  it("sends no X-App-Version for an empty version", async () => {
    server.on("GET", "/app/version", json(200, policy));
    await client().getAppVersion("44", "");
    const [request] = server.requests;
    expect(request.headers["x-app-version"]).toBeUndefined();
    // The two places differ for an empty version: the header is left out, while the client
    // parameter is still sent, empty.
    expect(request.query.get("client")).toBe("");
  });

  it("gives two requests within the same millisecond different _t values", async () => {
    server.on("GET", "/app/version", json(200, policy));
    const api = client();
    await api.getAppVersion("44", "1.2.0");
    await api.getAppVersion("44", "1.2.0");
    // The clock stands still, so the second request gets the first value plus one: ...123, then
    // ...124.
    expect(server.requests.map((r) => r.query.get("_t"))).toEqual(["1700000000123", "1700000000124"]);
  });

  // A JSON object counts as an answer whatever its status or its ok says, even with 500; judging
  // it is left to the caller.
  it.each<{ description: string; status: number; body: unknown }>([
    { description: "a refusal", status: 200, body: { ok: false, error: { code: "X", message: "Tidak" } } },
    { description: "a 500 envelope", status: 500, body: { ok: false } },
    { description: "an object without ok", status: 200, body: { latest: "1.0" } },
  ])("returns $description unchanged", async ({ status, body }) => {
    server.on("GET", "/app/version", json(status, body));
    expect(await client().getAppVersion("44", "1.2.0")).toEqual(body);
  });

  // The number in parentheses is the HTTP status. The 50 ms limit reads as "0,05 detik", 50 / 1000
  // with a decimal comma, and the stalled body gives the same text because the limit covers the
  // body as well as the headers.
  it.each<{ description: string; reply: Reply; error: RegExp }>([
    { description: "an HTML body", reply: raw(503, "text/html", "<html>maintenance</html>"), error: /^Respons server tidak valid \(503\)$/ },
    { description: "a JSON array", reply: json(200, "[]"), error: /^Respons server tidak valid \(200\)$/ },
    { description: "an unknown charset", reply: raw(200, "application/json; charset=x-tovi", "{}"), error: /^Respons server tidak valid \(200\)$/ },
    { description: "no answer within the limit", reply: hang, error: /^Waktu habis setelah 0,05 detik$/ },
    { description: "a body stalled within the limit", reply: stallMidBody("{", "}", new Promise(() => undefined)), error: /^Waktu habis setelah 0,05 detik$/ },
    { description: "a dropped connection", reply: (_request, response) => void response.socket?.destroy(), error: /fetch failed/ },
  ])("throws for $description", async ({ reply, error }) => {
    server.on("GET", "/app/version", reply);
    await expect(client({ timeouts: { versionMs: 50 } }).getAppVersion("44", "1.2.0")).rejects.toThrow(error);
  });

  it("throws for a malformed base URL", async () => {
    await expect(client({ baseUrl: "::" }).getAppVersion("44", "1.2.0")).rejects.toThrow("Alamat server tidak valid.");
  });
});

describe("prefetchAppVersion", () => {
  it("answers the next check with the same arguments from the request started ahead, once", async () => {
    server.on("GET", "/app/version", json(200, policy));
    const api = client();
    // Not awaited: the check below takes over the request that is already under way, hence one
    // request in total.
    api.prefetchAppVersion("44", "1.2.0");
    expect(await api.getAppVersion("44", "1.2.0")).toEqual(policy);
    expect(server.requests).toHaveLength(1);
    // The next check asks afresh.
    await api.getAppVersion("44", "1.2.0");
    expect(server.requests).toHaveLength(2);
  });

  // The last row repeats the prefetched arguments and passes 10 s by one millisecond, so age alone
  // makes that prefetch unusable.
  it.each<{ description: string; build: string; version: string; laterMs: number }>([
    { description: "another build", build: "45", version: "1.2.0", laterMs: 0 },
    { description: "another version", build: "44", version: "1.3.0", laterMs: 0 },
    { description: "a check more than 10 s later", build: "44", version: "1.2.0", laterMs: 10_001 },
  ])("asks the server afresh for $description", async ({ build, version, laterMs }) => {
    server.on("GET", "/app/version", json(200, policy));
    // The client reads this variable through its now function, so raising it after the prefetch
    // ages the prefetch without any real waiting.
    let now = 1_700_000_000_000;
    const api = client({ now: () => now });
    api.prefetchAppVersion("44", "1.2.0");
    now += laterMs;
    await api.getAppVersion(build, version);
    // The unused prefetch still reached the server, so the fresh request is the second one.
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].query.get("build")).toBe(build);
  });

  it("hands its failure to the check that takes it, and nothing when none does", async () => {
    server.on("GET", "/app/version", raw(503, "text/html", "<html>maintenance</html>"));
    const api = client();
    api.prefetchAppVersion("44", "1.2.0");
    await expect(api.getAppVersion("44", "1.2.0")).rejects.toThrow(/^Respons server tidak valid \(503\)$/);
    // A prefetch nobody takes fails quietly (the test run would report an unhandled rejection).
    client().prefetchAppVersion("44", "1.2.0");
    // Keeps the test running long enough for the 503 to arrive and the untaken promise to reject
    // while the runner is watching.
    await new Promise((r) => setTimeout(r, 50));
  });
});
