/*
 * Puts two clients, each with its own session store, against a loopback server that accepts a
 * refresh token only once. Both tabs start from the pair a0/r0, which the server already refuses,
 * so their simultaneous requests both need a refresh. The first test gives them one common store;
 * the second gives each a view that sees the other's writes late. The server's counters are shared
 * by the tests and reset before each one.
 */
import { ToviApiClient } from "@tovi/api-client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore, type KeyValueStore } from "../platform/key_value_store";
import { sendJson, startLoopback } from "../test_support/loopback";
import { ToviSessionStore, type CrossTabLock } from ".";

/** One lock for every "tab" of the test, as the browser's lock manager is one per origin. */
function sharedLock(): CrossTabLock {
  let tail: Promise<unknown> = Promise.resolve();
  return (_name, fn) => {
    // Passing `fn` as both handlers starts it once the previous holder settles, even if that
    // holder failed.
    const run = tail.then(fn, fn);
    // The queue continues from a copy that never rejects, while the caller still receives the
    // failure through `run`.
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * One tab's view of storage shared by several tabs: its own writes show at once, the other tabs'
 * only after `lagMs`, as browsers pass storage changes between tabs asynchronously.
 */
class LaggingView implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<(key: string, value: string | undefined) => void>();
  peers: LaggingView[] = [];

  constructor(initial: Record<string, string>, private readonly lagMs: number) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
    for (const peer of this.peers) setTimeout(() => peer.receive(key, value), this.lagMs);
  }
  async remove(key: string) {
    this.values.delete(key);
    for (const peer of this.peers) setTimeout(() => peer.receive(key, undefined), this.lagMs);
  }
  async keys() {
    return [...this.values.keys()];
  }
  watch(listener: (key: string, value: string | undefined) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Applies a peer's write without passing it on, so two views that are each other's peers don't
   * echo a change forever. Listeners are told only here, not about the view's own writes.
   */
  private receive(key: string, value: string | undefined) {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    for (const listener of this.listeners) listener(key, value);
  }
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
      // The token counts as spent before the 30 ms pause, so a duplicate arriving during the pause
      // is refused although the first answer is still on its way.
      usedRefreshTokens.add(token);
      generation++;
      await new Promise((r) => setTimeout(r, 30));
      return sendJson(res, 200, { ok: true, data: { tokens: { access_token: `a${generation}`, refresh_token: `r${generation}` } } });
    }
    // Only the newest access token passes. At generation 0 nothing does, which is why the stored
    // a0 gets a 401 and forces a refresh.
    const fresh = req.headers.authorization === `Bearer a${generation}` && generation > 0;
    return fresh ? sendJson(res, 200, { ok: true, data: {} }) : sendJson(res, 401, { ok: false, error: { code: "TOKEN_INVALID", message: "expired" } });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  generation = 0;
  usedRefreshTokens.clear();
  reuseSeen = false;
  // Emptied in place, because the server keeps recording into this same array.
  server.requests.length = 0;
});

const refreshes = () => server.requests.filter((r) => r.url.endsWith("/auth/refresh"));

describe("two tabs sharing one stored pair", () => {
  it("exchange the refresh token once and both carry on with the new pair", async () => {
    const store = new MemoryKeyValueStore({ tovi_NELVO_access: "a0", tovi_NELVO_refresh: "r0" });
    const lock = sharedLock();
    const tabs = [0, 1].map(() => {
      const client = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
      return { client, session: new ToviSessionStore(client, () => store, lock) };
    });
    // Both tabs must hold a0/r0 before either sends a request; a later restore could load the
    // renewed pair and hide the race.
    for (const tab of tabs) await tab.session.restore();

    const results = await Promise.all(tabs.map((tab) => tab.client.get("/me")));

    expect(results.map((r) => r.ok)).toEqual([true, true]);
    // The tab that gets the lock second finds r1 stored instead of its refused r0 and takes it
    // without an exchange.
    expect(refreshes()).toHaveLength(1);
    expect(reuseSeen).toBe(false);
    expect(tabs.map((t) => t.client.refreshToken)).toEqual(["r1", "r1"]);
    expect(store.entries.get("tovi_NELVO_refresh")).toBe("r1");
  });

  it.each([
    { what: "take the pair that reaches storage late, after the duplicate exchange was refused", lagMs: 80, ok: [true, true] },
    { what: "give up when no new pair arrives within the wait", lagMs: 5000, ok: [true, false] },
  ])("$what", async ({ lagMs, ok }) => {
    const initial = { tovi_NELVO_access: "a0", tovi_NELVO_refresh: "r0" };
    const views = [new LaggingView(initial, lagMs), new LaggingView(initial, lagMs)];
    views[0].peers = [views[1]];
    views[1].peers = [views[0]];
    const lock = sharedLock();
    const expired: number[] = [];
    const tabs = views.map((view, i) => {
      const client = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO", hooks: { onSessionExpired: () => void expired.push(i) } });
      // Polling every 20 ms for 400 ms gives up to 20 looks: a pair arriving after 80 ms is found,
      // one arriving after 5000 ms is not.
      return { client, session: new ToviSessionStore(client, () => view, lock, { waitMs: 400, pollMs: 20 }) };
    });
    for (const tab of tabs) await tab.session.restore();

    const results = await Promise.all(tabs.map((tab) => tab.client.get("/me")));

    expect(results.map((r) => r.ok)).toEqual(ok);
    // The second tab presented the spent token once; it was refused, and nothing else was exchanged.
    expect(refreshes()).toHaveLength(2);
    // Tab 0 takes the lock first and renews, so only tab 1 can run out of time and report an
    // expired session.
    expect(expired).toEqual(ok[1] ? [] : [1]);
    if (ok[1]) expect(tabs.map((t) => t.client.refreshToken)).toEqual(["r1", "r1"]);
  });
});
