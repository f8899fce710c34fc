import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFRESH_REUSE_GRACE_MS } from "../src/auth/service.js";
import { createTestApp, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const me = (token: string, appId: string | null = "NELVO") => t.call("GET", "/me", { token, appId });
const refresh = (token: string, appId = "NELVO") => t.call("POST", "/auth/refresh", { body: { refresh_token: token }, appId });
const errorOf = (response: { json(): { error: { code: string } } }) => response.json().error.code;
const pastGrace = () => t.clock.advance(REFRESH_REUSE_GRACE_MS / 1000 + 1);

describe("POST /auth/refresh", () => {
  it("answers a new pair that works, never to be cached", async () => {
    const first = await t.signIn();
    const response = await refresh(first.refresh);

    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    const { access_token, refresh_token } = response.json().data.tokens;
    expect(refresh_token).not.toBe(first.refresh);
    expect((await me(access_token)).statusCode).toBe(200);
    expect((await refresh(refresh_token)).statusCode).toBe(200);
  });

  it("revokes the whole family when a spent token comes back: the newest pair stops working too", async () => {
    const first = await t.signIn();
    const second = (await refresh(first.refresh)).json().data.tokens;
    pastGrace();

    const replay = await refresh(first.refresh);
    expect(replay.statusCode).toBe(401);
    expect(errorOf(replay)).toBe("TOKEN_INVALID");

    expect(errorOf(await me(second.access_token))).toBe("TOKEN_INVALID");
    expect(errorOf(await refresh(second.refresh_token))).toBe("TOKEN_INVALID");
    expect(errorOf(await me(first.access))).toBe("TOKEN_INVALID");
  });

  it("of 20 simultaneous refreshes with one token lets exactly one win and keeps its pair alive", async () => {
    const { refresh: token } = await t.signIn();
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(token)));

    const winners = answers.filter((answer) => answer.statusCode === 200);
    expect(winners).toHaveLength(1);
    for (const loser of answers.filter((answer) => answer.statusCode !== 200)) {
      expect(loser.statusCode).toBe(401);
      expect(loser.json().error).toEqual({ code: "TOKEN_INVALID", message: expect.any(String) });
    }
    // The duplicates did not count as theft: the winner's pair goes on working.
    const pair = winners[0].json().data.tokens;
    expect((await me(pair.access_token)).statusCode).toBe(200);
    expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
  });

  it.each([
    { case: "within the grace after the rotation", wait: REFRESH_REUSE_GRACE_MS / 1000 - 0.5, familyLives: true },
    { case: "just after the grace", wait: REFRESH_REUSE_GRACE_MS / 1000, familyLives: false },
  ])("refuses a spent token coming back $case, revoking the family only after it", async ({ wait, familyLives }) => {
    const first = await t.signIn();
    const second = (await refresh(first.refresh)).json().data.tokens;
    t.clock.advance(wait);

    const replay = await refresh(first.refresh);
    expect(replay.statusCode).toBe(401);
    expect(errorOf(replay)).toBe("TOKEN_INVALID");
    expect((await me(second.access_token)).statusCode).toBe(familyLives ? 200 : 401);
  });

  it("leaves other sign-ins of the same user alive when one family is revoked", async () => {
    const phone = await t.signIn();
    const tablet = await t.signIn();
    await refresh(phone.refresh);
    pastGrace();
    await refresh(phone.refresh); // reuse: the phone's family dies
    expect(errorOf(await me(phone.access))).toBe("TOKEN_INVALID");

    expect((await me(tablet.access)).statusCode).toBe(200);
  });

  it("refuses a refresh token past its lifetime", async () => {
    const { refresh: token } = await t.signIn();
    t.clock.advance(30 * 24 * 3600 + 1);
    const response = await refresh(token);
    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toBe("TOKEN_INVALID");
  });

  it.each([
    { case: "an unknown token", token: "x".repeat(43), code: "TOKEN_INVALID", status: 401 },
    { case: "an empty token", token: "", code: "VALIDATION", status: 400 },
  ])("refuses $case", async ({ token, code, status }) => {
    const response = await refresh(token);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toBe(code);
  });

  it("refuses a token of another app with APP_MISMATCH and leaves it usable by its own app", async () => {
    const { refresh: token } = await t.signIn();
    const response = await refresh(token, "GUDANG");
    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toBe("APP_MISMATCH");
    expect((await refresh(token)).statusCode).toBe(200);
  });
});

