/*
 * Runs the offline store against an in-memory IndexedDB and checks what it keeps, what it drops
 * and how it fails. Most tests take a store on a fresh database, write a series of answers and
 * then ask which keys are left, since eviction shows only in what can still be read. The order of
 * the writes is the point in most limit tests, so they are awaited one by one; the queueing tests
 * leave them unawaited on purpose. The failure tests replace the factory's open or the object
 * store's put, and expect plain return values instead of exceptions.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore, forceCloseDatabase } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OfflineStore, utf8Length, type IndexedDbApi, type OfflineKind, type OfflineStoreOptions } from "./offline_store";

/** A fresh, empty IndexedDB for each store under test. */
function freshIdb(): IndexedDbApi {
  // Each factory holds its own databases, so nothing leaks from one test into another. Two stores
  // share data only when they are given the same object.
  return { indexedDB: new IDBFactory() as unknown as globalThis.IDBFactory, IDBKeyRange: IDBKeyRange as unknown as typeof globalThis.IDBKeyRange };
}

function newStore(options: OfflineStoreOptions = {}) {
  const errors: [unknown, string][] = [];
  // The options come last, so a test can replace the database or the error handler. With its own
  // onError the returned errors list stays empty.
  const store = new OfflineStore({ idb: freshIdb(), onError: (error, operation) => errors.push([error, operation]), ...options });
  return { store, errors };
}

/** The UTF-8 size of a value's JSON text, worked out by Node rather than by the store. */
const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), "utf8");

/** Which of `keys` the user still has, in the order given. */
async function present(store: OfflineStore, userKey: string, keys: string[]): Promise<string[]> {
  const found: string[] = [];
  // Counts a key as present when get gives an entry at all, whatever value is in it.
  for (const key of keys) if ((await store.get(userKey, key)) !== undefined) found.push(key);
  return found;
}

/**
 * Counts from 1: range(3, "k") gives k1, k2, k3, in the order the tests store them.
 */
const range = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

// Date.now and the put method on the shared IDBObjectStore prototype are replaced in some tests;
// left in place they would affect every later store.
afterEach(() => vi.restoreAllMocks());

describe("OfflineStore: keeping and reading answers", () => {
  it("gives back what JSON carries of the value, with its fetch time", async () => {
    const { store } = newStore();
    // JSON changes this value on the way: the date turns into its ISO string and the undefined
    // property disappears. The expected value therefore goes through JSON too.
    const value = { omzet: 1500000, when: new Date(Date.UTC(2026, 11, 20)), gone: undefined, rows: [1, "dua", null] };
    expect(await store.put("u1", '["dashboard"]', value, 1766217600000)).toBe(true);
    expect(await store.get("u1", '["dashboard"]')).toEqual({ value: JSON.parse(JSON.stringify(value)), fetchedAt: 1766217600000 });
    expect(await store.get("u1", '["other"]')).toBeUndefined();
  });

  it("replaces the answer under a key with the newer one", async () => {
    const { store } = newStore();
    await store.put("u1", "k", { v: 1 }, 1000);
    await store.put("u1", "k", { v: 2 }, 2000);
    expect(await store.get("u1", "k")).toEqual({ value: { v: 2 }, fetchedAt: 2000 });
  });

  it("keeps answers over a closed and reopened database", async () => {
    // Both stores get this one factory, so the second opens the database the first has written.
    const idb = freshIdb();
    const first = new OfflineStore({ idb });
    await first.put("u1", "k", [1, 2, 3], 5000, "report-run");
    await first.close();
    const second = new OfflineStore({ idb });
    expect(await second.get("u1", "k")).toEqual({ value: [1, 2, 3], fetchedAt: 5000 });
    // The first one opens again on its next call.
    expect(await first.get("u1", "k")).toEqual({ value: [1, 2, 3], fetchedAt: 5000 });
  });

  it("opens again after the browser closed the connection (site data cleared)", async () => {
    const idb = freshIdb();
    const store = new OfflineStore({ idb });
    await store.put("u1", "k", 1, 1);
    // Reaches into the store's private db field, so renaming that field breaks this test. The
    // connection is closed from outside, without the store's own close() having been called.
    forceCloseDatabase((store as unknown as { db: IDBDatabase }).db as never);
    expect(await store.get("u1", "k")).toEqual({ value: 1, fetchedAt: 1 });
  });

  it("runs operations in the order they were called, even when none is awaited", async () => {
    const { store } = newStore();
    // None of these calls is awaited before the next, so the results depend on the store's own
    // ordering. The read was called before the clearing and has to see the value; the one called
    // after it must find nothing.
    const writes = [store.put("u1", "a", 1, 1), store.put("u1", "b", 2, 2)];
    const read = store.get("u1", "a");
    const cleared = store.clearUser("u1");
    const afterClear = store.get("u1", "b");
    expect(await Promise.all(writes)).toEqual([true, true]);
    expect(await read).toEqual({ value: 1, fetchedAt: 1 });
    expect(await cleared).toBe(true);
    expect(await afterClear).toBeUndefined();
  });

  // JSON.stringify fails in two ways here: it returns undefined for the first two values and
  // throws for the other two. Both must end in false.
  it.each([
    { description: "undefined", value: undefined },
    { description: "a function", value: () => 1 },
    { description: "a BigInt", value: { n: 1n } },
    { description: "a cycle", value: (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })() },
  ])("refuses a value JSON cannot write ($description) without throwing", async ({ value }) => {
    const { store } = newStore();
    expect(await store.put("u1", "k", value, 1)).toBe(false);
    expect(await store.get("u1", "k")).toBeUndefined();
  });

  it.each([NaN, Infinity])("refuses a fetch time that is not a time (%s)", async (fetchedAt) => {
    const { store } = newStore();
    // The value 1 can be stored, so the refusal can come only from the fetch time.
    expect(await store.put("u1", "k", 1, fetchedAt)).toBe(false);
    expect(await store.get("u1", "k")).toBeUndefined();
  });
});

