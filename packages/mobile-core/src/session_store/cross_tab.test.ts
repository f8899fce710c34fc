import { ToviApiClient } from "@tovi/api-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { sendJson, startLoopback } from "../test_support/loopback";
import { ToviSessionStore, type CrossTabLock } from ".";

/** One lock for every "tab" of the test, as the browser's lock manager is one per origin. */
function sharedLock(): CrossTabLock {
  let tail: Promise<unknown> = Promise.resolve();
  return (_name, fn) => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
}

let server: Awaited<ReturnType<typeof startLoopback>>;
let generation = 0;
const usedRefreshTokens = new Set<string>();
let reuseSeen = false;

beforeAll(async () => {
  server = await startLoopback(async (req, res) => {
    if (req.url.endsWith("/auth/refresh")) {
      const token = JSON.parse(req.body).refresh_token as string;
      if (usedRefreshTokens.has(token)) {
        reuseSeen = true;
        return sendJson(res, 401, { ok: false, error: { code: "TOKEN_INVALID", message: "reuse" } });
      }
      usedRefreshTokens.add(token);
      generation++;
      await new Promise((r) => setTimeout(r, 30));
      return sendJson(res, 200, { ok: true, data: { tokens: { access_token: `a${generation}`, refresh_token: `r${generation}` } } });
    }
    const fresh = req.headers.authorization === `Bearer a${generation}` && generation > 0;
    return fresh ? sendJson(res, 200, { ok: true, data: {} }) : sendJson(res, 401, { ok: false, error: { code: "TOKEN_INVALID", message: "expired" } });
  });
});
afterAll(() => server.close());

describe("two tabs sharing one stored pair", () => {
  it("exchange the refresh token once and both carry on with the new pair", async () => {
    const store = new MemoryKeyValueStore({ tovi_NELVO_access: "a0", tovi_NELVO_refresh: "r0" });
    const lock = sharedLock();
    const tabs = [0, 1].map(() => {
      const client = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
      return { client, session: new ToviSessionStore(client, () => store, lock) };
    });
    for (const tab of tabs) await tab.session.restore();

    const results = await Promise.all(tabs.map((tab) => tab.client.get("/me")));

    expect(results.map((r) => r.ok)).toEqual([true, true]);
    expect(server.requests.filter((r) => r.url.endsWith("/auth/refresh"))).toHaveLength(1);
    expect(reuseSeen).toBe(false);
    expect(tabs.map((t) => t.client.refreshToken)).toEqual(["r1", "r1"]);
    expect(store.entries.get("tovi_NELVO_refresh")).toBe("r1");
  });
});
