/*
 * Runs a `ToviApiClient` against one loopback HTTP server and checks both ends of each exchange:
 * what the server received and the result map the caller gets back. A test registers replies by
 * method and path, builds a client on the server's base URL, makes its call and then reads the
 * recorded requests. The server starts once and is reset after every test, so replies and counts
 * belong to one test. Time-outs are provoked with a 50 ms limit against replies that hang or
 * stall, and hook tests collect what they hear in local arrays.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { ToviApiClient, type ToviApiClientOptions } from "./client";
import { isAborted, type ResultMap } from "./result_map";
import { delay, hang, json, raw, startTestServer, stallMidBody, type Reply, type TestServer } from "./test_server";
import type { ToviTimeouts } from "./timeouts";

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and the `it.each`
 * tables are evaluated. Read it only inside tests, hooks or functions that they call.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Many tests expect exactly one recorded request, or none, and reuse paths such as "/me" with
// other replies; they rely on starting from a reset server.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * A new client on each call keeps tokens, hooks and a running refresh from leaking between tests.
 * `options` is spread last, so a test can replace even `baseUrl` or `appId`.
 */
function client(options: Partial<ToviApiClientOptions> = {}): ToviApiClient {
  return new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO", ...options });
}

/**
 * Fails on two items as well as on none, so a test that uses it for requests also proves that the
 * client made no extra refresh or repeat.
 */
function only<T>(items: T[]): T {
  expect(items).toHaveLength(1);
  return items[0];
}

/** A loopback port with nothing listening on it. */
async function closedPortUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. The close is awaited before the URL is returned,
  // because a listener that is still open would accept the connection instead of refusing it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/v1/mobile`;
}

/**
 * Never settles. As the release of a stalled body it keeps the rest back for good, so only the
 * client can end such a call.
 */
const never = new Promise<never>(() => undefined);

/** A small time limit, and what a call answers when it has run out. */
const limitMs = 50;
/**
 * The text depends on `limitMs`: 50 ms is 0.05 s, written with a decimal comma as "0,05 detik". A
 * change of the limit needs a change here too.
 */
const timedOut = { ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Waktu habis setelah 0,05 detik" } };

describe("URL building", () => {
  it.each([
    { description: "without a trailing slash", suffix: "" },
    { description: "with a trailing slash", suffix: "/" },
  ])("appends the path after exactly one slash for a base URL $description", async ({ suffix }) => {
    server.on("GET", "/me", json(200, { ok: true }));
    await client({ baseUrl: server.baseUrl + suffix }).get("/me");
    expect(only(server.requests).url).toBe("/api/v1/mobile/me");
  });

  it("sends query values URL-encoded", async () => {
    server.on("GET", "/reports/run", json(200, { ok: true }));
    // The values hold characters that would break a query if sent raw. The space becomes "+", "&"
    // becomes "%26", "=" becomes "%3D", "/" becomes "%2F", and "é" becomes its two UTF-8 bytes,
    // "%C3%A9".
    const query = { q: "kopi & teh=1", tanggal: "01/02/2025", kosong: "", nama: "Café" };
    await client().get("/reports/run", query);
    const request = only(server.requests);
    expect(request.url).toBe("/api/v1/mobile/reports/run?q=kopi+%26+teh%3D1&tanggal=01%2F02%2F2025&kosong=&nama=Caf%C3%A9");
    // Decoding the query again must give the original values, so the encoding loses nothing
    // besides having the expected spelling.
    expect(Object.fromEntries(request.query)).toEqual(query);
  });

  // The two cases take different paths: undefined leaves the URL's search part alone, while an
  // empty object sets it to an empty string, which must not leave a bare "?" behind.
  it.each([
    { description: "no query", query: undefined },
    { description: "an empty query", query: {} },
  ])("sends no \"?\" with $description", async ({ query }) => {
    server.on("GET", "/me", json(200, { ok: true }));
    await client().get("/me", query);
    expect(only(server.requests).url).toBe("/api/v1/mobile/me");
  });
});

describe("headers", () => {
  it.each([
    { description: "a held token as a bearer token", token: "abc.def", authorization: "Bearer abc.def" },
    { description: "no Authorization without a token", token: undefined, authorization: undefined },
    { description: "no Authorization for an empty token", token: "", authorization: undefined },
  ])("sends $description", async ({ token, authorization }) => {
    server.on("GET", "/me", json(200, { ok: true }));
    const api = client();
    // The token is set after construction on purpose: the client reads the field when it builds a
    // request's headers, not when it is created.
    api.accessToken = token;
    await api.get("/me");
    const { headers } = only(server.requests);
    expect(headers.authorization).toBe(authorization);
    expect(headers["x-app-id"]).toBe("NELVO");
    // Sent even on a GET without a body, since the shared headers include it; DELETE, multipart
    // uploads and downloads are the calls that take it out.
    expect(headers["content-type"]).toBe("application/json");
  });

  it("posts the body as a UTF-8 JSON object with the bearer token", async () => {
    server.on("POST", "/delivery/7/start", json(200, { ok: true }));
    const api = client();
    api.accessToken = "t1";
    // "é" and "☕" take more than one byte in UTF-8, so a wrong encoding would show when the bytes
    // are parsed again. The null has to arrive as null and not be dropped.
    const body = { km_awal: 1200, kernet: "Budi Café ☕", catatan: null };
    await api.post("/delivery/7/start", body);
    const request = only(server.requests);
    expect(request.method).toBe("POST");
    expect(request.headers.authorization).toBe("Bearer t1");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request.body.toString("utf8"))).toEqual(body);
  });
});