describe("OfflineStore: users", () => {
  // Pairs whose keys are prefixes of one another, or sort next to each other.
  const pairs = [
    ["a", "ab"],
    ["ab", "a"],
    ["1", "10"],
    ["a", "a\u0000"],
    ["", "a"],
    ["https://x.test|7", "https://x.test|70"],
  ];

  it.each(pairs)("keeps %j and %j apart: same entry keys, own values, own clearing", async (mine, theirs) => {
    const { store } = newStore();
    // Both users write under the same entry key, so a store that ignored the user would have the
    // second write replace the first.
    await store.put(mine, "k", "mine", 1, "report-run");
    await store.put(theirs, "k", "theirs", 2, "report-run");
    expect((await store.get(mine, "k"))?.value).toBe("mine");
    expect((await store.get(theirs, "k"))?.value).toBe("theirs");
    expect(await store.clearUser(mine)).toBe(true);
    expect(await store.get(mine, "k")).toBeUndefined();
    expect(await store.get(theirs, "k")).toEqual({ value: "theirs", fetchedAt: 2 });
    expect(await store.bytesStored(mine)).toBe(0);
    // The other user's count must still be the full 8 bytes: six letters and the two quotes of the
    // JSON text.
    expect(await store.bytesStored(theirs)).toBe(jsonBytes("theirs"));
  });

  it.each(pairs)("clearOtherUsers(%j) leaves that user alone and removes %j and all others", async (kept, other) => {
    const { store } = newStore();
    // Adds users that sort around the pair, so that except for the empty key each kept user has
    // others both below and above it. A clearing that covered only one side would leave some
    // behind. The filter keeps the first of any repeated name.
    const users = [kept, other, "zz", "\u0000", "0"].filter((u, i, all) => all.indexOf(u) === i);
    for (const user of users) {
      await store.put(user, "k1", `${user}-1`, 1, "trip");
      await store.put(user, "k2", `${user}-2`, 1);
      // A key that sorts after nearly any other string: a range for one user that ended too low
      // would miss it.
      await store.put(user, "\uffff\uffff", `${user}-3`, 1);
    }
    expect(await store.clearOtherUsers(kept)).toBe(true);
    const keys = ["k1", "k2", "\uffff\uffff"];
    for (const user of users) expect(await present(store, user, keys)).toEqual(user === kept ? keys : []);
  });

  it("a user's runs do not push out another user's", async () => {
    const { store } = newStore();
    // The oldest run of all. Under a limit shared between users, the 25 runs that follow would
    // push this one out first.
    await store.put("u2", "run", "u2's", 1, "report-run");
    for (const key of range(25, "run")) await store.put("u1", key, key, 1, "report-run");
    expect(await store.get("u2", "run")).toEqual({ value: "u2's", fetchedAt: 1 });
  });

  it("clearAll removes every user's entries", async () => {
    const { store } = newStore();
    for (const user of ["u1", "u2"]) await store.put(user, "k", 1, 1);
    expect(await store.clearAll()).toBe(true);
    expect(await store.get("u1", "k")).toBeUndefined();
    expect(await store.get("u2", "k")).toBeUndefined();
  });
});

