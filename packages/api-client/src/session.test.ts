/*
 * Drives the real client against a loopback HTTP server to pin down how it signs in and out,
 * renews its token pair and decides that a session is over. A test builds a client holding a known
 * old pair, scripts answers per method and path, makes calls, then checks the result, the recorded
 * requests, the held tokens and the hook counters. The central path is refusal, one refresh
 * exchange, one repeat with the new token. Later groups cover refreshes that fail, a hook that
 * takes over the exchange, and refusals that arrive late. The server is shared by the tests, so
 * its routes and request log are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ToviApiClient, type RefreshOutcome } from "./client";
import { delay, json, raw, startTestServer, type RecordedRequest, type Reply, type TestServer } from "./test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The tests assert exact request counts, so a request or route left over from the previous test
// would break them.
afterEach(() => server.reset());
afterAll(() => server.close());

interface Session {
  api: ToviApiClient;
  /** How often `onSessionExpired` ran. */
  expired: () => number;
  /** How often `onTokensChanged` ran. */
  saved: () => number;
}

/** A client holding the pair old-access / old-refresh, with both hooks counting their calls. */
function session(): Session {
  // The counters live in this closure and are handed out as functions. Returning the plain numbers
  // would freeze both at 0 before the test has made a call.
  let expired = 0;
  let saved = 0;
  const api = new ToviApiClient({
    baseUrl: server.baseUrl,
    appId: "NELVO",
    hooks: { onSessionExpired: () => void expired++, onTokensChanged: async () => void saved++ },
  });
  // Assigning the fields directly sends no request and does not run the token hook, so a test
  // starts with an empty request log and both counters at 0.
  api.accessToken = "old-access";
  api.refreshToken = "old-refresh";
  return { api, expired: () => expired, saved: () => saved };
}

/**
 * The parameters are unknown so that tests can also put null or a number where a token text
 * belongs.
 */
const tokens = (access: unknown, refresh: unknown) => ({ ok: true, data: { tokens: { access_token: access, refresh_token: refresh } } });
/**
 * Builds both the scripted answer and the expected result. The message is derived from the code,
 * so comparing with refused("X") checks that the server's whole envelope came through unchanged.
 */
const refused = (code: string) => ({ ok: false, error: { code, message: `Ditolak: ${code}` } });
const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8"));

/** Answers by the bearer token: `fresh` for "Bearer new-access", `stale` for anything else. */
function byToken(stale: Reply, fresh: Reply): Reply {
  // The server keeps one reply per method and path, so a route that must refuse first and accept
  // the repeat has to choose per request. "Bearer old-access" and a request with no Authorization
  // both get `stale`.
  return (request, response) => (request.headers.authorization === "Bearer new-access" ? fresh : stale)(request, response);
}