describe("put and delete", () => {
  it("puts the body as JSON, and deletes without a body or a Content-Type, both with the bearer token; a refused token is refreshed for them too", async () => {
    server.on("PUT", "/me/favorites/order", json(200, { ok: true, data: { items: [] } }));
    server.on("DELETE", "/me/favorites/3", json(200, { ok: true, data: {} }));
    const api = client();
    api.accessToken = "t1";
    expect(await api.put("/me/favorites/order", { ids: [3, 1] })).toEqual({ ok: true, data: { items: [] } });
    expect(await api.delete("/me/favorites/3")).toEqual({ ok: true, data: {} });
    // The two calls were awaited one after the other, so the order of arrival is certain and the
    // requests can be taken by position.
    const [put, del] = server.requests;
    expect(put).toMatchObject({ method: "PUT", headers: { authorization: "Bearer t1", "content-type": "application/json" } });
    expect(JSON.parse(put.body.toString("utf8"))).toEqual({ ids: [3, 1] });
    expect(del.method).toBe("DELETE");
    expect(del.headers.authorization).toBe("Bearer t1");
    expect(del.headers["content-type"]).toBeUndefined();
    expect(del.body.length).toBe(0);

    // Counts the DELETE requests so that the first is refused and the second succeeds. The old
    // value is compared before the increment: 0 gives the 401, 1 gives the 200.
    let deletes = 0;
    server.on("DELETE", "/me/favorites/4", (request, response) =>
      (deletes++ === 0 ? json(401, { ok: false, error: { code: "TOKEN_INVALID", message: "x" } }) : json(200, { ok: true, data: {} }))(request, response),
    );
    server.on("POST", "/auth/refresh", json(200, { ok: true, data: { tokens: { access_token: "t2", refresh_token: "r2" } } }));
    // Set only now because the refusal below needs it: without a refresh token the exchange counts
    // as refused and the call would answer the 401's map. With it, the DELETE goes out with "t1",
    // the exchange brings "t2", and the repeat is built anew with "t2".
    api.refreshToken = "r1";
    expect(await api.delete("/me/favorites/4")).toEqual({ ok: true, data: {} });
    expect(server.requestsTo("DELETE", "/me/favorites/4").map((r) => r.headers.authorization)).toEqual(["Bearer t1", "Bearer t2"]);
  });
});

