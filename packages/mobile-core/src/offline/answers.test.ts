/*
 * Checks that query answers come back from the offline store under an equal key, user and buster,
 * and are gone once their user is forgotten. An answer goes in through persistAnswer, which turns
 * the query key into text and picks its kind, and comes back through restoreAnswer with its fetch
 * time. Most storage tests build their own store on a new in-memory IndexedDB and so share no
 * data. The last test stubs the globals instead, because the shared persister makes its own store.
 */
import { hashKey, QueryClient } from "@tanstack/react-query";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createAnswerPersister,
  forgetOtherUsers,
  forgetUser,
  kindOf,
  persistAnswer,
  restoreAnswer,
  serializeQueryKey,
  sharedOfflineStore,
} from "./answers";
import { OfflineStore } from "./offline_store";

function newStore() {
  // Each factory holds its own databases, so a new one gives an empty store. The casts bridge the
  // fake library's types and the DOM's.
  return new OfflineStore({ idb: { indexedDB: new IDBFactory() as unknown as globalThis.IDBFactory, IDBKeyRange: IDBKeyRange as unknown as typeof globalThis.IDBKeyRange } });
}

function newPersister(buster?: string) {
  // The store is handed out beside the persister so that tests can also ask it for the bytes it
  // holds.
  const store = newStore();
  return { store, answers: createAnswerPersister(store, { buster }) };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Has no prototype, which still counts as a plain object, so its members are sorted: a before z,
 * against their insertion order here.
 */
const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { z: 1, a: 2 });

describe("serializeQueryKey", () => {
  // The cases follow JSON's own rules. An undefined member is left out while an undefined array
  // element becomes null, so the list key ends in {"page":1},null. A date is already its ISO text
  // when the replacer sees it. A map and a URLSearchParams are not plain objects, pass through
  // unsorted and are written as {}.
  it.each([
    { description: "a plain key", key: ["dashboard"] },
    { description: "filters in any member order", key: ["report-run", 12, { to: "2026-12-31", from: "2026-12-01", branch: [3, 1] }] },
    { description: "nested objects", key: ["trip", { b: { y: 1, x: [{ d: 1, c: 2 }] }, a: null }] },
    { description: "undefined members and elements", key: ["list", { page: 1, search: undefined }, undefined] },
    { description: "a date", key: ["report-run", { from: new Date(Date.UTC(2026, 0, 1)) }] },
    { description: "an object without prototype", key: ["x", nullPrototype] },
    { description: "a map and a class instance", key: ["x", new Map([["a", 1]]), new URLSearchParams("a=1")] },
    { description: "texts outside ASCII", key: ["cari", "Kopi ☕ \u2028 \"kutip\""] },
  ])("is the query cache's own hash of $description", ({ key }) => {
    expect(serializeQueryKey(key)).toBe(hashKey(key));
  });

  // The replacer runs at each depth, so the nested opts are sorted as well: both keys are written
  // with from, opts, to, and sort before top inside opts.
  it("is the same for keys whose objects differ only in member order", () => {
    const a = ["report-run", 7, { from: "2026-01-01", to: "2026-01-31", opts: { sort: "desc", top: 10 } }];
    const b = ["report-run", 7, { opts: { top: 10, sort: "desc" }, to: "2026-01-31", from: "2026-01-01" }];
    expect(serializeQueryKey(a)).toBe(serializeQueryKey(b));
  });

  // Each pair differs in one respect: the type of a value, the order of elements, an added member,
  // the order inside a nested array, or one filter value. Object members are sorted but array
  // elements are not, since their order carries meaning.
  it.each([
    [["a", 1], ["a", "1"]],
    [["a", "b"], ["b", "a"]],
    [[{ a: 1 }], [{ a: 1, b: 2 }]],
    [[{ a: [1, 2] }], [{ a: [2, 1] }]],
    [["report-run", 1, { from: "2026-01-01" }], ["report-run", 1, { from: "2026-01-02" }]],
  ])("tells %j from %j", (a, b) => {
    expect(serializeQueryKey(a)).not.toBe(serializeQueryKey(b));
  });
});

describe("kindOf", () => {
  // The first element is compared as a whole and strictly, so trips is not trip, and a kind named
  // inside an object or in second place does not count. An empty key has an undefined first
  // element and falls to other.
  it.each([
    { key: ["report-run", 3, { from: "2026-01-01" }], kind: "report-run" },
    { key: ["trip", 41], kind: "trip" },
    { key: ["dashboard"], kind: "other" },
    { key: ["trips", 41], kind: "other" },
    { key: [{ kind: "trip" }], kind: "other" },
    { key: ["catalog", "report-run"], kind: "other" },
    { key: [], kind: "other" },
  ])("puts $key under $kind", ({ key, kind }) => {
    expect(kindOf(key)).toBe(kind);
  });
});