describe("refresh and repeat", () => {
  it("refreshes once, repeats with the new token and returns the repeated answer", async () => {
    const { api, expired, saved } = session();
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(200, { ok: true, data: { nama: "Sari" } })));
    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));

    expect(await api.get("/me")).toEqual({ ok: true, data: { nama: "Sari" } });

    const refresh = server.requestsTo("POST", "/auth/refresh");
    expect(refresh).toHaveLength(1);
    expect(bodyOf(refresh[0])).toEqual({ refresh_token: "old-refresh" });
    // The exchange is authenticated by the refresh token in its body; the access token that was
    // just refused is not sent along.
    expect(refresh[0].headers.authorization).toBeUndefined();
    // Requests are logged in arrival order, so this proves both that there was exactly one repeat
    // and that it carried the new token.
    expect(server.requestsTo("GET", "/me").map((r) => r.headers.authorization)).toEqual(["Bearer old-access", "Bearer new-access"]);
    expect([api.accessToken, api.refreshToken]).toEqual(["new-access", "new-refresh"]);
    expect(saved()).toBe(1);
    expect(expired()).toBe(0);
  });

  it("repeats a refused post with its body built again", async () => {
    const { api } = session();
    server.on("POST", "/delivery/3/finish", byToken(json(401, refused("UNAUTHORIZED")), json(200, { ok: true })));
    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));
    expect(await api.post("/delivery/3/finish", { km_akhir: 1500 })).toEqual({ ok: true });
    // Both recorded bodies must parse to the full object. A repeat that reused an already consumed
    // body would arrive empty and make JSON.parse throw.
    expect(server.requestsTo("POST", "/delivery/3/finish").map(bodyOf)).toEqual([{ km_akhir: 1500 }, { km_akhir: 1500 }]);
  });

  // Either sign is enough for a refusal: status 401 without an exact ok true, whatever the code or
  // body, or a token code such as TOKEN_INVALID even in a 200 answer. The expected result is the
  // first answer, because the refresh fails and there is no repeat to replace it.
  it.each<{ description: string; reply: Reply; result: unknown }>([
    { description: "401 with UNAUTHORIZED", reply: json(401, refused("UNAUTHORIZED")), result: refused("UNAUTHORIZED") },
    { description: "200 with ok false and TOKEN_INVALID", reply: json(200, refused("TOKEN_INVALID")), result: refused("TOKEN_INVALID") },
    { description: "401 with an unrelated code", reply: json(401, refused("FORBIDDEN")), result: refused("FORBIDDEN") },
    { description: "401 whose ok is the text \"true\"", reply: json(401, { ok: "true" }), result: { ok: "true" } },
    {
      description: "401 with an HTML body",
      reply: raw(401, "text/html", "<h1>Unauthorized</h1>"),
      result: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (401)" } },
    },
  ])("treats $description as refused: one refresh attempt, then the session ends when it fails", async ({ reply, result }) => {
    const { api, expired } = session();
    server.on("GET", "/me", reply);
    server.on("POST", "/auth/refresh", json(401, refused("REFRESH_INVALID")));

    expect(await api.get("/me")).toEqual(result);
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    // The refused refresh brought no new token, so the request is not sent a second time.
    expect(server.requestsTo("GET", "/me")).toHaveLength(1);
    expect(expired()).toBe(1);
    // Ending the session runs the callback but leaves the pair in the client; forgetting the
    // tokens is a separate step, as logout does it.
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
  });

  // The other side of the rule: ok true wins over status 401, and failures with other codes are
  // ordinary answers. A 403 without a code is no refusal here, although the same answer to the
  // refresh request itself does count as one.
  it.each<{ description: string; status: number; body: unknown }>([
    { description: "401 with ok true", status: 401, body: { ok: true, data: 1 } },
    { description: "200 with an ordinary error code", status: 200, body: refused("VALIDATION") },
    { description: "500 with a server error", status: 500, body: refused("INTERNAL") },
    { description: "403 without a code", status: 403, body: { ok: false } },
  ])("does not treat $description as refused", async ({ status, body }) => {
    const { api, expired } = session();
    server.on("GET", "/me", json(status, body));
    expect(await api.get("/me")).toEqual(body);
    // This counts requests to all paths, so it rules out a repeat as well as a refresh.
    expect(server.requests).toHaveLength(1);
    expect(expired()).toBe(0);
  });

  // The code takes precedence over the status: a 401 would otherwise lead to a refresh, but with
  // APP_MISMATCH the session ends at once, even though a refresh token is held.
  it.each([
    { description: "a 200 answer", status: 200 },
    { description: "a 401 answer", status: 401 },
  ])("ends the session on APP_MISMATCH in $description without asking for a refresh", async ({ status }) => {
    const { api, expired } = session();
    server.on("GET", "/me", json(status, refused("APP_MISMATCH")));
    expect(await api.get("/me")).toEqual(refused("APP_MISMATCH"));
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
    expect(expired()).toBe(1);
  });

  it("returns the repeated refusal and ends the session when the new token is refused too", async () => {
    const { api, expired } = session();
    // The two refusals carry different codes so the test can tell them apart: TOKEN_INVALID
    // answers the old token, UNAUTHORIZED the new one, and the caller must get the second.
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(401, refused("UNAUTHORIZED"))));
    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));
    expect(await api.get("/me")).toEqual(refused("UNAUTHORIZED"));
    // One repeat is the limit. Refreshing again after the second refusal could go round without
    // end while the server keeps refusing.
    expect(server.requestsTo("GET", "/me")).toHaveLength(2);
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    expect(expired()).toBe(1);
  });

  it("gives NETWORK without ending the session when the repeated request fails in transport", async () => {
    const { api, expired } = session();
    // The socket is destroyed only for the new token, so the first refusal and the refresh go
    // through normally and just the repeat is lost.
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), (_request, response) => void response.socket?.destroy()));
    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));
    expect(await api.get("/me")).toMatchObject({ ok: false, error: { code: "NETWORK" } });
    // A lost connection says nothing about whether the new token is valid, so the user stays
    // signed in.
    expect(expired()).toBe(0);
  });

  it("ends the session without a refresh request when no refresh token is held", async () => {
    const { api, expired } = session();
    api.refreshToken = undefined;
    server.on("GET", "/me", json(401, refused("TOKEN_INVALID")));
    expect(await api.get("/me")).toEqual(refused("TOKEN_INVALID"));
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(expired()).toBe(1);
  });

  it("shares one refresh exchange among five refused calls and repeats each with the new token", async () => {
    const { api, expired } = session();
    // The spy still runs the real method; it is there to show when all five calls have asked for a
    // refresh, which the server cannot tell because it sees a single exchange.
    const refreshCalls = vi.spyOn(api, "refreshSession");
    // The promise executor runs synchronously, so the function is assigned before it is called
    // below; the "!" tells the compiler so.
    let releaseRefresh!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(200, { ok: true })));
    // Holding the answer keeps the exchange in flight. If it finished early, the later refusals
    // could miss it and the test would no longer show five callers sharing one exchange.
    server.on("POST", "/auth/refresh", async (request, response) => {
      await refreshHeld;
      json(200, tokens("new-access", "new-refresh"))(request, response);
    });

    // All five calls are started before any is awaited, so they go out with the old token.
    const calls = Array.from({ length: 5 }, () => api.get("/me"));
    // The exchange answers only after all five refusals have reached the refresh step.
    await vi.waitFor(() => expect(refreshCalls).toHaveBeenCalledTimes(5));
    releaseRefresh();

    expect(await Promise.all(calls)).toEqual(Array.from({ length: 5 }, () => ({ ok: true })));
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    const authorizations = server.requestsTo("GET", "/me").map((r) => r.headers.authorization);
    expect(authorizations.filter((a) => a === "Bearer old-access")).toHaveLength(5);
    // The log is in arrival order: entries 0 to 4 are the refused originals and the rest the
    // repeats. Comparing the whole remainder with five entries also fixes the total at ten.
    expect(authorizations.slice(5)).toEqual(Array.from({ length: 5 }, () => "Bearer new-access"));
    expect(expired()).toBe(0);
  });

  it("returns the server's refusal even when the session-expired callback throws", async () => {
    const { api } = session();
    // Without a refresh token the refusal leads straight to the end of the session, so the
    // callback is reached with no exchange to script.
    api.refreshToken = undefined;
    api.setHooks({
      onSessionExpired: () => {
        throw new Error("gate broken");
      },
    });
    server.on("GET", "/me", json(401, refused("TOKEN_INVALID")));
    expect(await api.get("/me")).toEqual(refused("TOKEN_INVALID"));
  });

  it("does not wait for the session-expired callback", async () => {
    const { api } = session();
    api.refreshToken = undefined;
    // This promise never settles. If the client awaited the callback, get would hang and the test
    // would time out.
    api.setHooks({ onSessionExpired: () => new Promise<void>(() => undefined) });
    server.on("GET", "/me", json(401, refused("TOKEN_INVALID")));
    expect(await api.get("/me")).toEqual(refused("TOKEN_INVALID"));
  });
});