describe("result map", () => {
  it("hands a JSON envelope on whole whatever the status", async () => {
    // The status is 500 and the code is no authorisation error, so the map is returned without a
    // refresh. The extra `trace` field shows that the envelope is not cut down to the known
    // fields.
    const envelope = { ok: false, error: { code: "INTERNAL", message: "Kesalahan server" }, trace: "x1" };
    server.on("GET", "/me", json(500, envelope));
    expect(await client().get("/me")).toEqual(envelope);
  });

  // The rows cover text that is not JSON as well as valid JSON that is no object; neither can
  // serve as a result map. The status is kept in the message whether it is a success or not, so
  // the 502 page gives "Respons server tidak valid (502)".
  it.each([
    { description: "an HTML page", status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" },
    { description: "a JSON array", status: 200, contentType: "application/json", body: "[1,2]" },
    { description: "a JSON text", status: 200, contentType: "application/json", body: '"ok"' },
    { description: "JSON null", status: 200, contentType: "application/json", body: "null" },
    { description: "an empty body", status: 204, contentType: null, body: "" },
    { description: "truncated JSON", status: 200, contentType: "application/json", body: '{"ok":tr' },
  ])("makes BAD_RESPONSE with the status for $description", async ({ status, contentType, body }) => {
    server.on("GET", "/me", raw(status, contentType, body));
    expect(await client().get("/me")).toEqual({
      ok: false,
      error: { code: "BAD_RESPONSE", message: `Respons server tidak valid (${status})` },
    });
  });
});

describe("transport failures", () => {
  const offline = { ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Periksa koneksi internet." } };

  /** Runs `call` and answers its result with what went to the debug output meanwhile. */
  async function withDebug<T>(call: () => Promise<T>): Promise<{ result: T; debug: string }> {
    // The spy both records the technical text and keeps it out of the test output. It is restored
    // in `finally`, so a failing call cannot leave `console.debug` replaced for later tests.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      const result = await call();
      return { result, debug: debug.mock.calls.map((args) => String(args[0])).join("\n") };
    } finally {
      debug.mockRestore();
    }
  }

  // Each row gives a function instead of a finished client, because the server's address and the
  // closed port are not known when the table is evaluated.
  it.each<{ description: string; api: () => Promise<ToviApiClient>; technical: RegExp }>([
    { description: "a loopback port that refuses the connection", api: async () => client({ baseUrl: await closedPortUrl() }), technical: /fetch failed \(.*ECONNREFUSED/ },
    {
      description: "a server that drops the connection before it answers",
      api: async () => {
        server.on("GET", "/me", (_request, response) => void response.socket?.destroy());
        return client();
      },
      technical: /fetch failed/,
    },
    {
      description: "a server that closes the connection halfway through the body",
      api: async () => {
        server.on("GET", "/me", (_request, response) => {
          // The header promises 400 bytes but only 29 are written, so closing the connection
          // leaves a body that is recognisably cut short and not a complete answer with bad JSON.
          response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "400" });
          response.write('{"ok":true,"data":{"nama":"Sa');
          // The pause gives the headers and the first piece time to reach the client. Closing at
          // once could fail the fetch itself, which is the case above, instead of the reading of
          // the body.
          setTimeout(() => response.socket?.destroy(), 20);
        });
        return client();
      },
      technical: /terminated/,
    },
    { description: "the browser's own wording of a failed fetch", api: async () => client({ fetch: () => Promise.reject(new TypeError("Failed to fetch")) }), technical: /^ToviApiClient NETWORK: Failed to fetch$/ },
  ])("reads Periksa koneksi internet for $description, the technical text only in the debug output", async ({ api, technical }) => {
    // The client and its replies are prepared before the spy is set, so the debug text checked
    // below comes from the call alone.
    const target = await api();
    const { result, debug } = await withDebug(() => target.get("/me"));
    expect(result).toEqual(offline);
    expect(debug).toMatch(technical);
  });

  // These methods must build the URL inside the part whose errors are turned into a map: `login`
  // within the `try` of `signIn`, the others within the operation given to `_send`. Built earlier,
  // the bad address would throw straight at the caller.
  it.each([
    { description: "get", call: (api: ToviApiClient) => api.get("/me") },
    { description: "post", call: (api: ToviApiClient) => api.post("/x", {}) },
    { description: "postMultipart", call: (api: ToviApiClient) => api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1]), fileName: "a.jpg" }) },
    { description: "login", call: (api: ToviApiClient) => api.login("u", "p") },
  ])("$description resolves to NETWORK naming the server address for a malformed base URL instead of throwing", async ({ call }) => {
    const { result, debug } = await withDebug(() => call(new ToviApiClient({ baseUrl: "not a url", appId: "NELVO" })));
    expect(result).toEqual({ ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Alamat server tidak valid." } });
    expect(debug).toMatch(/Invalid URL/);
  });

  it("resolves to NETWORK when the default transport is missing at call time", async () => {
    const api = client();
    const saved = globalThis.fetch;
    // Removed after the client was created, since the default transport looks up
    // `globalThis.fetch` at each call. Calling undefined then throws inside the operation and ends
    // as a map.
    (globalThis as { fetch?: unknown }).fetch = undefined;
    try {
      expect(await api.get("/me")).toMatchObject({ ok: false, error: { code: "NETWORK" } });
    } finally {
      // Later tests use the same global, so it has to come back even when the expectation fails.
      // The call is awaited inside the `try`, so this runs only after it has finished.
      globalThis.fetch = saved;
    }
  });
});

