/*
 * Runs `ToviApiClient` over real HTTP against one scripted server that answers late, cuts the
 * connection, garbles the body or refuses the token. A test registers scripts with `server.on`,
 * makes a client through `session`, awaits its calls and compares the result maps, often also the
 * requests the server recorded, the session-expired count and the held tokens. Single calls
 * against slow, cut and malformed answers come first; refusals follow, one at a time and then 20
 * at once around a shared refresh. The server is the state shared between tests, while a client
 * lives for a single test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ToviApiClient } from "./client";
import {
  after,
  answer,
  cutBeforeLastChunk,
  cutInHead,
  cutMidBody,
  drip,
  heldUntil,
  htmlPage,
  jsonAnswer,
  resetAtOnce,
  startFaultServer,
  type FaultServer,
  type Handler,
  type Script,
} from "./fault_server";
import { isOk, resultMessage, type ResultMap } from "./result_map";
import type { ToviTimeouts } from "./timeouts";

/**
 * Assigned in `beforeAll`, which runs after vitest has evaluated the `describe` bodies and their
 * tables. Rows may therefore hold scripts and calls but must not read `server`; `session` and the
 * test bodies read it only when they run.
 */
let server: FaultServer;
beforeAll(async () => {
  server = await startFaultServer();
  // The first request of a process is slow to set up; it must not eat into a small limit.
  await new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" }).get("/warm-up");
});
// Checks such as `toHaveLength(1)` count the requests of a single test, so neither handlers nor
// recorded requests may carry over into the next one.
afterEach(() => server.reset());
afterAll(() => server.close());

/** A limit small enough that a fault past it costs milliseconds, yet roomy for a loopback answer on a busy machine. */
const limitMs = 100;
/** Far past the small limit, yet short enough that the held answers end soon after each test. */
const lateMs = limitMs * 8;

/**
 * `expired` is a function because signals arrive after `session` has returned; a plain number
 * would stay at the 0 it had then.
 */
interface Session {
  api: ToviApiClient;
  expired: () => number;
}

/** A client holding old-access / old-refresh, counting the session-expired signals; only the given limits are small. */
function session(timeouts: Partial<ToviTimeouts> = {}): Session {
  let expired = 0;
  const api = new ToviApiClient({
    baseUrl: server.baseUrl,
    appId: "NELVO",
    timeouts,
    hooks: { onSessionExpired: () => void expired++, onTokensChanged: async () => undefined },
  });
  // Set directly instead of through `login`, so the server's request list holds no sign-in the
  // test did not ask for. `byToken` and the token checks tell old from new by these exact texts.
  api.accessToken = "old-access";
  api.refreshToken = "old-refresh";
  return { api, expired: () => expired };
}

/**
 * Spelled out because net_error.ts keeps its own copy private. The trailing space belongs to it:
 * the reason follows directly after.
 */
const prefix = "Tidak dapat terhubung ke server. ";
/**
 * Tied to `limitMs`: 100 ms is 0.1 seconds, written with the Indonesian decimal comma. A changed
 * limit needs a changed text here.
 */
const timedOut = { ok: false, error: { code: "NETWORK", message: `${prefix}Waktu habis setelah 0,1 detik` } };
/**
 * The status in the text shows which answer the caller was given: after a refused call, 502 can
 * come from the refresh page while the first answer was a 401.
 */
const badResponse = (status: number) => ({ ok: false, error: { code: "BAD_RESPONSE", message: `Respons server tidak valid (${status})` } });
/**
 * Serves both as the body the server sends and as the map the caller must get, since a readable
 * refusal is passed on unchanged.
 */
const refused = (code: string) => ({ ok: false, error: { code, message: `Ditolak: ${code}` } });
/**
 * Both token texts differ from the pair `session` sets, so the Authorization header of a request
 * reveals whether it was sent before or after the refresh.
 */
const newPair = { ok: true, data: { tokens: { access_token: "new-access", refresh_token: "new-refresh" } } };
/**
 * The "é" is needed: it is the only character here that takes two bytes in UTF-8, and one test
 * cuts the body between those two bytes.
 */