describe("OfflineStore: bounds", () => {
  const counted: { kind: OfflineKind; limit: number }[] = [
    { kind: "report-run", limit: 20 },
    { kind: "trip", limit: 20 },
    { kind: "other", limit: 100 },
  ];

  it.each(counted)("keeps the $limit most recently stored of kind $kind, the oldest going first", async ({ kind, limit }) => {
    const { store } = newStore();
    // Five more than fit: with a limit of 20, k1 to k25 are stored and k6 to k25 must be left.
    const keys = range(limit + 5, "k");
    for (const [i, key] of keys.entries()) await store.put("u1", key, { i }, 1000 + i, kind);
    expect(await present(store, "u1", keys)).toEqual(keys.slice(5));
  });

  it.each(counted)("counts a key stored again as the newest ($kind)", async ({ kind, limit }) => {
    const { store } = newStore();
    const keys = range(limit, "k");
    // Every entry gets the same fetch time, so the order can come only from when it was stored.
    for (const key of keys) await store.put("u1", key, key, 1, kind);
    // k1, the oldest, is fetched again; then one more key comes in: k2 goes instead of k1.
    await store.put("u1", "k1", "k1 again", 2, kind);
    // The kind is already full, so this write has to push out exactly one key.
    await store.put("u1", "new", "new", 3, kind);
    expect(await present(store, "u1", [...keys, "new"])).toEqual([...keys.filter((k) => k !== "k2"), "new"]);
    expect(await store.get("u1", "k1")).toEqual({ value: "k1 again", fetchedAt: 2 });
  });

  it("counts each kind on its own: trips and other answers do not push out report runs", async () => {
    const { store } = newStore();
    // Exactly as many as the limit allows. One foreign entry counted among them would already cost
    // run1 its place.
    const runs = range(20, "run");
    for (const key of runs) await store.put("u1", key, key, 1, "report-run");
    for (const key of range(25, "trip")) await store.put("u1", key, key, 1, "trip");
    for (const key of range(105, "other")) await store.put("u1", key, key, 1, "other");
    expect(await present(store, "u1", runs)).toEqual(runs);
  });

  it("keeps the newest order when the clock goes back", async () => {
    // With room for two, the third write has to choose a run to drop.
    const { store } = newStore({ reportRunLimit: 2 });
    const now = vi.spyOn(Date, "now");
    now.mockReturnValue(2_000_000);
    await store.put("u1", "a", "a", 1, "report-run");
    // Ordered by the clock, a would look newest at 2,000,000 and stay, and b would be dropped in
    // its place.
    now.mockReturnValue(1_000_000);
    await store.put("u1", "b", "b", 1, "report-run");
    await store.put("u1", "c", "c", 1, "report-run");
    // b and c were stored after a, whatever the clock said.
    expect(await present(store, "u1", ["a", "b", "c"])).toEqual(["b", "c"]);
  });

  it("keeps report runs within the byte budget, counted as UTF-8, dropping from the oldest", async () => {
    // Each run is 100 characters of JSON text but 1 + 3 × 98 + 1 = 296 bytes: "€" takes 3 bytes.
    const run = `${"€".repeat(98)}`;
    expect(JSON.stringify(run).length).toBe(100);
    const size = jsonBytes(run);
    // Room for three and a half runs: 888 + 148 = 1036 bytes. A fourth would need 1184, so three
    // stay. Counted in characters, ten runs would fit and none would be dropped.
    const { store } = newStore({ reportRunBytes: size * 3 + size / 2 });
    const keys = range(6, "run");
    for (const key of keys) await store.put("u1", key, run, 1, "report-run");
    expect(await present(store, "u1", keys)).toEqual(keys.slice(3));
    expect(await store.bytesStored("u1")).toBe(size * 3);
  });

  it("drops every run older than the first one that does not fit, even smaller ones", async () => {
    // From the newest back: 300 + 300 fit in 1000, 500 does not, and the 100 before it goes too.
    const text = (bytes: number) => "x".repeat(bytes - 2);
    const { store } = newStore({ reportRunBytes: 1000 });
    // Listed from oldest to newest, the order they are stored in.
    const sizes = [100, 500, 300, 300];
    for (const [i, bytes] of sizes.entries()) {
      // Checks the helper itself, as the sums rest on each text having exactly the stated size
      // with its quotes.
      expect(jsonBytes(text(bytes))).toBe(bytes);
      await store.put("u1", `run${i}`, text(bytes), 1, "report-run");
    }
    // run0 would still fit, as 300 + 300 + 100 = 700. It has to go because what is kept is an
    // unbroken series back from the newest.
    expect(await present(store, "u1", ["run0", "run1", "run2", "run3"])).toEqual(["run2", "run3"]);
  });

  it("refuses a run bigger than the whole budget and keeps what was stored", async () => {
    const { store } = newStore({ reportRunBytes: 1000 });
    await store.put("u1", "small", "x", 1, "report-run");
    await store.put("u1", "big", "old figures", 1, "report-run");
    // 1000 letters and two quotes make 1002 bytes, just over the budget, so no dropping of other
    // runs could make room.
    expect(await store.put("u1", "big", "x".repeat(1000), 2, "report-run")).toBe(false);
    // The older answer under the same key must survive, so the refusal has to come before anything
    // is replaced or dropped.
    expect(await store.get("u1", "big")).toEqual({ value: "old figures", fetchedAt: 1 });
    expect(await present(store, "u1", ["small", "big"])).toEqual(["small", "big"]);
  });

  it("holds the default 5 MB budget: four runs of 1.2 MB, not five", async () => {
    const { store } = newStore();
    // With the 11 characters around the text each run takes 1,200,011 bytes: four make 4,800,044
    // and five 6,000,055.
    const run = { rows: "r".repeat(1_200_000) };
    const keys = range(5, "run");
    for (const key of keys) await store.put("u1", key, run, 1, "report-run");
    expect(await present(store, "u1", keys)).toEqual(keys.slice(1));
    expect(await store.bytesStored("u1")).toBe(4 * jsonBytes(run));
    expect(await store.bytesStored("u1")).toBeLessThanOrEqual(5_000_000);
  });

  it("counts bytesStored over all kinds of the user, the replaced answer no longer counting", async () => {
    const { store } = newStore();
    const values: [string, unknown, OfflineKind][] = [
      ["run", { nilai: "Rp 1.500.000", catatan: "lunas ✓" }, "report-run"],
      ["trip", { sopir: "Budi", titik: ["Jakarta", "Bekasi"] }, "trip"],
      ["dash", { salam: "Selamat pagi 😀" }, "other"],
    ];
    for (const [key, value, kind] of values) await store.put("u1", key, value, 1, kind);
    // Another user's entry under the same key, which must not enter the sum.
    await store.put("u2", "run", "not mine", 1, "report-run");
    const expected = values.reduce((sum, [, value]) => sum + jsonBytes(value), 0);
    expect(await store.bytesStored("u1")).toBe(expected);
    await store.put("u1", "dash", { salam: "Hai" }, 2);
    // The old answer's size has to be taken off before the new one is added; a count that only
    // grew would give a larger number.
    expect(await store.bytesStored("u1")).toBe(expected - jsonBytes(values[2][1]) + jsonBytes({ salam: "Hai" }));
  });
});