describe("photo upload", () => {
  /** The multipart body as the platform's own parser reads it. */
  async function partsOf(body: Buffer, contentType: string | string[] | undefined): Promise<FormData> {
    // Parses with the Content-Type that was actually received. The boundary named there has to
    // match the one in the body, so a header set by hand without it would fail here.
    return new Response(new Uint8Array(body), { headers: { "content-type": String(contentType) } }).formData();
  }

  // Lists a name once for each part, duplicates included, so a file appended twice would show as
  // two entries.
  function namesOf(parts: FormData): string[] {
    const names: string[] = [];
    parts.forEach((_value, name) => names.push(name));
    return names;
  }

  it("sends the bytes as the file part \"foto\" with its file name and the multipart boundary", async () => {
    server.on("POST", "/me/photo", json(200, { ok: true }));
    const api = client();
    api.accessToken = "t1";
    // 0xff is not valid UTF-8 and 0x00 is a null byte, so an upload that passed the content
    // through text would come out different. The space in the file name checks that the name
    // survives as well.
    const result = await api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([0xff, 0xd8, 0x00, 0x7f]), fileName: "profil saya.jpg" });
    expect(result).toEqual({ ok: true });

    const request = only(server.requests);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe("Bearer t1");
    expect(request.headers["x-app-id"]).toBe("NELVO");
    const parts = await partsOf(request.body, request.headers["content-type"]);
    expect(namesOf(parts)).toEqual(["foto"]);
    const file = parts.get("foto") as File;
    expect(file.name).toBe("profil saya.jpg");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0x00, 0x7f]);
  });

  it("sends the file to the path and under the field it is given", async () => {
    server.on("POST", "/trips/7/proof", json(200, { ok: true }));
    const result = await client().postMultipart("/trips/7/proof", { name: "bukti", bytes: new Uint8Array([1, 2, 3]), fileName: "nota.pdf" });
    expect(result).toEqual({ ok: true });
    const request = only(server.requests);
    expect(request.path).toBe("/trips/7/proof");
    const parts = await partsOf(request.body, request.headers["content-type"]);
    expect(namesOf(parts)).toEqual(["bukti"]);
    expect((parts.get("bukti") as File).name).toBe("nota.pdf");
  });

  it("sends no file part for empty bytes", async () => {
    server.on("POST", "/me/photo", json(200, { ok: false, error: { code: "NO_FILE", message: "Foto kosong" } }));
    // With a length of 0 the client appends no part but still posts the form. Whether that is an
    // error is left to the server, whose "NO_FILE" answer is handed on unchanged.
    const result = await client().postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array(), fileName: "kosong.jpg" });
    expect(result).toMatchObject({ error: { code: "NO_FILE" } });
    const request = only(server.requests);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(namesOf(await partsOf(request.body, request.headers["content-type"]))).toEqual([]);
  });
});

