import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API, createTestApp, TEST_PASSWORD, type TestApp } from "./helpers.js";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ settings: { logLevel: "trace" } });
});
afterAll(() => t.close());

describe("the log", () => {
  it("never holds a password, a token or an Authorization header, whatever the request", async () => {
    const wrongPassword = "Tebakan-Rahasia-42";
    const first = await t.signIn();
    const refreshed = (await t.call("POST", "/auth/refresh", { body: { refresh_token: first.refresh } })).json().data.tokens;
    await t.call("GET", "/me", { token: refreshed.access_token });
    await t.call("GET", "/me", { token: `${first.access}x` });
    await t.login({ password: wrongPassword });
    await t.call("POST", "/auth/refresh", { body: { refresh_token: first.refresh } }); // reuse
    await t.call("POST", "/auth/logout", { body: { refresh_token: refreshed.refresh_token } });
    // Bodies that fail parsing or validation, with the secrets inside them.
    await t.app.inject({
      method: "POST",
      url: `${API}/auth/login`,
      headers: { "content-type": "application/json" },
      payload: `{"username": "direktur", "password": "${TEST_PASSWORD}"`,
    });
    await t.app.inject({
      method: "POST",
      url: `${API}/auth/login`,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ username: 1, password: wrongPassword }),
    });

    const log = t.logs.join("");
    expect(log).toContain("incoming request"); // the capture works
    for (const secret of [TEST_PASSWORD, wrongPassword, first.access, first.refresh, refreshed.access_token, refreshed.refresh_token]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/bearer/i);
  });
});