describe("refreshSession", () => {
  // The kind decides what the waiting call does: "renewed" repeats it, "refused" ends the session,
  // "failed" fails the call and keeps the session. The pair column shows when tokens change: an
  // answer without a tokens object keeps both, a null refresh token clears that one, and "a2" next
  // to 42 stores neither, so a bad half cannot leave a mixed pair.
  it.each<{ description: string; reply: Reply; kind: RefreshOutcome["kind"]; pair: [unknown, unknown] }>([
    { description: "a new pair", reply: json(200, tokens("a2", "r2")), kind: "renewed", pair: ["a2", "r2"] },
    { description: "ok true without tokens, keeping the old pair", reply: json(200, { ok: true, data: {} }), kind: "renewed", pair: ["old-access", "old-refresh"] },
    { description: "ok true with data that is not an object", reply: json(200, { ok: true, data: "x" }), kind: "renewed", pair: ["old-access", "old-refresh"] },
    { description: "a null refresh token, clearing it", reply: json(200, tokens("a2", null)), kind: "renewed", pair: ["a2", undefined] },
    { description: "a 401 refusal", reply: json(401, refused("REFRESH_INVALID")), kind: "refused", pair: ["old-access", "old-refresh"] },
    { description: "a 403 without a code", reply: json(403, { ok: false }), kind: "refused", pair: ["old-access", "old-refresh"] },
    { description: "a refusal code in a 200 answer", reply: json(200, refused("TOKEN_INVALID")), kind: "refused", pair: ["old-access", "old-refresh"] },
    { description: "an HTML 401 page", reply: raw(401, "text/html", "<h1>401</h1>"), kind: "refused", pair: ["old-access", "old-refresh"] },
    { description: "ok as the text \"true\"", reply: json(200, { ok: "true", data: { tokens: { access_token: "a2" } } }), kind: "failed", pair: ["old-access", "old-refresh"] },
    { description: "an HTML answer", reply: raw(200, "text/html", "<html></html>"), kind: "failed", pair: ["old-access", "old-refresh"] },
    { description: "a server error", reply: json(500, refused("INTERNAL")), kind: "failed", pair: ["old-access", "old-refresh"] },
    { description: "a dropped connection", reply: (_request, response) => void response.socket?.destroy(), kind: "failed", pair: ["old-access", "old-refresh"] },
    { description: "a token that is not text, touching neither token", reply: json(200, tokens("a2", 42)), kind: "failed", pair: ["old-access", "old-refresh"] },
  ])("is $kind for $description", async ({ reply, kind, pair }) => {
    const { api } = session();
    server.on("POST", "/auth/refresh", reply);
    expect((await api.refreshSession()).kind).toBe(kind);
    expect([api.accessToken, api.refreshToken]).toEqual(pair);
  });

  it("is refused without a request when no refresh token is held", async () => {
    const { api } = session();
    // The empty text counts as holding no token, just like undefined.
    api.refreshToken = "";
    expect((await api.refreshSession()).kind).toBe("refused");
    expect(server.requests).toHaveLength(0);
  });

  it("starts a new exchange once the previous one has finished", async () => {
    const { api } = session();
    server.on("POST", "/auth/refresh", json(200, tokens("a2", "r2")));
    expect((await api.refreshSession()).kind).toBe("renewed");
    expect((await api.refreshSession()).kind).toBe("renewed");
    // Sharing lasts only while an exchange is running. The second call starts its own and sends
    // "r2", the token that the first one brought.
    expect(server.requestsTo("POST", "/auth/refresh").map(bodyOf)).toEqual([{ refresh_token: "old-refresh" }, { refresh_token: "r2" }]);
  });

  it("keeps the session when saving the new pair fails: the call says so, and the next one goes with the new token", async () => {
    const { api, expired } = session();
    // Stands for device storage that fails after the server has already issued the new pair.
    api.setHooks({ onTokensChanged: () => Promise.reject(new Error("disk full")) });
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(200, { ok: true, data: {} })));
    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));
    // The code is NETWORK although the server did answer; the last sentence of the message is what
    // names the storage as the cause.
    expect(await api.get("/me")).toEqual({ ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Sesi tidak dapat disimpan di perangkat." } });
    // The failed save stops the call before its repeat, so /me has been requested once so far.
    expect(server.requestsTo("GET", "/me")).toHaveLength(1);
    expect(expired()).toBe(0);
    expect(await api.get("/me")).toEqual({ ok: true, data: {} });
    // Still the single exchange from the first call: the new pair was kept in memory despite the
    // failed save, so the second call was accepted directly.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
  });

  it("leaves no refresh token after an answer without one, so the next refusal ends the session without a refresh", async () => {
    const { api, expired } = session();
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(200, { ok: true })));
    // The tokens object is there but has no refresh_token. That clears the held one, whereas an
    // answer with no tokens object at all would keep it.
    server.on("POST", "/auth/refresh", json(200, { ok: true, data: { tokens: { access_token: "new-access" } } }));
    expect(await api.get("/me")).toEqual({ ok: true });
    expect(api.refreshToken).toBeUndefined();

    // Scripting the same method and path again replaces the earlier reply, so from here on the new
    // token is refused as well.
    server.on("GET", "/me", json(401, refused("TOKEN_INVALID")));
    expect(await api.get("/me")).toEqual(refused("TOKEN_INVALID"));
    // The one exchange is from the first call; the second refusal found no refresh token to send
    // and added none.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    expect(expired()).toBe(1);
  });
});