describe("time limits", () => {

  // Each row shortens a single limit and leaves the others at their defaults, so a method tied to
  // the wrong limit would not answer within 50 ms. PUT and DELETE have no limit of their own and
  // share `postMs`.
  it.each<{ description: string; limit: keyof ToviTimeouts; method: string; path: string; call: (api: ToviApiClient) => Promise<unknown> }>([
    { description: "get", limit: "getMs", method: "GET", path: "/me", call: (api) => api.get("/me") },
    { description: "post", limit: "postMs", method: "POST", path: "/x", call: (api) => api.post("/x", {}) },
    { description: "put", limit: "postMs", method: "PUT", path: "/x", call: (api) => api.put("/x", {}) },
    { description: "delete", limit: "postMs", method: "DELETE", path: "/x", call: (api) => api.delete("/x") },
    { description: "login", limit: "loginMs", method: "POST", path: "/auth/login", call: (api) => api.login("u", "p") },
  ])("$description gives up on a server that never answers", async ({ limit, method, path, call }) => {
    server.on(method, path, hang);
    expect(await call(client({ timeouts: { [limit]: limitMs } }))).toEqual(timedOut);
  });

  // Here the fetch has already succeeded when the stall begins, so these cases hold only while the
  // time limit also covers the reading of the body.
  it.each<{ description: string; limit: keyof ToviTimeouts; method: string; path: string; call: (api: ToviApiClient) => Promise<unknown> }>([
    { description: "get", limit: "getMs", method: "GET", path: "/me", call: (api) => api.get("/me") },
    { description: "post", limit: "postMs", method: "POST", path: "/x", call: (api) => api.post("/x", {}) },
    { description: "login", limit: "loginMs", method: "POST", path: "/auth/login", call: (api) => api.login("u", "p") },
  ])("$description gives up on a body that stalls after the headers", async ({ limit, method, path, call }) => {
    server.on(method, path, stallMidBody('{"ok":', "true}", never));
    expect(await call(client({ timeouts: { [limit]: limitMs } }))).toEqual(timedOut);
  });

  it("photo upload gives up when the response headers do not arrive", async () => {
    server.on("POST", "/me/photo", hang);
    // Only the header limit is shortened. An upload stops its clock when the headers arrive, so
    // this limit can end it only while they are outstanding.
    const result = await client({ timeouts: { multipartHeadersMs: limitMs } }).postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1]), fileName: "a.jpg" });
    expect(result).toEqual(timedOut);
  });

  it("photo upload reads a slow body past the header limit", async () => {
    // The body is released only once a request with the same limit, started after these headers were sent, has timed out.
    const witness = client({ timeouts: { getMs: limitMs } });
    // Hangs so that the witness ends by its own 50 ms limit alone. Its `get` resolves to a map and
    // does not reject, which is what makes it usable as the signal that releases the body.
    server.on("GET", "/witness", hang);
    server.on("POST", "/me/photo", (request, response) =>
      stallMidBody('{"ok":', "true}", witness.get("/witness"))(request, response),
    );
    const result = await client({ timeouts: { multipartHeadersMs: limitMs } }).postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1]), fileName: "a.jpg" });
    expect(result).toEqual({ ok: true });
  });

  it("logout returns and forgets the tokens when the server never answers", async () => {
    server.on("POST", "/auth/logout", hang);
    const api = client({ timeouts: { logoutMs: limitMs } });
    api.accessToken = "a";
    api.refreshToken = "r";
    // The time-out is swallowed inside `logout`, and both fields are cleared before the request is
    // sent, so neither depends on an answer.
    await expect(api.logout()).resolves.toBeUndefined();
    expect([api.accessToken, api.refreshToken]).toEqual([undefined, undefined]);
    // The server is still told although the token field is already empty, because `logout` copies
    // the refresh token before clearing it.
    expect(server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
  });

  it("a refresh exchange that never answers fails the call as a time-out and keeps the session and both tokens", async () => {
    server.on("GET", "/me", json(401, { ok: false, error: { code: "TOKEN_INVALID", message: "Token kedaluwarsa" } }));
    server.on("POST", "/auth/refresh", hang);
    let expired = 0;
    const api = client({ timeouts: { refreshMs: limitMs }, hooks: { onSessionExpired: () => void expired++ } });
    api.accessToken = "a";
    api.refreshToken = "r";
    // The first GET gets its 401 at once, and the hanging exchange then ends as "failed" after 50
    // ms. The call answers that failure and not the 401's own map, so the caller sees a connection
    // problem instead of a lost session.
    expect(await api.get("/me")).toEqual(timedOut);
    expect(expired).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["a", "r"]);
  });
});

