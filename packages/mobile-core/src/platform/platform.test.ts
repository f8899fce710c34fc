/*
 * Tests the service registry and the browser versions of the URL launcher, key-value store and
 * lifecycle. The browser is replaced only at its edges: the launcher takes an injected window
 * opener, while storage and visibility changes arrive as events dispatched by hand. Each
 * subscription is also ended and followed by one more event, which must go unreported.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebKeyValueStore } from "./key_value_store.web";
import { WebAppLifecycle } from "./lifecycle.web";
import { platformService, registerPlatformServices, resetPlatformServices } from "./registry";
import { isLaunchableUrl, isWebUrl } from "./url_launcher";
import { WebUrlLauncher } from "./url_launcher.web";
import { MemoryKeyValueStore } from "./key_value_store";

// Registrations sit in a module-level object, so a service registered in one test would otherwise
// still be found by the next.
afterEach(() => resetPlatformServices());

describe("registerPlatformServices", () => {
  it("logs a service that fails to register and still registers the others", () => {
    const log = vi.fn();
    registerPlatformServices(
      {
        keyValueStore: () => new MemoryKeyValueStore(),
        urlLauncher: () => {
          throw new Error("no launcher here");
        },
      },
      log,
    );
    expect(platformService("keyValueStore")).toBeInstanceOf(MemoryKeyValueStore);
    expect(log).toHaveBeenCalledOnce();
    // The factory threw before anything was stored under its name, so the lookup fails and its
    // message names the service.
    expect(() => platformService("urlLauncher")).toThrow(/urlLauncher/);
  });
});

describe("WebUrlLauncher", () => {
  // A number needs 1 to 20 digits after an optional plus, up to the end of the string: "tel:" has
  // none, while a star, a space or ";ext=1" breaks the match.
  it.each([
    { url: "https://example.test/app.apk", opened: true },
    { url: "http://127.0.0.1:8080/", opened: true },
    { url: "tel:081266312527", opened: true },
    { url: "tel:+6281266312527", opened: true },
    { url: "tel:*2767*3855%23", opened: false },
    { url: "tel:0812;ext=1", opened: false },
    { url: "tel:0812 6631", opened: false },
    { url: "tel:", opened: false },
    { url: "sms:081266312527", opened: false },
    { url: "javascript:alert(1)", opened: false },
    { url: "intent://scan/#Intent;end", opened: false },
    { url: "file:///etc/passwd", opened: false },
    { url: "not a url", opened: false },
  ])("$url opened: $opened", async ({ url, opened }) => {
    // Null is also what a "noopener" window gives on success, so the result must not depend on it.
    const openWindow = vi.fn(() => null);
    expect(await new WebUrlLauncher(openWindow).open(url)).toBe(opened);
    expect(openWindow).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it("leaves tel: out of the web-address rule that downloads go by", () => {
    expect(isWebUrl("tel:081266312527")).toBe(false);
    expect(isLaunchableUrl("tel:081266312527")).toBe(true);
  });
});

describe("WebKeyValueStore", () => {
  it("reads, writes, lists and removes text values in localStorage", async () => {
    localStorage.clear();
    const store = new WebKeyValueStore();
    // An empty string is a stored value: it must come back as "", distinct from the undefined of a
    // missing key.
    await store.set("tovi_NELVO_access", "");
    await store.set("other", "x");
    expect(await store.get("tovi_NELVO_access")).toBe("");
    expect(await store.get("missing")).toBeUndefined();
    // Sorted because localStorage promises no particular key order.
    expect((await store.keys()).sort()).toEqual(["other", "tovi_NELVO_access"]);
    await store.remove("other");
    expect(await store.keys()).toEqual(["tovi_NELVO_access"]);
  });
});

describe("WebKeyValueStore.watch", () => {
  it("reports changes another tab made to localStorage, and removals as undefined", () => {
    const seen: [string, string | undefined][] = [];
    const stop = new WebKeyValueStore().watch((key, value) => seen.push([key, value]));
    // Browsers send this event only to other documents, so a write made here would not trigger it.
    window.dispatchEvent(new StorageEvent("storage", { key: "tovi_NELVO_access", newValue: "a2", storageArea: localStorage }));
    // A null newValue is how the event reports a removed key.
    window.dispatchEvent(new StorageEvent("storage", { key: "tovi_NELVO_refresh", newValue: null, storageArea: localStorage }));
    // sessionStorage raises the same event type; only storageArea tells the two apart.
    window.dispatchEvent(new StorageEvent("storage", { key: "other", newValue: "x", storageArea: sessionStorage }));
    stop();
    window.dispatchEvent(new StorageEvent("storage", { key: "late", newValue: "x", storageArea: localStorage }));
    expect(seen).toEqual([
      ["tovi_NELVO_access", "a2"],
      ["tovi_NELVO_refresh", undefined],
    ]);
  });
});

describe("WebAppLifecycle", () => {
  it("reports resumed when the page becomes visible again and stops after unsubscribing", () => {
    let visibility: DocumentVisibilityState = "hidden";
    // The getter reads the variable on each access, so assigning it later changes what the page
    // reports.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const seen: string[] = [];
    const unsubscribe = new WebAppLifecycle().subscribe((state) => seen.push(state));
    document.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    unsubscribe();
    // Still visible: a listener left behind would add a second "resumed".
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["paused", "resumed"]);
  });
});