describe("a refresh that gets no usable answer", () => {
  // The full text is compared because this cause ends in advice about the connection, unlike the
  // NETWORK result of a failed save.
  const offline = { ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Periksa koneksi internet." } };

  it.each<{ description: string; reply: Reply; result: unknown }>([
    { description: "a dropped connection", reply: (_request, response) => void response.socket?.destroy(), result: offline },
    { description: "an HTML 502 page from a proxy", reply: raw(502, "text/html", "<h1>Bad Gateway</h1>"), result: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (502)" } } },
    { description: "the server's own error", reply: json(500, refused("INTERNAL")), result: refused("INTERNAL") },
    { description: "ok as the text \"true\", whose tokens the call never sees", reply: json(200, { ok: "true", data: { tokens: { access_token: "a2" } } }), result: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (200)" } } },
  ])("after $description: the call fails with it, both tokens and the session stay, and the next call refreshes again", async ({ reply, result }) => {
    const { api, expired } = session();
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(200, { ok: true, data: { nama: "Sari" } })));
    server.on("POST", "/auth/refresh", reply);

    // The caller gets the reason the refresh failed, not the TOKEN_INVALID refusal of its own
    // request. A screen can then show a connection or server problem instead of a sign-in problem.
    expect(await api.get("/me")).toEqual(result);
    expect(expired()).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
    expect(server.requestsTo("GET", "/me")).toHaveLength(1);

    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));
    expect(await api.get("/me")).toEqual({ ok: true, data: { nama: "Sari" } });
    // Both exchanges send "old-refresh": the failed one neither used up nor replaced the held
    // token, and its failure is not remembered against the next call.
    expect(server.requestsTo("POST", "/auth/refresh").map(bodyOf)).toEqual([{ refresh_token: "old-refresh" }, { refresh_token: "old-refresh" }]);
    expect(expired()).toBe(0);
  });
});