describe("a caller's abort signal", () => {
  const aborted = { ok: false, error: { code: "ABORTED", message: "Permintaan dibatalkan" } };
  type Call = (api: ToviApiClient, signal: AbortSignal) => Promise<ResultMap>;
  const calls: { description: string; method: string; path: string; call: Call }[] = [
    { description: "get", method: "GET", path: "/me", call: (api, signal) => api.get("/me", undefined, { signal }) },
    { description: "post", method: "POST", path: "/delivery/7/start", call: (api, signal) => api.post("/delivery/7/start", { km_awal: "1" }, { signal }) },
    { description: "photo upload", method: "POST", path: "/me/photo", call: (api, signal) => api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1]), fileName: "a.jpg" }, { signal }) },
  ];

  /** A reply that never answers and tells when the client has closed its connection. */
  function hangUntilClosed(): { reply: Reply; closed: Promise<void> } {
    // The promise's executor runs at once, so `closed` is assigned before the next line uses it;
    // the "!" tells the type checker so.
    let closed!: () => void;
    const promise = new Promise<void>((resolve) => (closed = resolve));
    // The reply neither writes nor ends the response, so its "close" event can come only from the
    // connection going away.
    return { reply: (_request, response) => void response.on("close", closed), closed: promise };
  }

  it.each(calls)("$description ends the waiting request, closes its connection and answers ABORTED, quietly", async ({ method, path, call }) => {
    const { reply, closed } = hangUntilClosed();
    server.on(method, path, reply);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      const controller = new AbortController();
      const result = call(client(), controller.signal);
      // Waits until the request has reached the server. An abort before that point could end the
      // call without a connection to close, and `closed` would then never resolve.
      await vi.waitFor(() => expect(server.requestsTo(method, path)).toHaveLength(1));
      controller.abort();
      expect(await result).toEqual(aborted);
      expect(isAborted(await result)).toBe(true);
      // If the client answered ABORTED but left the connection open, this would wait until the
      // test itself times out.
      await closed;
      // A cancelled call is the caller's own wish, so it leaves no technical text, unlike the
      // transport failures above.
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });

  it.each(calls)("$description sends nothing when the signal has fired already", async ({ call }) => {
    const controller = new AbortController();
    controller.abort();
    expect(await call(client(), controller.signal)).toEqual(aborted);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    { description: "get", call: (api: ToviApiClient, signal: AbortSignal) => api.get("/me", undefined, { signal }), method: "GET", path: "/me" },
    { description: "photo upload, past its header limit", call: (api: ToviApiClient, signal: AbortSignal) => api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1]), fileName: "a.jpg" }, { signal }), method: "POST", path: "/me/photo" },
  ])("$description ends in the middle of the body", async ({ call, method, path }) => {
    server.on(method, path, stallMidBody('{"ok":', "true}", never));
    const controller = new AbortController();
    // Only the upload's header limit is shortened. The GET keeps its 25 s default, so neither call
    // may end by itself during the 150 ms wait.
    const result = call(client({ timeouts: { multipartHeadersMs: limitMs } }), controller.signal);
    // Well past the photo's header limit: only the caller may end the body's reading now.
    await delay(limitMs * 3);
    controller.abort();
    expect(await result).toEqual(aborted);
  });

  it("leaves the client's time limit as it is while it does not fire", async () => {
    server.on("GET", "/me", hang);
    // A signal that exists but never fires must neither replace the time limit nor turn its result
    // into ABORTED.
    const result = await client({ timeouts: { getMs: limitMs } }).get("/me", undefined, { signal: new AbortController().signal });
    expect(result).toEqual(timedOut);
  });

  it("gives up waiting for a shared refresh without stopping it: the other caller gets its repeat", async () => {
    // Holds the refresh exchange open until the test releases it, so the abort surely falls while
    // the exchange is running.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Answers by the token and not by a count, because the order in which the two callers'
    // requests arrive is not fixed.
    server.on("GET", "/me", (request, response) =>
      json(request.headers.authorization === "Bearer a2" ? 200 : 401, request.headers.authorization === "Bearer a2" ? { ok: true, data: {} } : { ok: false, error: { code: "TOKEN_INVALID", message: "x" } })(request, response),
    );
    server.on("POST", "/auth/refresh", async (request, response) => {
      await held;
      json(200, { ok: true, data: { tokens: { access_token: "a2", refresh_token: "r2" } } })(request, response);
    });
    let expired = 0;
    const api = client({ hooks: { onSessionExpired: () => void expired++ } });
    api.accessToken = "a1";
    api.refreshToken = "r1";
    const controller = new AbortController();
    const leaving = api.get("/me", undefined, { signal: controller.signal });
    const staying = api.get("/me");
    // By now a caller has been refused and the one shared exchange is waiting at the server; the
    // other caller joins it and starts none of its own.
    await vi.waitFor(() => expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1));
    controller.abort();
    // Awaited before `release`, which proves that the leaving caller does not wait for the
    // exchange. If it did, the test would hang here.
    expect(await leaving).toEqual(aborted);
    release();
    expect(await staying).toEqual({ ok: true, data: {} });
    // Two first attempts with "a1" and a single repeat with "a2": the caller that left must not
    // repeat its request after the exchange succeeds.
    expect(server.requestsTo("GET", "/me").map((r) => r.headers.authorization)).toEqual(["Bearer a1", "Bearer a1", "Bearer a2"]);
    expect(api.accessToken).toBe("a2");
    expect(expired).toBe(0);
  });
});