describe("persistAnswer and restoreAnswer", () => {
  it("gives back a report run under its filters in any member order, not under other filters", async () => {
    const { answers } = newPersister();
    const run = { rows: [{ cabang: "Bekasi", omzet: 1250000 }], total: 1250000 };
    expect(await answers.persistAnswer("u1", ["report-run", 4, { from: "2026-12-01", to: "2026-12-20" }], run, 1766214000000)).toBe(true);
    // Sorting gives this key the same text as the one stored, although its members come the other
    // way round.
    expect(await answers.restoreAnswer("u1", ["report-run", 4, { to: "2026-12-20", from: "2026-12-01" }])).toEqual({ data: run, fetchedAt: 1766214000000 });
    expect(await answers.restoreAnswer("u1", ["report-run", 4, { from: "2026-12-01", to: "2026-12-19" }])).toBeUndefined();
    expect(await answers.restoreAnswer("u2", ["report-run", 4, { from: "2026-12-01", to: "2026-12-20" }])).toBeUndefined();
  });

  it("keeps answers under the bounds of their key's kind", async () => {
    const { answers } = newPersister();
    // The 21 rounds go one past what the two bounded kinds keep. The id doubles as the fetch time,
    // so id 1 is the oldest both by write and by time; report runs and trips keep 2 to 21, while
    // delivery falls under other and keeps all 21. The writes are interleaved, which shows that
    // the kinds are counted apart.
    for (let id = 1; id <= 21; id++) {
      await answers.persistAnswer("u1", ["report-run", id], { id }, id);
      await answers.persistAnswer("u1", ["trip", id], { id }, id);
      await answers.persistAnswer("u1", ["delivery", id], { id }, id);
    }
    const kept = async (first: string) => {
      const ids: number[] = [];
      for (let id = 1; id <= 21; id++) if (await answers.restoreAnswer("u1", [first, id])) ids.push(id);
      return ids;
    };
    const upTo21 = Array.from({ length: 21 }, (_, i) => i + 1);
    expect(await kept("report-run")).toEqual(upTo21.slice(1));
    expect(await kept("trip")).toEqual(upTo21.slice(1));
    expect(await kept("delivery")).toEqual(upTo21);
  });

  it("gives back only answers kept under the same buster", async () => {
    // Both persisters share one store, and the buster is a prefix of the entry key, such as
    // payload-1:["dashboard"]. An answer under another buster is not found rather than deleted, so
    // the first persister still reads its own.
    const store = newStore();
    const before = createAnswerPersister(store, { buster: "payload-1" });
    const after = createAnswerPersister(store, { buster: "payload-2" });
    await before.persistAnswer("u1", ["dashboard"], { old: true }, 1);
    expect(await after.restoreAnswer("u1", ["dashboard"])).toBeUndefined();
    expect(await before.restoreAnswer("u1", ["dashboard"])).toEqual({ data: { old: true }, fetchedAt: 1 });
  });

  it("refuses a key JSON cannot write, without throwing", async () => {
    const { answers } = newPersister();
    // JSON.stringify throws on a BigInt. The persister catches that and has no entry key, so it
    // answers without calling the store.
    expect(await answers.persistAnswer("u1", ["report-run", 10n], 1, 1)).toBe(false);
    expect(await answers.restoreAnswer("u1", ["report-run", 10n])).toBeUndefined();
  });

  it("fills a new query cache from what the old one's subscription kept", async () => {
    const { answers } = newPersister();
    const client = new QueryClient();
    const kept: Promise<boolean>[] = [];
    // The cache does not wait for its subscribers, so the write promises are collected here and
    // awaited after the fetch. The filter lets through successful results, not the fetch's other
    // state changes.
    client.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success") {
        kept.push(answers.persistAnswer("u1", event.query.queryKey, event.query.state.data, event.query.state.dataUpdatedAt));
      }
    });
    const key = ["report-run", 9, { to: "2026-12-20", from: "2026-12-01" }];
    await client.fetchQuery({ queryKey: key, queryFn: async () => ({ total: 42 }) });
    expect(await Promise.all(kept)).toEqual([true]);
    const fetchedAt = client.getQueryState(key)!.dataUpdatedAt;

    // The app starts again without a network.
    const offline = new QueryClient();
    const restored = await answers.restoreAnswer<{ total: number }>("u1", ["report-run", 9, { from: "2026-12-01", to: "2026-12-20" }]);
    // Passing the original fetch time matters: without it the cache would stamp the data with the
    // current time, and an old answer would look fresh.
    offline.setQueryData(key, restored!.data, { updatedAt: restored!.fetchedAt });
    expect(offline.getQueryData(key)).toEqual({ total: 42 });
    expect(offline.getQueryState(key)!.dataUpdatedAt).toBe(fetchedAt);
    client.clear();
  });
});