const profile = { ok: true, data: { nama: "Sari Wulandari", perusahaan: "PT Tovi Café" } };
const profileText = JSON.stringify(profile);

/**
 * Ignores the request, so a repeated call meets the same script again, whatever token it carries.
 */
const always = (script: Script): Handler => () => script;

/** Answers by the bearer token: `fresh` for the refreshed token, `stale` for anything else. */
function byToken(stale: Script, fresh: Script): Handler {
  // Choosing by token rather than by counting requests lets one path serve the first attempt and
  // its repeat, even when many calls overlap. Node gives incoming header names in lower case,
  // hence `authorization`.
  return (request) => (request.headers.authorization === "Bearer new-access" ? fresh : stale);
}

describe("time limits against a server that is slow", () => {
  // `unknown` because the calls settle differently: most give a result map, `refreshSession` an
  // outcome with a `kind`, `logout` nothing, and `getAppVersion` throws.
  type Call = (api: ToviApiClient) => Promise<unknown>;
  /** What the call gives, with the thrown message of the one call that throws by design. */
  const outcome = (call: Call) => (api: ToviApiClient) => call(api).catch((error: Error) => ({ thrown: error.message }));

  // Each row names the one limit that must end its call. Late headers come after 800 ms against a
  // limit of 100 ms. The dripping rows show that the limit goes on running while the body arrives,
  // because their headers alone would be in time. The result column records how a time-out
  // surfaces: as a NETWORK map for most calls, wrapped in a `failed` outcome for the refresh,
  // swallowed by `logout`, and thrown without the prefix by `getAppVersion`.
  it.each<{ description: string; limit: keyof ToviTimeouts; method: string; path: string; script: Script; call: Call; result: unknown }>([
    { description: "get, headers late", limit: "getMs", method: "GET", path: "/me", script: after(lateMs, jsonAnswer(200, profile)), call: (api) => api.get("/me"), result: timedOut },
    { description: "get, body dripping past the limit", limit: "getMs", method: "GET", path: "/me", script: drip(200, profileText, 12, limitMs / 4), call: (api) => api.get("/me"), result: timedOut },
    { description: "post, headers late", limit: "postMs", method: "POST", path: "/delivery/7/start", script: after(lateMs, jsonAnswer(200, { ok: true })), call: (api) => api.post("/delivery/7/start", { km_awal: 1 }), result: timedOut },
    { description: "post, body dripping past the limit", limit: "postMs", method: "POST", path: "/delivery/7/start", script: drip(200, profileText, 12, limitMs / 4), call: (api) => api.post("/delivery/7/start", {}), result: timedOut },
    { description: "photo upload, headers late", limit: "multipartHeadersMs", method: "POST", path: "/me/photo", script: after(lateMs, jsonAnswer(200, { ok: true })), call: (api) => api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1, 2]), fileName: "a.jpg" }), result: timedOut },
    { description: "login, headers late", limit: "loginMs", method: "POST", path: "/auth/login", script: after(lateMs, jsonAnswer(200, newPair)), call: (api) => api.login("sari", "x"), result: timedOut },
    { description: "login, body dripping past the limit", limit: "loginMs", method: "POST", path: "/auth/login", script: drip(200, JSON.stringify(newPair), 12, limitMs / 4), call: (api) => api.login("sari", "x"), result: timedOut },
    { description: "refresh, body dripping past the limit", limit: "refreshMs", method: "POST", path: "/auth/refresh", script: drip(200, JSON.stringify(newPair), 12, limitMs / 4), call: (api) => api.refreshSession(), result: { kind: "failed", answer: timedOut } },
    { description: "logout, headers late", limit: "logoutMs", method: "POST", path: "/auth/logout", script: after(lateMs, jsonAnswer(200, { ok: true })), call: (api) => api.logout(), result: undefined },
    { description: "version policy, headers late", limit: "versionMs", method: "GET", path: "/app/version", script: after(lateMs, jsonAnswer(200, { ok: true })), call: (api) => api.getAppVersion("1", "1.0.0"), result: { thrown: "Waktu habis setelah 0,1 detik" } },
    { description: "version policy, body dripping past the limit", limit: "versionMs", method: "GET", path: "/app/version", script: drip(200, profileText, 12, limitMs / 4), call: (api) => api.getAppVersion("1", "1.0.0"), result: { thrown: "Waktu habis setelah 0,1 detik" } },
  ])("$description: gives up at its own limit", async ({ limit, method, path, script, call, result }) => {
    server.on(method, path, always(script));
    // Only this call's limit is small: the time-out text names the limit that ran out.
    const { api, expired } = session({ [limit]: limitMs });
    // `outcome` turns a rejection into `{ thrown }`, so the throwing call can be compared in the
    // same table. A call that rejects unexpectedly then fails on its value, with the message
    // visible.
    expect(await outcome(call)(api)).toEqual(result);
    // A time-out says nothing about the tokens, so even a refresh that ran out of time must not
    // report the session as ended.
    expect(expired()).toBe(0);
  });

  it("photo upload: a body dripping long past the header limit is still read whole", async () => {
    // The same drip makes `get` and `post` time out in the table above. Here the limit covers only
    // the wait for the headers, so a slow answer to an upload that has already arrived is not
    // thrown away.
    server.on("POST", "/me/photo", always(drip(200, profileText, 12, limitMs / 4)));
    const { api } = session({ multipartHeadersMs: limitMs });
    expect(await api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1, 2]), fileName: "a.jpg" })).toEqual(profile);
  });
});

