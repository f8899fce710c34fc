import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFRESH_REUSE_GRACE_MS } from "../src/auth/service.js";
import { createTestApp, type TestApp } from "./helpers.js";

describe("the session check with SESSION_CACHE_MS", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { sessionCacheMs: 1000 } });
  });
  afterAll(() => t.close());

  const me = (token: string) => t.call("GET", "/me", { token });

  it("still ends a signed-out session at the next call", async () => {
    const { access, refresh } = await t.signIn();
    expect((await me(access)).statusCode).toBe(200);
    await t.call("POST", "/auth/logout", { body: { refresh_token: refresh } });
    expect((await me(access)).json().error.code).toBe("TOKEN_INVALID");
  });

  it("still ends a session at once when a spent refresh token comes back", async () => {
    const { access, refresh } = await t.signIn();
    expect((await me(access)).statusCode).toBe(200);
    const renewed = (await t.call("POST", "/auth/refresh", { body: { refresh_token: refresh } })).json().data.tokens;
    t.clock.advance(REFRESH_REUSE_GRACE_MS / 1000 + 1); // past the grace for duplicates
    expect((await me(renewed.access_token)).statusCode).toBe(200);
    await t.call("POST", "/auth/refresh", { body: { refresh_token: refresh } });
    expect((await me(renewed.access_token)).json().error.code).toBe("TOKEN_INVALID");
  });

  it("sees a change made behind the service's back within the cache time, not later", async () => {
    const { access } = await t.signIn({ username: "nelvo" });
    expect((await me(access)).statusCode).toBe(200);
    await t.db.query("UPDATE users SET active = false WHERE username = 'nelvo'");
    try {
      t.clock.advance(0.5);
      expect((await me(access)).statusCode).toBe(200);
      t.clock.advance(0.6);
      expect((await me(access)).json().error.code).toBe("TOKEN_INVALID");
    } finally {
      await t.db.query("UPDATE users SET active = true WHERE username = 'nelvo'");
    }
  });
});