describe("utf8Length", () => {
  // Covers characters of one to four bytes. "😀" is two UTF-16 units but four bytes, so adding up
  // per unit would go wrong. The lone surrogate is measured as JSON writes it, as a plain ASCII
  // escape.
  it.each(["", "abc", "Rp 1.500.000", "é", "€", "日本語", "😀", "a😀b€c", JSON.stringify("\ud800 lone"), JSON.stringify({ k: "x\ny\u0007" })])(
    "agrees with Node's UTF-8 encoder for %j",
    (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, "utf8"));
    },
  );
});

describe("OfflineStore: a store that cannot keep anything", () => {
  /** Every operation, and what it gives when the store cannot work. */
  async function everyOperation(store: OfflineStore) {
    // The calls run in the order written, each awaited, and a rejection in any of them fails the
    // test.
    return {
      put: await store.put("u1", "k", 1, 1, "report-run"),
      get: await store.get("u1", "k"),
      bytes: await store.bytesStored("u1"),
      clearUser: await store.clearUser("u1"),
      clearOthers: await store.clearOtherUsers("u1"),
      clearAll: await store.clearAll(),
    };
  }
  const nothing = { put: false, get: undefined, bytes: 0, clearUser: false, clearOthers: false, clearAll: false };

  /** A factory whose `open` behaves as given, in place of the page's IndexedDB. */
  function failingIdb(open: () => unknown): IndexedDbApi {
    // Offers open and nothing else, so the store has to reach the factory through that one method.
    return { indexedDB: { open } as unknown as globalThis.IDBFactory, IDBKeyRange: IDBKeyRange as unknown as typeof globalThis.IDBKeyRange };
  }

  /** An open request that fails as Firefox's private windows made it fail. */
  function erroringRequest() {
    const request = { error: new DOMException("A mutation operation was attempted on a database that did not allow mutations.", "InvalidStateError") } as Record<string, unknown>;
    // Waits for the next timer turn, so the store can set its handler on the returned request
    // first. The object has no addEventListener; the failure is heard only through the onerror
    // property.
    setTimeout(() => (request.onerror as () => void)?.(), 0);
    return request;
  }

  it.each([
    { description: "no IndexedDB at all", idb: null },
    { description: "open throws (a sandboxed frame)", idb: failingIdb(() => { throw new DOMException("denied", "SecurityError"); }) },
    { description: "open fails (a private window)", idb: failingIdb(erroringRequest) },
    { description: "open never answers", idb: failingIdb(() => ({})) },
  ])("does nothing and throws nothing when $description", async ({ idb }) => {
    // The short time-out is for the open that never answers: without it that row would wait for
    // the store's default.
    const { store } = newStore({ idb, openTimeoutMs: 20 });
    expect(await everyOperation(store)).toEqual(nothing);
  });

  it("tells onError why, and survives an onError that throws", async () => {
    const { store, errors } = newStore({ idb: failingIdb(erroringRequest) });
    await store.get("u1", "k");
    // One failed read gives one report, named after the step that failed, "open", and not after
    // the get that was called.
    expect(errors.map(([error, operation]) => [(error as DOMException).name, operation])).toEqual([["InvalidStateError", "open"]]);
    const throwing = new OfflineStore({ idb: failingIdb(erroringRequest), onError: () => { throw new Error("broken logger"); } });
    expect(await throwing.put("u1", "k", 1, 1)).toBe(false);
  });

  it("tries to open again only after reopenAfterMs", async () => {
    const working = freshIdb();
    let refuse = true;
    // Reads refuse on each call, so the same factory can fail at first and work later, while the
    // mock counts the attempts.
    const open = vi.fn((name: string, version: number) => {
      if (refuse) throw new DOMException("not now", "UnknownError");
      return working.indexedDB.open(name, version);
    });
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    const { store } = newStore({ idb: { indexedDB: { open } as unknown as globalThis.IDBFactory, IDBKeyRange: working.IDBKeyRange }, reopenAfterMs: 30_000 });
    expect(await store.put("u1", "k", 1, 1)).toBe(false);
    refuse = false;
    // 29,999 ms after the failure, one short of the wait. The write must fail without trying open,
    // which the call count shows.
    now.mockReturnValue(1_029_999);
    expect(await store.put("u1", "k", 1, 1)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    // Exactly 30,000 ms after the failure: the limit itself already allows a new try.
    now.mockReturnValue(1_030_000);
    expect(await store.put("u1", "k", 1, 1)).toBe(true);
    expect(await store.get("u1", "k")).toEqual({ value: 1, fetchedAt: 1 });
  });
});

describe("OfflineStore: a write refused for want of space", () => {
  const quotaError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

  /** Makes the next `failures` writes of `value`'s text fail as a full disk makes them fail. */
  function refuseWrites(json: string, failures: number, error: () => Error = quotaError) {
    // Taken before the spy goes in, as the mock needs the real method for the writes it lets
    // through.
    const put = IDBObjectStore.prototype.put;
    let left = failures;
    // A plain function and not an arrow, because the real put has to be called on the object store
    // that received the write.
    return vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, record: unknown, key?: unknown) {
      // Recognises the write by the JSON text in the record's json field, so other entries are
      // stored as usual. Storing the text under another name would leave this refusing nothing.
      if ((record as { json?: string }).json === json && left > 0) {
        left -= 1;
        throw error();
      }
      return put.call(this, record, key as never);
    });
  }

  // Surrounds the runs with what a clean-up must spare: an answer of another kind, and another
  // user's run under the same key as run1.
  async function storeWithRuns(count: number) {
    const made = newStore();
    for (const key of range(count, "run")) await made.store.put("u1", key, key, 1, "report-run");
    await made.store.put("u1", "dash", "dash", 1);
    await made.store.put("u2", "run1", "u2's", 1, "report-run");
    return made;
  }

  it("drops the older half of the user's runs and stores on the second try", async () => {
    const { store } = await storeWithRuns(9);
    // Refuses a single write, so the second try finds room.
    refuseWrites(JSON.stringify("newest"), 1);
    expect(await store.put("u1", "newest", "newest", 2, "report-run")).toBe(true);
    // Nine runs: the five oldest went; other kinds and other users stay.
    expect(await present(store, "u1", [...range(9, "run"), "newest", "dash"])).toEqual(["run6", "run7", "run8", "run9", "newest", "dash"]);
    expect(await store.get("u2", "run1")).toEqual({ value: "u2's", fetchedAt: 1 });
  });

  it("gives up after the second try, without throwing", async () => {
    const { store, errors } = await storeWithRuns(4);
    // Refuses both tries. A third would succeed and return true, so the false below also shows
    // that the store stops at two.
    refuseWrites(JSON.stringify("newest"), 2);
    expect(await store.put("u1", "newest", "newest", 2, "report-run")).toBe(false);
    // The runs dropped to make room do not come back when the second try fails as well: run1 and
    // run2 stay gone.
    expect(await present(store, "u1", [...range(4, "run"), "newest"])).toEqual(["run3", "run4"]);
    // Two refused writes give a single report, made under the name of the operation the caller
    // used.
    expect(errors.map(([error, operation]) => [(error as DOMException).name, operation])).toEqual([["QuotaExceededError", "put"]]);
    // The store still works for the next write.
    expect(await store.put("u1", "later", "later", 3, "report-run")).toBe(true);
  });

  it("finishes the second try before a clearing called after the write", async () => {
    const { store } = await storeWithRuns(4);
    refuseWrites(JSON.stringify("newest"), 1);
    // Not awaited, so the clearing is called while the write still has its second try ahead of it.
    // A retry queued behind the clearing would bring the new run back after it.
    const written = store.put("u1", "newest", "newest", 2, "report-run");
    const cleared = store.clearUser("u1");
    expect([await written, await cleared]).toEqual([true, true]);
    expect(await present(store, "u1", [...range(4, "run"), "newest", "dash"])).toEqual([]);
    expect(await store.bytesStored("u1")).toBe(0);
  });

  it("keeps the runs when a write fails for another reason", async () => {
    const { store } = await storeWithRuns(4);
    // Refuses only the first write. If the store tried again the put would return true, so false
    // means that other errors get no second try.
    refuseWrites(JSON.stringify("newest"), 1, () => new DOMException("broken", "UnknownError"));
    expect(await store.put("u1", "newest", "newest", 2, "report-run")).toBe(false);
    expect(await present(store, "u1", range(4, "run"))).toEqual(range(4, "run"));
  });
});