describe("a connection cut while the answer is on its way", () => {
  // What counts is whether HTTP framing lets the receiver notice the loss. With Content-Length or
  // chunks a short body is a transport failure, even when the whole JSON text has come and just
  // the closing chunk is absent. The 401 row matters most: its status has arrived but its body has
  // not, and that must not be treated as a refusal.
  it.each<{ description: string; script: Script; code: string }>([
    { description: "in the body, with Content-Length", script: cutMidBody(200, profileText, 20, "length"), code: "NETWORK" },
    { description: "in the body, chunked without Content-Length", script: cutMidBody(200, profileText, 20, "chunked"), code: "NETWORK" },
    { description: "after the whole body but before the last chunk", script: cutBeforeLastChunk(200, profileText), code: "NETWORK" },
    { description: "in the status line and headers", script: cutInHead(24), code: "NETWORK" },
    { description: "by a reset before any byte", script: resetAtOnce, code: "NETWORK" },
    { description: "in a 401 refusal's body, which is no refusal the client can read", script: cutMidBody(401, JSON.stringify(refused("TOKEN_INVALID")), 12, "length"), code: "NETWORK" },
    // Without length or chunks the close is the end of the body: what came is truncated JSON.
    { description: "in a body framed only by the connection", script: cutMidBody(200, profileText, 20, "close"), code: "BAD_RESPONSE" },
  ])("$description gives $code, with no refresh and no sign-out", async ({ script, code }) => {
    server.on("GET", "/me", always(script));
    const { api, expired } = session();
    const result = await api.get("/me");
    expect(result).toMatchObject({ ok: false, error: { code } });
    const message = resultMessage(result, "");
    // Only the start is fixed here, plus the demand that some reason follows it; the prefix alone
    // would fail.
    if (code === "NETWORK") expect(message.startsWith(prefix) && message.length > prefix.length).toBe(true);
    else expect(message).toBe("Respons server tidak valid (200)");
    // Guards the 401 row: a client that went by the status alone would start a refresh here. A 401
    // whose body arrives whole does start one, even as an HTML page, as the refusal tests below
    // show.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(expired()).toBe(0);
  });

  // Covers the calls that do not go through `get`. The body is a cut token pair, so a login that
  // used a partly received answer would show up in the token check.
  it.each([
    { description: "post", call: (api: ToviApiClient) => api.post("/delivery/7/finish", { km_akhir: 2 }), method: "POST", path: "/delivery/7/finish" },
    { description: "photo upload", call: (api: ToviApiClient) => api.postMultipart("/me/photo", { name: "foto", bytes: new Uint8Array([1]), fileName: "a.jpg" }), method: "POST", path: "/me/photo" },
    { description: "login", call: (api: ToviApiClient) => api.login("sari", "x"), method: "POST", path: "/auth/login" },
  ])("$description resolves to NETWORK for a body cut short", async ({ call, method, path }) => {
    server.on(method, path, always(cutMidBody(200, JSON.stringify(newPair), 15, "length")));
    const { api } = session();
    expect(await call(api)).toMatchObject({ ok: false, error: { code: "NETWORK" } });
    // The failed call must leave the held pair alone; for login this means the earlier session
    // outlives an attempt whose answer was lost.
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
  });
});