describe("answers of /auth/", () => {
  it.each([
    { case: "a sign-in", request: () => t.login() },
    { case: "a refused sign-in", request: () => t.login({ password: "salah", ip: "10.1.1.1" }) },
    { case: "unreadable JSON", request: () => t.app.inject({ method: "POST", url: "/api/v1/mobile/auth/login", headers: { "content-type": "application/json" }, payload: "{" }) },
    { case: "a refused refresh", request: () => refresh("x".repeat(43)) },
    { case: "a sign-out", request: () => t.call("POST", "/auth/logout", { body: {} }) },
  ])("are never cached: $case", async ({ request }) => {
    expect((await request()).headers["cache-control"]).toBe("no-store");
  });
});

describe("POST /auth/logout", () => {
  it("kills the refresh token and, at the next call, the access token", async () => {
    const pair = await t.signIn();
    const response = await t.call("POST", "/auth/logout", { body: { refresh_token: pair.refresh } });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, data: {} });
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(errorOf(await refresh(pair.refresh))).toBe("TOKEN_INVALID");
    expect(errorOf(await me(pair.access))).toBe("TOKEN_INVALID");
  });

  it("ends the session when given an already rotated token of it", async () => {
    const first = await t.signIn();
    const second = (await refresh(first.refresh)).json().data.tokens;
    await t.call("POST", "/auth/logout", { body: { refresh_token: first.refresh } });
    expect(errorOf(await me(second.access_token))).toBe("TOKEN_INVALID");
  });

  it.each([
    { case: "an unknown token", body: { refresh_token: "tidak-dikenal" } },
    { case: "no token", body: {} },
    { case: "no body at all", body: undefined },
  ])("answers ok for $case", async ({ body }) => {
    const response = await t.call("POST", "/auth/logout", { body });
    expect(response.statusCode).toBe(200);
    expect(response.json().ok).toBe(true);
  });
});

describe("authorised routes", () => {
  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Rewrites the payload of a genuine token, keeping its signature.
  const tamper = (token: string, change: (claims: Record<string, unknown>) => void) => {
    const [header, payload, signature] = token.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    change(claims);
    return `${header}.${b64(claims)}.${signature}`;
  };
  const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());

  it.each([
    { case: "no Authorization header", header: () => undefined },
    { case: "a Basic header", header: () => "Basic ZGlyZWt0dXI6eA==" },
    { case: "Bearer without a token", header: () => "Bearer " },
    { case: "a token that is not a JWT", header: () => "Bearer abc.def" },
    { case: "a payload changed to another user", header: (access: string) => `Bearer ${tamper(access, (c) => (c.sub = "2"))}` },
    { case: "an expiry pushed forward", header: (access: string) => `Bearer ${tamper(access, (c) => (c.exp = Number(c.exp) + 3600))}` },
    {
      case: 'alg "none"',
      header: (access: string) => `Bearer ${b64({ alg: "none", typ: "JWT" })}.${b64(claimsOf(access))}.`,
    },
    {
      case: "a token signed with another key",
      header: async (access: string) =>
        `Bearer ${await new SignJWT(claimsOf(access))
          .setProtectedHeader({ alg: "HS256" })
          .sign(new TextEncoder().encode("another-secret-of-at-least-thirty-two-bytes"))}`,
    },
  ])("refuses $case with UNAUTHORIZED", async ({ header }) => {
    const { access } = await t.signIn();
    const authorization = await header(access);
    const response = await t.app.inject({
      method: "GET",
      url: "/api/v1/mobile/me",
      headers: { "x-app-id": "NELVO", ...(authorization === undefined ? {} : { authorization }) },
    });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ ok: false, error: { code: "UNAUTHORIZED", message: "Sesi tidak valid, silakan login lagi" } });
  });

  it("accepts the genuine token the forgeries above were made from", async () => {
    const { access } = await t.signIn();
    expect((await me(access)).statusCode).toBe(200);
  });

  it("refuses an expired access token with TOKEN_INVALID", async () => {
    const { access } = await t.signIn();
    t.clock.advance(899);
    expect((await me(access)).statusCode).toBe(200);
    t.clock.advance(1);
    const response = await me(access);
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toEqual({ code: "TOKEN_INVALID", message: "Sesi berakhir, silakan login lagi" });
  });

  it.each([
    { case: "another app id", appId: "GUDANG" },
    { case: "no app id", appId: null },
  ])("refuses a NELVO token sent with $case with APP_MISMATCH", async ({ appId }) => {
    const { access } = await t.signIn();
    const response = await me(access, appId);
    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toBe("APP_MISMATCH");
  });

  it("ends the session at the next call once the account loses the app", async () => {
    const { access } = await t.signIn({ username: "nelvo" });
    await t.db.query("UPDATE users SET app_ids = '{}' WHERE username = 'nelvo'");
    const response = await me(access);
    await t.db.query("UPDATE users SET app_ids = '{NELVO}' WHERE username = 'nelvo'");
    expect(errorOf(response)).toBe("TOKEN_INVALID");
  });
});
