import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import ts from "typescript";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "../harness/browser";
import { repoRoot, startServer, type RunningServer } from "../harness/server";

// The offline store on Chromium's own IndexedDB: its key ranges, bounds and clearing on a real
// engine, what survives a reload, a real full disk (a quota set through the DevTools protocol),
// and a page where IndexedDB cannot be used. The store's module runs as it is in a page of the
// app's origin (the server's: a loopback address, a secure context as the quota override needs);
// the page and the module are answered by routes, not by the server.

type OfflineModule = typeof import("../../packages/mobile-core/src/offline/offline_store");

declare global {
  interface Window {
    offline: OfflineModule;
  }
}

const storeModule = ts.transpileModule(readFileSync(join(repoRoot, "packages/mobile-core/src/offline/offline_store.ts"), "utf8"), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">import * as offline from "/offline-store/offline_store.js"; window.offline = offline;</script>`;

let server: RunningServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startServer();
  origin = new URL(server.url).origin;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await context?.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

/** A page of the store's origin with the module loaded; `init` runs before the page's own script. */
async function openPage(init?: () => void): Promise<Page> {
  context ??= await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.route(`${origin}/offline-store/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/offline-store/offline_store.js") return route.fulfill({ contentType: "text/javascript", body: storeModule });
    return route.fulfill({ contentType: "text/html", body: PAGE });
  });
  if (init) await page.addInitScript(init);
  await page.goto(`${origin}/offline-store/`);
  await page.waitForFunction(() => window.offline !== undefined);
  return page;
}

/** A fresh browser context for each test: its IndexedDB starts empty. */
async function freshPage(init?: () => void): Promise<Page> {
  await context?.close();
  context = await phoneContext(browser);
  return openPage(init);
}

describe("OfflineStore on Chromium's IndexedDB", () => {
  it("keeps the last 20 report runs and 20 trips per user, the oldest going first, other users untouched", async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const store = new window.offline.OfflineStore();
      await store.put("u10", "run1", "u10's", 1, "report-run");
      for (let i = 1; i <= 25; i++) {
        await store.put("u1", `run${i}`, { i }, 1000 + i, "report-run");
        await store.put("u1", `trip${i}`, { i }, 1000 + i, "trip");
      }
      const kept = async (prefix: string) => {
        const found: number[] = [];
        for (let i = 1; i <= 25; i++) if (await store.get("u1", `${prefix}${i}`)) found.push(i);
        return found;
      };
      return { runs: await kept("run"), trips: await kept("trip"), other: await store.get("u10", "run1") };
    });
    const last20 = Array.from({ length: 20 }, (_, i) => i + 6);
    expect(result).toEqual({ runs: last20, trips: last20, other: { value: "u10's", fetchedAt: 1 } });
  });

  it("holds the 5 MB budget of report runs, counted as UTF-8", async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const store = new window.offline.OfflineStore();
      // 600 000 characters of "é" and "x": 1.2 MB of UTF-8, well under it in UTF-16 code units.
      const run = "é".repeat(600_000);
      for (let i = 1; i <= 5; i++) await store.put("u1", `run${i}`, run, i, "report-run");
      const kept: number[] = [];
      for (let i = 1; i <= 5; i++) if (await store.get("u1", `run${i}`)) kept.push(i);
      return { kept, bytes: await store.bytesStored("u1"), size: new TextEncoder().encode(JSON.stringify(run)).length };
    });
    expect(result.kept).toEqual([2, 3, 4, 5]);
    expect(result.bytes).toBe(4 * result.size);
  });

  it("clears one user, or all but one, whatever keys sort next to theirs", async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const store = new window.offline.OfflineStore();
      const users = ["a", "ab", "a\u0000", "", "1", "10", "https://x.test|7"];
      for (const user of users) {
        await store.put(user, "k", user, 1, "report-run");
        await store.put(user, "\uffff", user, 1);
      }
      const holding = async () => {
        const found: string[] = [];
        for (const user of users) if ((await store.get(user, "k")) && (await store.get(user, "\uffff"))) found.push(user);
        return found;
      };
      await store.clearUser("a");
      const afterClear = await holding();
      await store.clearOtherUsers("10");
      const afterOthers = await holding();
      return { afterClear, afterOthers, bytesOfA: await store.bytesStored("a") };
    });
    expect(result).toEqual({ afterClear: ["ab", "a\u0000", "", "1", "10", "https://x.test|7"], afterOthers: ["10"], bytesOfA: 0 });
  });

  it("gives the answers back after the page loads again, and to another tab", async () => {
    const page = await freshPage();
    await page.evaluate(() => new window.offline.OfflineStore().put("u1", '["dashboard"]', { omzet: 1500000 }, 1766214000000));
    await page.reload();
    await page.waitForFunction(() => window.offline !== undefined);
    const again = await page.evaluate(() => new window.offline.OfflineStore().get("u1", '["dashboard"]'));
    expect(again).toEqual({ value: { omzet: 1500000 }, fetchedAt: 1766214000000 });
    const other = await openPage();
    expect(await other.evaluate(() => new window.offline.OfflineStore().get("u1", '["dashboard"]'))).toEqual(again);
  });

  it("on a full disk drops the older half of the user's runs and stores the new one", async () => {
    const page = await freshPage();
    const cdp = await context.newCDPSession(page);
    // Room for about three runs of 1 MB, whatever the budget of the store says.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 3_500_000 });
    const result = await page.evaluate(async () => {
      const errors: string[] = [];
      const store = new window.offline.OfflineStore({ reportRunBytes: 100_000_000, reportRunLimit: 100, onError: (error) => errors.push((error as DOMException).name) });
      // Text the disk cannot compress much: 1 MB of random characters per run.
      const noise = () => {
        const bytes = new Uint8Array(1_000_000);
        for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(35 + (byte % 90));
        return text;
      };
      const written: boolean[] = [];
      for (let i = 1; i <= 6; i++) written.push(await store.put("u1", `run${i}`, noise(), i, "report-run"));
      const kept: number[] = [];
      for (let i = 1; i <= 6; i++) if (await store.get("u1", `run${i}`)) kept.push(i);
      return { written, kept, errors };
    });
    // Some write met the quota (the engine says so) and was stored on its second try.
    expect(result.errors).toEqual([]);
    expect(result.written).toEqual([true, true, true, true, true, true]);
    expect(result.kept.at(-1)).toBe(6);
    expect(result.kept.length).toBeLessThan(6);
    // What was dropped is always the oldest.
    expect(result.kept).toEqual(Array.from({ length: result.kept.length }, (_, i) => 6 - result.kept.length + 1 + i));
  });

  it.each([
    {
      description: "reading indexedDB throws",
      init: () => Object.defineProperty(window, "indexedDB", { get: () => { throw new DOMException("denied", "SecurityError"); } }),
    },
    {
      description: "opening fails",
      init: () => {
        IDBFactory.prototype.open = function () {
          throw new DOMException("The user denied permission to access the database.", "UnknownError");
        };
      },
    },
    {
      description: "there is no IndexedDB",
      init: () => Object.defineProperty(window, "indexedDB", { value: undefined }),
    },
  ])("does nothing and throws nothing when $description", async ({ init }) => {
    const page = await freshPage(init);
    const result = await page.evaluate(async () => {
      const store = new window.offline.OfflineStore();
      return {
        put: await store.put("u1", "k", 1, 1, "report-run"),
        get: (await store.get("u1", "k")) ?? null,
        bytes: await store.bytesStored("u1"),
        cleared: await store.clearUser("u1"),
      };
    });
    expect(result).toEqual({ put: false, get: null, bytes: 0, cleared: false });
  });
});