describe("bodies that are not what they claim", () => {
  // Writes one byte per character: "é" becomes 0xE9, where UTF-8 would give 0xC3 0xA9. The two
  // charset rows below depend on that difference.
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  const utf8 = (text: string) => Buffer.from(text, "utf8");
  // `JSON.parse` rejects a leading U+FEFF, so the rows with this mark pass only if the client
  // drops it before parsing.
  const bom = Buffer.from([0xef, 0xbb, 0xbf]);
  // Built as text so that the caller can pick the encoding. The message goes in unescaped: a quote
  // or backslash in it would break the JSON.
  const envelope = (message: string) => `{"ok":false,"error":{"code":"X","message":"${message}"}}`;

  // Parsing is strict about the text as a whole: one lost brace or anything after the first object
  // gives BAD_RESPONSE with the status. The cut character works by bytes: 0xC3 first occurs at
  // index 68, so `subarray(0, 69)` keeps the first half of "é" and drops 0xA9 and the rest.
  // Readable JSON is returned as it came, even with a 502 status or an `ok` that is not a boolean.
  it.each<{ description: string; script: Script; result: ResultMap }>([
    { description: "JSON truncated inside a key", script: answer(200, "application/json", profileText.slice(0, 17)), result: badResponse(200) },
    { description: "JSON truncated before its closing brace", script: answer(200, "application/json", profileText.slice(0, -1)), result: badResponse(200) },
    { description: "JSON truncated inside a two-byte character", script: answer(200, "application/json", utf8(profileText).subarray(0, utf8(profileText).indexOf(0xc3) + 1)), result: badResponse(200) },
    { description: "a JSON object followed by an HTML page", script: answer(200, "application/json", `${profileText}<html></html>`), result: badResponse(200) },
    { description: "two JSON objects one after the other", script: answer(200, "application/json", `${profileText}${profileText}`), result: badResponse(200) },
    { description: "an empty 200 body declared as JSON", script: answer(200, "application/json", ""), result: badResponse(200) },
    { description: "a byte-order mark before the JSON", script: answer(200, "application/json", Buffer.concat([bom, utf8(profileText)])), result: profile },
    { description: "a byte-order mark before JSON declared UTF-8, chunked", script: answer(200, "application/json; charset=utf-8", Buffer.concat([bom, utf8(profileText)]), "chunked"), result: profile },
    { description: "an ISO-8859-1 body declared as such", script: answer(200, "application/json; charset=ISO-8859-1", latin1(envelope("Café Ñusa"))), result: { ok: false, error: { code: "X", message: "Café Ñusa" } } },
    // Text with a stray byte is still the server's answer: only that character is lost.
    { description: "an ISO-8859-1 body declared UTF-8", script: answer(200, "application/json; charset=utf-8", latin1(envelope("Café"))), result: { ok: false, error: { code: "X", message: "Caf\uFFFD" } } },
    { description: "invalid UTF-8 bytes outside any string", script: answer(200, "application/json", Buffer.concat([utf8('{"ok":true,'), Buffer.from([0xff, 0xfe]), utf8('"data":1}')])), result: badResponse(200) },
    { description: "an HTML 500 page", script: htmlPage(500), result: badResponse(500) },
    { description: "an HTML 502 page", script: htmlPage(502), result: badResponse(502) },
    { description: "an HTML 503 page sent chunked", script: answer(503, "text/html", "<html><body>Service Unavailable</body></html>", "chunked"), result: badResponse(503) },
    { description: "a JSON 502 envelope from the server itself", script: jsonAnswer(502, refused("UPSTREAM")), result: refused("UPSTREAM") },
    { description: '"ok" as the text "true"', script: jsonAnswer(200, { ok: "true", data: { nama: "Sari" } }), result: { ok: "true", data: { nama: "Sari" } } },
    { description: '"ok" as the number 1', script: jsonAnswer(200, { ok: 1, data: {} }), result: { ok: 1, data: {} } },
  ])("$description", async ({ script, result }) => {
    server.on("GET", "/me", always(script));
    const { api, expired } = session();
    const map = await api.get("/me");
    expect(map).toEqual(result);
    // Only the boolean `true` is success. The rows with "true" and 1 return their map unchanged,
    // and `isOk` must still say false for both.
    expect(isOk(map)).toBe(result.ok === true);
    // Counts requests to every path, so it rules out both a silent retry after a 5xx page and an
    // unwanted refresh.
    expect(server.requests).toHaveLength(1);
    expect(expired()).toBe(0);
  });
});

