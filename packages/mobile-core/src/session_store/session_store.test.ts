/*
 * Checks one tab's session store against an in-memory key-value store and a loopback server: which
 * stored keys a restore accepts, when token changes are saved, and what a sign-out removes. The
 * shared server answers every request with success and can hold back its logout answer. The test
 * of saved token changes starts a server of its own, because it needs token pairs in the answers.
 */
import { ToviApiClient } from "@tovi/api-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { sendJson, startLoopback } from "../test_support/loopback";
import { ToviSessionStore } from ".";

let server: Awaited<ReturnType<typeof startLoopback>>;
/**
 * Read when a logout request arrives, so a test can set it just before signing out.
 */
let logoutDelayMs = 0;

beforeAll(async () => {
  server = await startLoopback(async (req, res) => {
    if (req.url.endsWith("/auth/logout")) await new Promise((r) => setTimeout(r, logoutDelayMs));
    sendJson(res, 200, { ok: true, data: {} });
  });
});
afterAll(() => server.close());

/**
 * Builds a new client and store per call, so no tokens pass from one case to the next.
 */
function setup(initial: Record<string, string>) {
  const client = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
  const store = new MemoryKeyValueStore(initial);
  return { client, store, session: new ToviSessionStore(client, () => store) };
}

describe("ToviSessionStore.restore", () => {
  it.each([
    {
      what: "uses the current keys",
      stored: { tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" },
      found: true,
      tokens: ["a1", "r1"],
    },
    {
      what: "moves a legacy pair over to the current keys",
      stored: { access: "old-a", refresh: "old-r" },
      found: true,
      tokens: ["old-a", "old-r"],
    },
    {
      what: "takes both tokens from the legacy keys when the current access is empty",
      stored: { tovi_NELVO_access: "", tovi_NELVO_refresh: "stale-r", access: "old-a", refresh: "old-r" },
      found: true,
      tokens: ["old-a", "old-r"],
    },
    { what: "an empty stored access text is no session", stored: { tovi_NELVO_access: "" }, found: false, tokens: [undefined, undefined] },
    {
      what: "a refresh token alone is no session",
      stored: { tovi_NELVO_access: "", tovi_NELVO_refresh: "r1" },
      found: false,
      tokens: [undefined, undefined],
    },
  ] as { what: string; stored: Record<string, string>; found: boolean; tokens: (string | undefined)[] }[])("$what", async ({ stored, found, tokens }) => {
    const { client, store, session } = setup(stored);
    expect(await session.restore()).toBe(found);
    expect([client.accessToken, client.refreshToken]).toEqual(tokens);
    // Legacy keys go in every case, even when the current keys supplied the pair.
    expect(store.entries.has("access")).toBe(false);
    expect(store.entries.has("refresh")).toBe(false);
    // With a legacy pair this shows the move: in the third case old-r has replaced stale-r under
    // the current key. Without a session nothing is written, so there is no pair to compare.
    if (found) {
      expect(store.entries.get("tovi_NELVO_access")).toBe(tokens[0]);
      expect(store.entries.get("tovi_NELVO_refresh")).toBe(tokens[1]);
    }
  });

  it("saves every later token change through the hook it gave the client, until it is disposed", async () => {
    let pair = 0;
    // Answers any request with the next pair, so the first login yields a1/r1 and the second
    // a2/r2.
    const tokenServer = await startLoopback((_req, res) => {
      pair++;
      sendJson(res, 200, { ok: true, data: { tokens: { access_token: `a${pair}`, refresh_token: `r${pair}` } } });
    });
    try {
      const client = new ToviApiClient({ baseUrl: tokenServer.baseUrl, appId: "NELVO" });
      const store = new MemoryKeyValueStore({});
      const session = new ToviSessionStore(client, () => store);
      // The store is empty, so this finds no session, but it still gives the client the hook that
      // saves later logins.
      await session.restore();
      await client.login("sari", "x");
      expect([store.entries.get("tovi_NELVO_access"), store.entries.get("tovi_NELVO_refresh")]).toEqual(["a1", "r1"]);
      session.dispose();
      await client.login("sari", "x");
      expect(client.accessToken).toBe("a2");
      // The client has moved on to a2, while the store keeps a1/r1 because dispose took the saving
      // hook away.
      expect([store.entries.get("tovi_NELVO_access"), store.entries.get("tovi_NELVO_refresh")]).toEqual(["a1", "r1"]);
    } finally {
      await tokenServer.close();
    }
  });
});

describe("ToviSessionStore.clear", () => {
  it("tells the server and removes the stored pair", async () => {
    const { client, store, session } = setup({ tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r-clear" });
    await session.restore();
    await session.clear();
    expect(client.accessToken).toBeUndefined();
    expect([...store.entries.keys()]).toEqual([]);
    expect(server.requests.some((r) => r.url.endsWith("/auth/logout") && r.body.includes("r-clear"))).toBe(true);
  });

  it("keeps a pair stored by a sign-in that finished while the sign-out request was waiting", async () => {
    logoutDelayMs = 150;
    const { client, store, session } = setup({ tovi_NELVO_access: "expired-a", tovi_NELVO_refresh: "expired-r" });
    await session.restore();
    // Not awaited on purpose: the call runs as far as its logout request and has already noted
    // expired-a as the ending token when the next lines put the fresh pair in place.
    const clearing = session.clear();
    client.accessToken = "fresh-a";
    client.refreshToken = "fresh-r";
    await session.save();
    // After the delayed answer the stored access token is fresh-a, neither empty nor expired-a, so
    // the clear returns before removing anything.
    await clearing;
    // The delay is shared by the whole file, so it goes back to zero.
    logoutDelayMs = 0;
    expect(store.entries.get("tovi_NELVO_access")).toBe("fresh-a");
    expect(store.entries.get("tovi_NELVO_refresh")).toBe("fresh-r");
  });
});