describe("login", () => {
  it("signs in without Authorization and keeps the new pair, saved before it returns", async () => {
    const { api } = session();
    let savedPair: unknown[] = [];
    api.setHooks({
      onTokensChanged: async () => {
        // The save finishes one timer turn later. If login returned without awaiting the hook,
        // `savedPair` would still be empty when it is checked.
        await new Promise((resolve) => setTimeout(resolve, 0));
        savedPair = [api.accessToken, api.refreshToken];
      },
    });
    // The extra "user" key shows that login hands on the whole answer and not just the parts it
    // reads.
    const answer = { ...tokens("a2", "r2"), user: "sari" };
    server.on("POST", "/auth/login", json(200, answer));

    // The non-ASCII character checks that the password survives the trip as UTF-8, which is how
    // `bodyOf` decodes it.
    expect(await api.login("sari", "rahasia ☕")).toEqual(answer);
    const request = server.requestsTo("POST", "/auth/login")[0];
    expect(bodyOf(request)).toEqual({ username: "sari", password: "rahasia ☕" });
    // The client does hold "old-access" at this point; login leaves it out on purpose of the path,
    // not for lack of a token.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-app-id"]).toBe("NELVO");
    expect(savedPair).toEqual(["a2", "r2"]);
  });

  // These answers would start a refresh or end the session on an ordinary call. At login they
  // concern the credentials just entered, so the pair already held must come through untouched.
  it.each([
    { description: "a 401 refusal", status: 401, body: refused("INVALID_CREDENTIALS") },
    { description: "a TOKEN_INVALID refusal", status: 200, body: refused("TOKEN_INVALID") },
    { description: "an APP_MISMATCH refusal", status: 403, body: refused("APP_MISMATCH") },
  ])("returns $description unchanged, never refreshing nor ending the session", async ({ status, body }) => {
    const { api, expired, saved } = session();
    server.on("POST", "/auth/login", json(status, body));
    expect(await api.login("sari", "salah")).toEqual(body);
    expect(server.requests).toHaveLength(1);
    expect(expired()).toBe(0);
    expect(saved()).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
  });

  it("returns the answer and keeps the pair when ok true carries no tokens", async () => {
    const { api, saved } = session();
    server.on("POST", "/auth/login", json(200, { ok: true, data: { pesan: "ok" } }));
    expect(await api.login("sari", "x")).toEqual({ ok: true, data: { pesan: "ok" } });
    // The save hook runs for a stored pair, not for each successful login answer.
    expect(saved()).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
  });

  it("gives NETWORK and keeps the old pair when a token is not text", async () => {
    const { api, saved } = session();
    // The refresh token is valid text, but the number 12345 spoils the pair, so "r2" must not be
    // stored either.
    server.on("POST", "/auth/login", json(200, tokens(12345, "r2")));
    expect(await api.login("sari", "x")).toEqual({
      ok: false,
      error: { code: "NETWORK", message: 'Tidak dapat terhubung ke server. Token "access_token" dari server bukan teks' },
    });
    expect(saved()).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["old-access", "old-refresh"]);
  });

  it("gives NETWORK when saving the new pair fails", async () => {
    const { api } = session();
    api.setHooks({ onTokensChanged: () => Promise.reject(new Error("disk full")) });
    server.on("POST", "/auth/login", json(200, tokens("a2", "r2")));
    // The server accepted the login, yet the caller is told it failed, because the pair did not
    // reach the device's storage.
    expect(await api.login("sari", "x")).toEqual({ ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Sesi tidak dapat disimpan di perangkat." } });
  });
});

describe("logout", () => {
  it("forgets both tokens, then signs out with the refresh token and no Authorization", async () => {
    const { api, saved } = session();
    server.on("POST", "/auth/logout", json(200, { ok: true }));
    // Not awaited yet, so the next check sees the state right after the call: the tokens must be
    // gone synchronously, without waiting for the server's answer.
    const done = api.logout();
    expect([api.accessToken, api.refreshToken]).toEqual([undefined, undefined]);
    await done;
    const request = server.requestsTo("POST", "/auth/logout")[0];
    // The refresh token has to be read before the fields are cleared, or there would be nothing to
    // send here.
    expect(bodyOf(request)).toEqual({ refresh_token: "old-refresh" });
    expect(request.headers.authorization).toBeUndefined();
    // Forgetting the pair does not run the token hook, so a caller that stores tokens cannot rely
    // on it to learn of a logout.
    expect(saved()).toBe(0);
  });

  it.each([
    { description: "absent", token: undefined },
    { description: "empty", token: "" },
  ])("sends nothing when the refresh token is $description", async ({ token }) => {
    const { api } = session();
    api.refreshToken = token;
    await api.logout();
    expect(server.requests).toHaveLength(0);
    // The access token is dropped even when there is no refresh token to sign out with.
    expect(api.accessToken).toBeUndefined();
  });

  it.each<{ description: string; reply: Reply }>([
    { description: "a server error", reply: json(500, refused("INTERNAL")) },
    { description: "a dropped connection", reply: (_request, response) => void response.socket?.destroy() },
  ])("never fails on $description", async ({ reply }) => {
    const { api } = session();
    server.on("POST", "/auth/logout", reply);
    // The promise resolves with nothing in both cases, so a caller can await logout without a
    // catch but cannot learn whether the server took part.
    await expect(api.logout()).resolves.toBeUndefined();
  });
});

describe("coordinateRefresh", () => {
  it("repeats the call with a pair another tab obtained, without an exchange of its own", async () => {
    const { api } = session();
    server.on("GET", "/me", byToken(json(401, refused("TOKEN_INVALID")), json(200, { ok: true, data: {} })));
    api.setHooks({
      coordinateRefresh: async () => {
        // The hook stands in for the whole exchange, so it has to put the pair into the client
        // before it reports "renewed". The repeat uses the token held at that moment; with the old
        // one still there, `byToken` would refuse again.
        api.accessToken = "new-access";
        api.refreshToken = "new-refresh";
        return { kind: "renewed" };
      },
    });
    expect((await api.get("/me")).ok).toBe(true);
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(0);
  });

  it("counts a coordinator that throws as an exchange without an answer: the call fails and the session stays", async () => {
    const { api, expired } = session();
    server.on("GET", "/me", json(401, refused("TOKEN_INVALID")));
    api.setHooks({
      // Throws synchronously instead of returning a rejected promise, so the client has to guard
      // the call itself and not just the awaited result.
      coordinateRefresh: () => {
        throw new Error("lock unavailable");
      },
    });
    expect(await api.get("/me")).toMatchObject({ ok: false, error: { code: "NETWORK" } });
    // A lock that cannot be had is no verdict on the refresh token, so the user is not signed out.
    expect(expired()).toBe(0);
  });
});

describe("a refusal that arrives after the token was replaced", () => {
  it("repeats with the new token without a second exchange", async () => {
    const { api } = session();
    const refusal = json(401, refused("TOKEN_INVALID"));
    server.on("GET", "/me", byToken(refusal, json(200, { ok: true, data: {} })));
    // Sent with the old token like /me, but refused only after /me's refresh has finished.
    server.on("GET", "/slow", byToken(async (request, response) => {
      // Long enough for /me to be refused, refreshed and repeated over loopback first. If the slow
      // refusal came during that exchange, it would merely join it and this case would go
      // untested.
      await delay(300);
      refusal(request, response);
    }, json(200, { ok: true, data: {} })));
    server.on("POST", "/auth/refresh", json(200, tokens("new-access", "new-refresh")));

    // Both requests start before either answer, so both carry "old-access".
    const [fast, slow] = await Promise.all([api.get("/me"), api.get("/slow")]);

    expect([fast.ok, slow.ok]).toEqual([true, true]);
    // By the time /slow is refused the client already holds "new-access", so a repeat is enough. A
    // second exchange would replace a pair that had just been issued.
    expect(server.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
  });
});