describe("forgetUser", () => {
  // One report run, one trip and two keys of kind other, so that forgetting is checked across all
  // the kinds.
  const keys = [["report-run", 1, { from: "2026-12-01" }], ["trip", 5], ["dashboard"], ["profile"]];

  async function keepEverything(answers: ReturnType<typeof createAnswerPersister>, user: string) {
    for (const key of keys) await answers.persistAnswer(user, key, { user, key }, 1000);
  }

  it("leaves nothing of the user, and everything of the others", async () => {
    const { store, answers } = newPersister();
    await keepEverything(answers, "u1");
    // The name u10 begins with u1, so a removal that matched user keys by their beginning would
    // take this user's answers too.
    await keepEverything(answers, "u10");
    // Shows that there was something to remove, which gives the zero at the end its meaning.
    expect(await store.bytesStored("u1")).toBeGreaterThan(0);
    expect(await answers.forgetUser("u1")).toBe(true);
    for (const key of keys) {
      expect(await answers.restoreAnswer("u1", key)).toBeUndefined();
      expect((await answers.restoreAnswer("u10", key))?.data).toEqual({ user: "u10", key });
    }
    expect(await store.bytesStored("u1")).toBe(0);
  });

  it("removes answers whose writes were still under way when it was called", async () => {
    const { store, answers } = newPersister();
    // Nothing is awaited here, yet each call runs up to its store write before it returns, so the
    // store has received all four writes before forgetUser is called. The writes still report
    // true: they were stored first and removed afterwards.
    const writes = keys.map((key) => answers.persistAnswer("u1", key, { key }, 1));
    const forgotten = answers.forgetUser("u1");
    expect(await Promise.all(writes)).toEqual(keys.map(() => true));
    expect(await forgotten).toBe(true);
    for (const key of keys) expect(await answers.restoreAnswer("u1", key)).toBeUndefined();
    expect(await store.bytesStored("u1")).toBe(0);
  });

  it("forgetOtherUsers keeps only the user signing in", async () => {
    const { answers } = newPersister();
    // The names u0 and u2 sort on either side of u1, so removal is checked both below and above
    // the user who stays.
    for (const user of ["u0", "u1", "u2"]) await keepEverything(answers, user);
    expect(await answers.forgetOtherUsers("u1")).toBe(true);
    for (const key of keys) {
      expect(await answers.restoreAnswer("u0", key)).toBeUndefined();
      expect(await answers.restoreAnswer("u2", key)).toBeUndefined();
      expect(await answers.restoreAnswer("u1", key)).toBeDefined();
    }
  });
});

describe("the app's shared persister", () => {
  it("works on the page's IndexedDB, made on first use", async () => {
    // The stubs must be in place before the first shared call, because the module makes its store
    // once and keeps it from then on.
    vi.stubGlobal("indexedDB", new IDBFactory());
    vi.stubGlobal("IDBKeyRange", IDBKeyRange);
    expect(await persistAnswer("u1", ["dashboard"], { omzet: 1 }, 10)).toBe(true);
    expect(await persistAnswer("u2", ["dashboard"], { omzet: 2 }, 20)).toBe(true);
    expect(await persistAnswer("u3", ["dashboard"], { omzet: 3 }, 30)).toBe(true);
    expect(await restoreAnswer("u1", ["dashboard"])).toEqual({ data: { omzet: 1 }, fetchedAt: 10 });
    expect(await forgetUser("u1")).toBe(true);
    expect(await restoreAnswer("u1", ["dashboard"])).toBeUndefined();
    // With u1 already forgotten, this leaves u3 to remove and u2 to keep.
    expect(await forgetOtherUsers("u2")).toBe(true);
    expect(await restoreAnswer("u3", ["dashboard"])).toBeUndefined();
    expect(await restoreAnswer("u2", ["dashboard"])).toEqual({ data: { omzet: 2 }, fetchedAt: 20 });
    // The shared getter returns the same store the persister wrote to. The count is the UTF-8
    // length of the value's JSON, {"omzet":2}, which is 11 bytes; the entry key and fetch time add
    // nothing to it.
    expect(await sharedOfflineStore().bytesStored("u2")).toBe(Buffer.byteLength(JSON.stringify({ omzet: 2 })));
  });
});