describe("refusals and refreshes that meet faults", () => {
  // Its code differs from the REFRESH_INVALID used for the refresh, so a result shows which of the
  // two refusals reached the caller.
  const firstRefusal = jsonAnswer(401, refused("TOKEN_INVALID"));

  // `repeat` is what a request with the new token would get, given even in rows that must never
  // send one. The result follows the last step reached: a refused refresh returns the first
  // refusal, a refresh without a usable answer returns its own failure, and after a good refresh
  // the answer to the repeat counts. A refresh whose `ok` is the text "true" is unusable, although
  // `get` passes such a map through. New tokens stay even when the repeat fails.
  it.each<{ description: string; first: Script; refresh: Script; repeat: Script; result: ResultMap; repeats: number; expired: number; tokens: [string, string]; timeouts?: Partial<ToviTimeouts> }>([
    { description: "an HTML 401 page, refreshed, the repeat succeeds", first: htmlPage(401), refresh: jsonAnswer(200, newPair), repeat: jsonAnswer(200, profile), result: profile, repeats: 1, expired: 0, tokens: ["new-access", "new-refresh"] },
    { description: "a refusal after a byte-order mark, refreshed, the repeat succeeds", first: answer(401, "application/json", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(refused("TOKEN_INVALID")))])), refresh: jsonAnswer(200, newPair), repeat: jsonAnswer(200, profile), result: profile, repeats: 1, expired: 0, tokens: ["new-access", "new-refresh"] },
    // Only the server's refusal of the refresh ends the session; an exchange without a usable answer
    // keeps both tokens, and the call fails with what the exchange met.
    { description: "the refresh refused", first: firstRefusal, refresh: jsonAnswer(401, refused("REFRESH_INVALID")), repeat: jsonAnswer(200, profile), result: refused("TOKEN_INVALID"), repeats: 0, expired: 1, tokens: ["old-access", "old-refresh"] },
    { description: "the refresh answered by an HTML 502 page", first: firstRefusal, refresh: htmlPage(502), repeat: jsonAnswer(200, profile), result: badResponse(502), repeats: 0, expired: 0, tokens: ["old-access", "old-refresh"] },
    { description: "the refresh cut in its body", first: firstRefusal, refresh: cutMidBody(200, JSON.stringify(newPair), 30, "length"), repeat: jsonAnswer(200, profile), result: { ok: false, error: { code: "NETWORK", message: expect.stringMatching(/^Tidak dapat terhubung ke server\. ./) } }, repeats: 0, expired: 0, tokens: ["old-access", "old-refresh"] },
    { description: "the refresh answered with truncated JSON", first: firstRefusal, refresh: answer(200, "application/json", JSON.stringify(newPair).slice(0, -2)), repeat: jsonAnswer(200, profile), result: badResponse(200), repeats: 0, expired: 0, tokens: ["old-access", "old-refresh"] },
    { description: 'the refresh answered with "ok" as the text "true"', first: firstRefusal, refresh: jsonAnswer(200, { ...newPair, ok: "true" }), repeat: jsonAnswer(200, profile), result: badResponse(200), repeats: 0, expired: 0, tokens: ["old-access", "old-refresh"] },
    { description: "the refresh answered after its limit", first: firstRefusal, refresh: after(lateMs, jsonAnswer(200, newPair)), repeat: jsonAnswer(200, profile), result: timedOut, repeats: 0, expired: 0, tokens: ["old-access", "old-refresh"], timeouts: { refreshMs: limitMs } },
    { description: "the repeat answered by an HTML 502 page", first: firstRefusal, refresh: jsonAnswer(200, newPair), repeat: htmlPage(502), result: badResponse(502), repeats: 1, expired: 0, tokens: ["new-access", "new-refresh"] },
    { description: "the repeat answered by an HTML 401 page", first: firstRefusal, refresh: jsonAnswer(200, newPair), repeat: htmlPage(401), result: badResponse(401), repeats: 1, expired: 1, tokens: ["new-access", "new-refresh"] },
    { description: "the repeat cut in its body", first: firstRefusal, refresh: jsonAnswer(200, newPair), repeat: cutMidBody(200, profileText, 10, "chunked"), result: { ok: false, error: { code: "NETWORK", message: expect.stringMatching(/^Tidak dapat terhubung ke server\. ./) } }, repeats: 1, expired: 0, tokens: ["new-access", "new-refresh"] },
    { description: "the repeat answered after its limit", first: firstRefusal, refresh: jsonAnswer(200, newPair), repeat: after(lateMs, jsonAnswer(200, profile)), result: timedOut, repeats: 1, expired: 0, tokens: ["new-access", "new-refresh"], timeouts: { getMs: limitMs } },
  ])("$description", async ({ first, refresh, repeat, result, repeats, expired, tokens, timeouts }) => {
    // The first request carries old-access and gets `first`. Only a repeat that really uses the
    // refreshed token reaches `repeat`; one sent with the old token would be refused again.
    server.on("GET", "/me", byToken(first, repeat));
    server.on("POST", "/auth/refresh", always(refresh));
    // Renamed because `expired` is already the row's expected number.
    const { api, expired: signals } = session(timeouts);
    expect(await api.get("/me")).toEqual(result);
    // Exactly one exchange in every row: a failed refresh is not tried again, and a repeat that
    // meets another 401 does not start a second one.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    // The first attempt plus its repeats: 1 + 0 = 1 when the refresh failed, 1 + 1 = 2 when it
    // gave new tokens.
    expect(server.requestsTo("GET", "/me")).toHaveLength(1 + repeats);
    expect(signals()).toBe(expired);
    // The signal does not clear the tokens: the row with the refused refresh expects one signal
    // and still the old pair.
    expect([api.accessToken, api.refreshToken]).toEqual(tokens);
  });
});