describe("hooks", () => {
  const refusal = json(401, { ok: false, error: { code: "TOKEN_INVALID", message: "x" } });

  /** Signals the session's end by a refused call without a refresh token, answering which hooks heard it. */
  async function endSession(api: ToviApiClient, heard: string[]): Promise<string[]> {
    // Emptied in place because the hooks hold this very array; a new one would never receive their
    // entries.
    heard.length = 0;
    server.on("GET", "/me", refusal);
    // The client reports the end of a session once per token, so each round needs a token it has
    // not reported yet. Each round adds one request, which gives "token-0", then "token-1" and so
    // on. No refresh request is sent, since there is no refresh token to exchange.
    api.accessToken = `token-${server.requests.length}`;
    await api.get("/me");
    return [...heard];
  }

  it("calls the newest hook of each name, and a disposer brings back the one before", async () => {
    const heard: string[] = [];
    const api = client({ hooks: { onSessionExpired: () => void heard.push("first") } });
    expect(await endSession(api, heard)).toEqual(["first"]);

    const disposeSecond = api.setHooks({ onSessionExpired: () => void heard.push("second") });
    // A set without that hook leaves it to the sets before it.
    const disposeOther = api.setHooks({ onTokensChanged: async () => undefined });
    expect(await endSession(api, heard)).toEqual(["second"]);

    // Takes a set out of the middle of the list: the newer set stays but has no
    // `onSessionExpired`, so the search goes on down to "first".
    disposeSecond();
    expect(await endSession(api, heard)).toEqual(["first"]);
    disposeOther();
    // Disposing twice must do nothing. The set is no longer found, so its index is -1, and a
    // splice at -1 would remove the last remaining set, which is "first".
    disposeSecond();
    expect(await endSession(api, heard)).toEqual(["first"]);
  });

  it("takes away only its own set: an older set's disposer keeps the newer hook", async () => {
    const heard: string[] = [];
    const api = client();
    const disposeOlder = api.setHooks({ onSessionExpired: () => void heard.push("older") });
    api.setHooks({ onSessionExpired: () => void heard.push("newer") });
    disposeOlder();
    expect(await endSession(api, heard)).toEqual(["newer"]);
  });

  describe("onServerReach", () => {
    // What counts is whose answer it was, not whether it was a success. The 404 carries the
    // server's own JSON and gives true; the 502 page becomes BAD_RESPONSE and the hanging reply
    // NETWORK, and both give false.
    it.each([
      { description: "an answer of the server", reply: json(200, { ok: true, data: {} }), reached: [true] },
      { description: "a refusal of the server", reply: json(404, { ok: false, error: { code: "NOT_FOUND", message: "x" } }), reached: [true] },
      { description: "a proxy's page in place of the server", reply: raw(502, "text/html", "<html>Bad Gateway</html>"), reached: [false] },
      { description: "no answer within the time limit", reply: hang, reached: [false] },
    ])("tells whether a call reached the server: $description", async ({ reply, reached }) => {
      const heard: boolean[] = [];
      const api = client({ timeouts: { getMs: limitMs }, hooks: { onServerReach: (yes) => void heard.push(yes) } });
      server.on("GET", "/me", reply);
      await api.get("/me");
      expect(heard).toEqual(reached);
    });

    it("tells of a call with no connection, and of a sign-in, once each; an aborted call tells nothing", async () => {
      const heard: boolean[] = [];
      const offline = new ToviApiClient({ baseUrl: await closedPortUrl(), appId: "NELVO", hooks: { onServerReach: (yes) => void heard.push(yes) } });
      await offline.get("/me");
      await offline.login("sari", "x");
      // Exactly two entries, one for each call. `login` reports through `signIn` and not through
      // `_send`, so both routes are checked here.
      expect(heard).toEqual([false, false]);

      const api = client({ hooks: { onServerReach: (yes) => void heard.push(yes) } });
      server.on("GET", "/me", hang);
      const abort = new AbortController();
      const call = api.get("/me", undefined, { signal: abort.signal });
      abort.abort();
      expect(isAborted(await call)).toBe(true);
      // The second client writes to the same array, so the unchanged two entries show that the
      // aborted call added none.
      expect(heard).toEqual([false, false]);
    });

    it("counts a refused call, its refresh and its repeat as one call", async () => {
      const heard: boolean[] = [];
      const api = client({ hooks: { onServerReach: (yes) => void heard.push(yes) } });
      api.accessToken = "old";
      api.refreshToken = "r1";
      let calls = 0;
      // The first GET is refused and the second succeeds, so the client makes three requests in
      // all, counting the refresh. Reporting happens around the whole sequence, on the final map,
      // and the exchange itself never reports, hence a single true.
      server.on("GET", "/me", (request, response) => (calls++ === 0 ? refusal(request, response) : json(200, { ok: true, data: {} })(request, response)));
      server.on("POST", "/auth/refresh", json(200, { ok: true, data: { tokens: { access_token: "new", refresh_token: "r2" } } }));
      await api.get("/me");
      expect(heard).toEqual([true]);
    });

    it("keeps the caller's answer when the listener throws", async () => {
      // The hook runs after the answer is ready and before it is returned, so an error that got
      // out of it would cost the caller a good result.
      const api = client({ hooks: { onServerReach: () => { throw new Error("listener"); } } });
      server.on("GET", "/me", json(200, { ok: true, data: { id: 1 } }));
      expect(await api.get("/me")).toEqual({ ok: true, data: { id: 1 } });
    });
  });

  it("saves new tokens through the hook set when they arrive", async () => {
    const saved: unknown[] = [];
    const api = client();
    // The hook reads the tokens from the client at the moment it is called, so this also proves
    // that both fields are set before it runs. `login` awaits the hook, which is why `saved` is
    // complete on the next line.
    api.setHooks({ onTokensChanged: async () => void saved.push([api.accessToken, api.refreshToken]) });
    server.on("POST", "/auth/login", json(200, { ok: true, data: { tokens: { access_token: "a9", refresh_token: "r9" } } }));
    await api.login("sari", "x");
    expect(saved).toEqual([["a9", "r9"]]);
  });
});