describe("20 calls refused during one refresh", () => {
  const count = 20;

  /** Starts `count` calls refused with the old token and holds the refresh until every one of them has asked for it. */
  async function refusedTogether(api: ToviApiClient, refresh: Script, repeat: Script): Promise<ResultMap[]> {
    // Must be in place before the calls start, or early ones would go uncounted. The spy still
    // runs the real method, and it sits on this test's own client, so it cannot affect others.
    const asked = vi.spyOn(api, "refreshSession");
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before the
    // next statement.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.on("GET", "/me", byToken(jsonAnswer(401, refused("TOKEN_INVALID")), repeat));
    server.on("POST", "/auth/refresh", always(heldUntil(released, refresh)));
    const calls = Array.from({ length: count }, () => api.get("/me"));
    // All 20 must be waiting before the refresh is answered. Released earlier, the exchange could
    // end while some first requests were still on their way, and the test would no longer prove
    // that calls join a running refresh. `waitFor` repeats the check until it passes or its time
    // is up.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(count));
    release();
    // Keeps the results in the order the calls were made, whichever finishes first.
    return Promise.all(calls);
  }

  it("share one exchange, repeat each with the new token, and nobody is signed out", async () => {
    const { api, expired } = session();
    const results = await refusedTogether(api, jsonAnswer(200, newPair), jsonAnswer(200, profile));
    expect(results).toEqual(Array.from({ length: count }, () => profile));
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    // The held refresh makes this order certain: no new token exists until all 20 first requests
    // have been refused. Entries 0 to 19 must carry the old token, and the rest must be exactly 20
    // repeats with the new one.
    const sent = server.requestsTo("GET", "/me").map((request) => request.headers.authorization);
    expect(sent.slice(0, count)).toEqual(Array.from({ length: count }, () => "Bearer old-access"));
    expect(sent.slice(count)).toEqual(Array.from({ length: count }, () => "Bearer new-access"));
    expect(expired()).toBe(0);
  });

  // Two ways to end a session. A refused refresh leaves 20 + 0 = 20 requests to `/me`, and each
  // caller gets its own TOKEN_INVALID. A granted one leaves 20 + 20 = 40, and each caller gets the
  // UNAUTHORIZED of its repeat.
  it.each<{ description: string; refresh: Script; repeat: Script; result: ResultMap; repeats: number }>([
    { description: "refused", refresh: jsonAnswer(401, refused("REFRESH_INVALID")), repeat: jsonAnswer(200, profile), result: refused("TOKEN_INVALID"), repeats: 0 },
    { description: "granted, but the new token refused too", refresh: jsonAnswer(200, newPair), repeat: jsonAnswer(401, refused("UNAUTHORIZED")), result: refused("UNAUTHORIZED"), repeats: count },
  ])("with the refresh $description, every call gets the refusal and the session ends once", async ({ refresh, repeat, result, repeats }) => {
    const { api, expired } = session();
    const results = await refusedTogether(api, refresh, repeat);
    expect(results).toEqual(Array.from({ length: count }, () => result));
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    expect(server.requestsTo("GET", "/me")).toHaveLength(count + repeats);
    // In the second row 20 repeats are refused separately, so the signal has to be limited to one
    // per session, not one per refused call.
    expect(expired()).toBe(1);
  });

  // The shared exchange fails without a refusal, so its failure goes to all waiting callers, and
  // the session stays usable for a later attempt.
  it.each<{ description: string; refresh: Script; result: ResultMap }>([
    { description: "answered by an HTML 502 page", refresh: htmlPage(502), result: badResponse(502) },
    { description: "cut in its body", refresh: cutMidBody(200, JSON.stringify(newPair), 30, "chunked"), result: { ok: false, error: { code: "NETWORK", message: expect.stringMatching(/^Tidak dapat terhubung ke server\. ./) } } },
  ])("with the refresh $description, every call fails with it, nobody is signed out and the tokens stay", async ({ refresh, result }) => {
    const { api, expired } = session();
    const results = await refusedTogether(api, refresh, jsonAnswer(200, profile));
    expect(results).toEqual(Array.from({ length: count }, () => result));
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    // No repeats: without a new token, a second attempt could only be refused again.
    expect(server.requestsTo("GET", "/me")).toHaveLength(count);
    expect(expired()).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
  });

  // The signal fires once per session, so a new sign-in has to make it ready again; otherwise the
  // second end would pass in silence.
  it("a session started after the end is reported at its own end again", async () => {
    const { api, expired } = session();
    await refusedTogether(api, jsonAnswer(401, refused("REFRESH_INVALID")), jsonAnswer(200, profile));
    // Drops the handlers left by `refusedTogether`. Its token-based one would accept new-access,
    // the very token the coming login hands out.
    server.reset();
    server.on("POST", "/auth/login", always(jsonAnswer(200, newPair)));
    expect(isOk(await api.login("sari", "x"))).toBe(true);
    server.on("GET", "/me", always(jsonAnswer(401, refused("TOKEN_INVALID"))));
    server.on("POST", "/auth/refresh", always(jsonAnswer(401, refused("REFRESH_INVALID"))));
    await Promise.all([api.get("/me"), api.get("/me")]);
    // The counter runs on over both sessions: 1 from the 20 calls before the login and 1 from the
    // two calls after it.
    expect(expired()).toBe(2);
  });
});