describe("a sign-in carrying first reads", () => {
  const session = { tokens: { access_token: "a1", refresh_token: "r1" }, user: { username: "sari" } };
  const figures = { kpi: { jual_hari: 1500 } };
  const bodyOf = (path: string) => JSON.parse(server.requestsTo("POST", path)[0].body.toString("utf8")) as unknown;

  it("asks for the reads, hands each over as its GET's result map and keeps it out of the sign-in's data", async () => {
    const api = client();
    server.on("POST", "/auth/login", json(200, { ok: true, data: { ...session, dashboard: figures } }));
    const { result, carried } = await api.signIn("sari", "x", ["dashboard"]);
    expect(bodyOf("/auth/login")).toEqual({ username: "sari", password: "x", carry: ["dashboard"] });
    // The dashboard is deleted from the sign-in's data as it is handed over, so the data must
    // equal the bare session again.
    expect(result).toEqual({ ok: true, data: session });
    expect(carried).toEqual({ dashboard: { ok: true, data: figures } });
    expect([api.accessToken, api.refreshToken]).toEqual(["a1", "r1"]);
  });

  // The odd values are deleted from the data as well, though they are not handed over. That is why
  // all three rows end with the same plain session and an empty `carried`.
  it.each([
    { case: "a server that carries nothing", data: session },
    { case: "a carried answer that is no object", data: { ...session, dashboard: [1, 2] } },
    { case: "a carried answer of null", data: { ...session, dashboard: null } },
  ])("leaves the read to its screen for $case, the sign-in standing", async ({ data }) => {
    const api = client();
    server.on("POST", "/auth/login", json(200, { ok: true, data }));
    const { result, carried } = await api.signIn("sari", "x", ["dashboard"]);
    expect(result).toEqual({ ok: true, data: session });
    expect(carried).toEqual({});
    expect(api.accessToken).toBe("a1");
  });

  it("carries nothing from a refused sign-in", async () => {
    // The refusal holds a dashboard on purpose: carried reads are taken out only when the sign-in
    // succeeded, so here the data must stay in the map untouched. The 401 starts no refresh
    // either, since a sign-in does not go through `_send`.
    const refusal = { ok: false, error: { code: "INVALID_CREDENTIALS", message: "Username atau password salah" }, data: { dashboard: figures } };
    server.on("POST", "/auth/login", json(401, refusal));
    const { result, carried } = await client().signIn("sari", "salah", ["dashboard"]);
    expect(result).toEqual(refusal);
    expect(carried).toEqual({});
  });

  // `login` passes no list of reads, so the request has no `carry` field and nothing is taken out:
  // a dashboard the server sends anyway stays in the data.
  it("asks for nothing more through login, whose answer stays the server's whole", async () => {
    const api = client();
    server.on("POST", "/auth/login", json(200, { ok: true, data: { ...session, dashboard: figures } }));
    expect(await api.login("sari", "x")).toEqual({ ok: true, data: { ...session, dashboard: figures } });
    expect(bodyOf("/auth/login")).toEqual({ username: "sari", password: "x" });
  });
});
