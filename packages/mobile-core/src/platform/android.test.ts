/*
 * Checks the Android side of the platform services against a fake shell that stands in for the
 * native app. Calls go from a service to the shell and are checked through what the fake recorded
 * or stored; events go the other way, from the shell through one hub per window to its
 * subscribers. Each test gets a new shell, and the hub, the registered services and the spies are
 * cleared afterwards, because they outlive a single test. Shell events and theme colour changes
 * arrive later, so tests wait for them before checking or unsubscribing.
 */
import { cleanup, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackStack } from "../navigation/back_stack";
import { useThemeColor } from "../theme_color";
import { FakeAndroidShell } from "../test_support/android_shell";
import { registerAndroidPlatform } from "./android";
import { androidBridge } from "./android_bridge";
import { androidEvents, parseAndroidEvent } from "./android_events";
import { AndroidImagePicker } from "./image_picker.android";
import { AndroidKeyValueStore } from "./key_value_store.android";
import type { LifecycleState } from "./lifecycle";
import { AndroidAppLifecycle } from "./lifecycle.android";
import { AndroidOtaInstaller } from "./ota_installer.android";
import { AndroidPackageInfoService, PACKAGE_INFO_UNREADABLE_MESSAGE } from "./package_info.android";
import { platformService, resetPlatformServices } from "./registry";
import { followThemeColor, statusBarColor } from "./status_bar.android";
import { AndroidUrlLauncher } from "./url_launcher.android";

/** Lets every event the fake shell has sent so far arrive (each is one macrotask). */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));
/** Lets a MutationObserver run. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaced before each test, so stored preferences, recorded calls, set answers and the methods
 * told to throw do not carry over.
 */
let shell: FakeAndroidShell;
beforeEach(() => {
  shell = new FakeAndroidShell().install();
});
afterEach(() => {
  shell.uninstall();
  // Repeated calls to androidEvents give the same hub, so without this a subscriber from one test
  // would still be there in the next.
  androidEvents().dispose();
  resetPlatformServices();
  // Puts back console.debug and console.error, which several tests silence.
  vi.restoreAllMocks();
});

describe("androidBridge", () => {
  it.each([
    { what: "a shell speaking this contract", setup: () => {}, found: true },
    { what: "a shell speaking another version", setup: () => (shell.version = 2), found: false },
    { what: "a shell whose bridgeVersion throws", setup: () => shell.throwing.add("bridgeVersion"), found: false },
    { what: "no shell", setup: () => shell.uninstall(), found: false },
  ])("answers the bridge only for $what", ({ setup, found }) => {
    // Runs after beforeEach has installed a working shell, so each row only changes what makes it
    // differ; the first changes nothing.
    setup();
    // toBe asks for the very same object, so the bridge is the installed shell and no wrapper. A
    // throwing bridgeVersion must read as no bridge instead of reaching the caller.
    expect(androidBridge()).toBe(found ? shell : undefined);
  });
});

describe("NelvoAndroidEvents", () => {
  it("is installed once per window, and hands the shell's events to every subscriber in the order sent", async () => {
    const hub = androidEvents();
    const sink = window.NelvoAndroidEvents;
    expect(sink).toBe(hub.sink);
    expect(androidEvents()).toBe(hub);
    expect(window.NelvoAndroidEvents).toBe(sink);

    const first: unknown[] = [];
    const second: unknown[] = [];
    hub.subscribe((event) => first.push(event));
    const stop = hub.subscribe((event) => second.push(event));
    shell.lifecycle("paused");
    shell.send({ type: "ota", id: "a", status: "DOWNLOADING", value: "5" });
    // Must come before stop: the events are still on their way when send returns, and
    // unsubscribing now would lose them for the second subscriber.
    await delivered();
    stop();
    shell.send({ type: "ota-end", id: "a" });
    await delivered();
    expect(first).toEqual([
      { type: "lifecycle", state: "paused" },
      { type: "ota", id: "a", status: "DOWNLOADING", value: "5" },
      { type: "ota-end", id: "a" },
    ]);
    // The second subscriber left before "ota-end" was sent, so it has the first two events and not
    // the third.
    expect(second).toEqual(first.slice(0, 2));
  });

  it.each([
    { what: "text that is not JSON", json: "{type: lifecycle" },
    { what: "an empty text", json: "" },
    { what: "JSON that is no object", json: '["lifecycle"]' },
    { what: "null", json: "null" },
    { what: "an unknown type", json: '{"type":"battery","level":5}' },
    { what: "a lifecycle state of neither kind", json: '{"type":"lifecycle","state":"stopped"}' },
    { what: "a report without an id", json: '{"type":"ota","status":"DOWNLOADING","value":"5"}' },
    { what: "a report without a status", json: '{"type":"ota","id":"a"}' },
    { what: "a report with a structured value", json: '{"type":"ota","id":"a","status":"DOWNLOADING","value":{"p":5}}' },
    { what: "an end with a numeric id", json: '{"type":"ota-end","id":7}' },
  ])("ignores $what without throwing back into the shell and still takes the next event", ({ json }) => {
    const seen: unknown[] = [];
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Asking for the hub also puts the sink on the window, which the dispatch calls below rely on.
    androidEvents().subscribe((event) => seen.push(event));
    // Calls the sink directly, as the shell would, so the subscribers have run by the time
    // dispatch returns and no wait is needed.
    expect(() => window.NelvoAndroidEvents!.dispatch(json)).not.toThrow();
    expect(seen).toEqual([]);
    // A good event right after the bad one shows that the failure left the hub working and the
    // subscriber in place.
    window.NelvoAndroidEvents!.dispatch('{"type":"lifecycle","state":"resumed"}');
    expect(seen).toEqual([{ type: "lifecycle", state: "resumed" }]);
  });

  it.each([
    { what: "null fields are absent", json: '{"type":"ota","id":"a","status":"INSTALLING","value":null}', event: { type: "ota", id: "a", status: "INSTALLING" } },
    { what: "a numeric percentage is its text", json: '{"type":"ota","id":"a","status":"DOWNLOADING","value":57}', event: { type: "ota", id: "a", status: "DOWNLOADING", value: "57" } },
    { what: "extra fields are dropped", json: '{"type":"ota-end","id":"a","error":"boom","at":1}', event: { type: "ota-end", id: "a", error: "boom" } },
    { what: "a null error is none", json: '{"type":"ota-end","id":"a","error":null}', event: { type: "ota-end", id: "a" } },
  ])("reads an event's fields: $what", ({ json, event }) => {
    // toEqual treats a field set to undefined like one that is absent, so a dropped null may be
    // either. The number 57 must come out as the text "57".
    expect(parseAndroidEvent(json)).toEqual(event);
  });

  it("keeps handing an event to the other subscribers when one of them throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: string[] = [];
    const hub = androidEvents();
    // The throwing subscriber is added first, so a hub that let its error escape while going
    // through them in order would never reach the second one.
    hub.subscribe(() => {
      throw new Error("broken screen");
    });
    hub.subscribe((event) => seen.push(event.type));
    expect(() => hub.sink.dispatch('{"type":"lifecycle","state":"paused"}')).not.toThrow();
    expect(seen).toEqual(["lifecycle"]);
  });

  it("answers the back button: handled while a layer is open, closing it, exit on the base screen", async () => {
    androidEvents();
    // Gives the test a history entry of its own with no state, standing for the base screen, where
    // back has nothing to close.
    history.pushState(null, "");
    expect(shell.pressBack()).toBe("exit");
    const stack = new BackStack();
    const onBack = vi.fn();
    stack.push(onBack);
    // Listens before the press so the event cannot be missed. The layer's onBack is checked only
    // after popstate, because a step back in the history finishes later than the call that asks
    // for it.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    expect(shell.pressBack()).toBe("handled");
    await popped;
    expect(onBack).toHaveBeenCalledOnce();
    // The layer is gone after one press, so the next one is the shell's to act on again.
    expect(shell.pressBack()).toBe("exit");
    stack.dispose();
  });
});

describe("AndroidKeyValueStore", () => {
  it("reads, writes, lists and removes text values in the shell's preferences", async () => {
    const store = new AndroidKeyValueStore(shell);
    // An empty text is a real value: it must be stored and read back as "", while a key never
    // written reads as undefined.
    await store.set("tovi_NELVO_access", "");
    await store.set("other", "x");
    expect(shell.prefs).toEqual(
      new Map([
        ["tovi_NELVO_access", ""],
        ["other", "x"],
      ]),
    );
    expect(await store.get("tovi_NELVO_access")).toBe("");
    expect(await store.get("missing")).toBeUndefined();
    // Sorted before comparing, so the test does not depend on the order in which the shell lists
    // its keys.
    expect((await store.keys()).sort()).toEqual(["other", "tovi_NELVO_access"]);
    await store.remove("other");
    expect(await store.keys()).toEqual(["tovi_NELVO_access"]);
  });

  it.each([
    { what: "text that is not JSON", answer: "tovi_NELVO_access,other", keys: [] },
    { what: "a JSON object", answer: '{"tovi_NELVO_access":"a1"}', keys: [] },
    { what: "null", answer: "null", keys: [] },
    { what: "an array with entries that are not text", answer: '["a", 1, null, ["b"], "c"]', keys: ["a", "c"] },
  ])("reads keys from $what as $keys", async ({ answer, keys }) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    shell.storeKeysAnswer = answer;
    // An answer that is no JSON array reads as no keys. Within an array only the texts are kept,
    // so ["a", 1, null, ["b"], "c"] gives "a" and "c".
    expect(await new AndroidKeyValueStore(shell).keys()).toEqual(keys);
  });

  it("rejects a write the shell fails, and keeps nothing of it", async () => {
    // Names in throwing make the fake's method of that name fail. The store must pass this on as a
    // rejected promise, so a caller that awaits set learns that nothing was saved.
    shell.throwing.add("storeSet");
    await expect(new AndroidKeyValueStore(shell).set("k", "v")).rejects.toThrow(/storeSet/);
    expect(shell.prefs.has("k")).toBe(false);
  });
});

describe("AndroidPackageInfoService", () => {
  it.each([
    { what: "the shell's texts", answer: '{"version":"1.5.0","buildNumber":"13"}', info: { version: "1.5.0", buildNumber: "13" } },
    { what: "a numeric versionCode", answer: '{"version":"1.5.0","buildNumber":13}', info: { version: "1.5.0", buildNumber: "13" } },
    { what: "texts with spaces", answer: '{"version":" 1.5.0 ","buildNumber":" 13"}', info: { version: "1.5.0", buildNumber: "13" } },
  ])("reads the version and build from $what", async ({ answer, info }) => {
    shell.packageInfoAnswer = answer;
    // Both fields come out as trimmed texts: the number 13 becomes "13" and " 1.5.0 " becomes
    // "1.5.0".
    expect(await new AndroidPackageInfoService(shell).getInfo()).toEqual(info);
  });

  // The two fields differ in what they accept: a whole number passes as a build, as the test above
  // shows, but 13.5 does not, and a version must be a text, so the number 1.5 is rejected.
  it.each([
    { what: "text that is not JSON", setup: () => (shell.packageInfoAnswer = "1.5.0 (13)") },
    { what: "a JSON array", setup: () => (shell.packageInfoAnswer = '["1.5.0","13"]') },
    { what: "no version", setup: () => (shell.packageInfoAnswer = '{"buildNumber":"13"}') },
    { what: "an empty version", setup: () => (shell.packageInfoAnswer = '{"version":"","buildNumber":"13"}') },
    { what: "no build", setup: () => (shell.packageInfoAnswer = '{"version":"1.5.0"}') },
    { what: "a fractional build", setup: () => (shell.packageInfoAnswer = '{"version":"1.5.0","buildNumber":13.5}') },
    { what: "a numeric version", setup: () => (shell.packageInfoAnswer = '{"version":1.5,"buildNumber":"13"}') },
    { what: "a shell that throws", setup: () => shell.throwing.add("packageInfo") },
  ])("rejects $what with an Indonesian message", async ({ setup }) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    setup();
    // Bad answers and a shell that throws end in the same message, so a screen can show it without
    // knowing the cause. toThrow only looks for the text within the message; the next line pins
    // the wording itself.
    await expect(new AndroidPackageInfoService(shell).getInfo()).rejects.toThrow(PACKAGE_INFO_UNREADABLE_MESSAGE);
    expect(PACKAGE_INFO_UNREADABLE_MESSAGE).toBe("Versi aplikasi tidak dapat dibaca dari perangkat");
  });
});

describe("AndroidUrlLauncher", () => {
  // Where asked is false the shell is set to say yes, so a false result can only come from the
  // launcher's own check of the address. Among phone numbers, digits with an optional leading plus
  // pass, while those with * or a parameter do not.
  it.each([
    { url: "https://example.test/app.apk", shellOpens: true, opened: true, asked: true },
    { url: "http://127.0.0.1:8080/", shellOpens: true, opened: true, asked: true },
    { url: "https://example.test/", shellOpens: false, opened: false, asked: true },
    { url: "https://wa.me/6281266312527", shellOpens: true, opened: true, asked: true },
    { url: "tel:+6281266312527", shellOpens: true, opened: true, asked: true },
    { url: "tel:081266312527", shellOpens: false, opened: false, asked: true },
    { url: "tel:*2767*3855%23", shellOpens: true, opened: false, asked: false },
    { url: "tel:0812;phone-context=x", shellOpens: true, opened: false, asked: false },
    { url: "javascript:alert(1)", shellOpens: true, opened: false, asked: false },
    { url: "intent://scan/#Intent;end", shellOpens: true, opened: false, asked: false },
    { url: "file:///sdcard/evil.apk", shellOpens: true, opened: false, asked: false },
    { url: "not a url", shellOpens: true, opened: false, asked: false },
  ])("$url: opened $opened", async ({ url, shellOpens, opened, asked }) => {
    shell.openUrlAnswer = shellOpens;
    expect(await new AndroidUrlLauncher(shell).open(url)).toBe(opened);
    // callsOf holds one list of arguments per call, so [[url]] means a single call with the
    // address unchanged, and [] means the shell was not reached.
    expect(shell.callsOf("openUrl")).toEqual(asked ? [[url]] : []);
  });

  it("answers false when the shell throws", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    shell.throwing.add("openUrl");
    // Unlike the store and the package info, a failing shell does not reject here; the caller gets
    // the same false as for an address that did not open.
    expect(await new AndroidUrlLauncher(shell).open("https://example.test/")).toBe(false);
  });
});

describe("AndroidAppLifecycle", () => {
  it("reports the activity's pauses and resumes, ignores other events and stops after unsubscribing", async () => {
    const seen: LifecycleState[] = [];
    const unsubscribe = new AndroidAppLifecycle(androidEvents()).subscribe((state) => seen.push(state));
    shell.lifecycle("paused");
    shell.send({ type: "ota", id: "x", status: "DOWNLOADING" });
    // Sent as raw text because "destroyed" is not one of the two states; the event is dropped
    // while being parsed and never reaches the lifecycle.
    shell.sendText('{"type":"lifecycle","state":"destroyed"}');
    shell.lifecycle("resumed");
    // Lets the first events arrive while still subscribed. The "paused" sent after unsubscribing
    // gets the same wait, so its absence from seen is not just a matter of timing.
    await delivered();
    unsubscribe();
    shell.lifecycle("paused");
    await delivered();
    expect(seen).toEqual(["paused", "resumed"]);
  });
});

describe("status bar colour", () => {
  it.each([
    { value: "#231811", color: "#231811" },
    { value: "#f7f3ec", color: "#F7F3EC" },
    { value: " #2B1D14 ", color: "#2B1D14" },
    { value: "#fff", color: "#FFFFFF" },
    { value: "#3f6e9e80", color: "#3F6E9E" },
    { value: "rgb(43, 29, 20)", color: "#2B1D14" },
    { value: "rgba(43, 29, 20, 0.5)", color: "#2B1D14" },
    { value: "rgb(43 29 20 / 50%)", color: "#2B1D14" },
    { value: "rgb(256, 0, 0)", color: undefined },
    { value: "#12345", color: undefined },
    { value: "brown", color: undefined },
    { value: "", color: undefined },
  ])("$value is $color", ({ value, color }) => {
    // The result is # with six upper-case hex digits: 43, 29 and 20 are 2B, 1D and 14, and #fff
    // doubles each digit. Alpha is dropped, so #3f6e9e80 gives #3F6E9E. A part above 255, five
    // digits or a colour name gives undefined.
    expect(statusBarColor(value)).toBe(color);
  });

  it("follows the theme colour from the start and on every change, once per colour and only for colours it can read", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#f7f3ec">';
    const stop = followThemeColor(shell);
    // Checked without waiting: the colour already on the page is set within the call itself, not
    // by the observer.
    expect(shell.statusBar).toEqual(["#F7F3EC"]);
    const meta = document.head.querySelector("meta")!;
    for (const content of ["#231811", "#231811", "rgb(43, 29, 20)", "brown", "#2b1d14", "#fff"]) {
      meta.content = content;
      // Waits after each change, since a MutationObserver gathers changes made in one go and the
      // follower would then see only the last content.
      await observed();
    }
    stop();
    meta.content = "#000000";
    await observed();
    // The second #231811 repeats the last colour, "brown" cannot be read, and #2b1d14 equals the
    // rgb value set before it, so none of them reaches the shell. #000000 comes after stop.
    expect(shell.statusBar).toEqual(["#F7F3EC", "#231811", "#2B1D14", "#FFFFFF"]);
  });

  it("follows the screens' theme colour on a page that had no theme-color meta", async () => {
    document.head.innerHTML = "";
    const stop = followThemeColor(shell);
    // With no meta there is no colour to start from, so the shell is left alone until a screen
    // brings one.
    expect(shell.statusBar).toEqual([]);
    function Screen({ color }: { color: string }) {
      useThemeColor(color);
      return null;
    }
    // useThemeColor has to add the missing meta, so the follower must notice a new element in the
    // head and not only a changed attribute. createElement is used because a .ts file cannot hold
    // JSX.
    const view = render(createElement(Screen, { color: "#2b1d14" }));
    await observed();
    // Draws the same component with another colour, so the hook updates in place without an
    // unmount in between.
    view.rerender(createElement(Screen, { color: "#F7F3EC" }));
    await observed();
    cleanup();
    stop();
    expect(shell.statusBar).toEqual(["#2B1D14", "#F7F3EC"]);
  });

  it("takes the colour again after the shell failed to set it", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    document.head.innerHTML = '<meta name="theme-color" content="#231811">';
    shell.throwing.add("setStatusBarColor");
    // The first attempt happens inside this call. The shell throws, but following must go on, and
    // the colour must not be remembered as set.
    const stop = followThemeColor(shell);
    shell.throwing.delete("setStatusBarColor");
    expect(shell.statusBar).toEqual([]);
    // The same colour written again: not taken yet, so it is asked for once more.
    document.head.querySelector("meta")!.content = "#231811";
    // Writing an attribute the value it already has still makes a mutation record, and that gives
    // the follower its second try.
    await observed();
    stop();
    expect(shell.statusBar).toEqual(["#231811"]);
  });
});

describe("registerAndroidPlatform", () => {
  it("registers the shell's service for every platform service, installs the events and colours the status bar", async () => {
    // Set before registering, because the status bar is coloured during the call and checked below
    // without a wait.
    document.head.innerHTML = '<meta name="theme-color" content="#F7F3EC">';
    registerAndroidPlatform(shell);
    expect(platformService("keyValueStore")).toBeInstanceOf(AndroidKeyValueStore);
    expect(platformService("packageInfo")).toBeInstanceOf(AndroidPackageInfoService);
    expect(platformService("urlLauncher")).toBeInstanceOf(AndroidUrlLauncher);
    expect(platformService("otaInstaller")).toBeInstanceOf(AndroidOtaInstaller);
    expect(platformService("imagePicker")).toBeInstanceOf(AndroidImagePicker);
    expect(platformService("lifecycle")).toBeInstanceOf(AndroidAppLifecycle);
    // The window is read before androidEvents is called, so this fails if registering did not
    // install the hub itself.
    expect(window.NelvoAndroidEvents).toBe(androidEvents().sink);
    expect(shell.statusBar).toEqual(["#F7F3EC"]);

    // The registered services talk to this shell.
    await platformService("keyValueStore").set("k", "v");
    expect(shell.prefs.get("k")).toBe("v");
    expect(await platformService("packageInfo").getInfo()).toEqual({ version: "1.5.0", buildNumber: "13" });
    const seen: LifecycleState[] = [];
    // Follows one event the whole way: from the shell through the shared hub to a subscriber of
    // the registered lifecycle service.
    platformService("lifecycle").subscribe((state) => seen.push(state));
    shell.lifecycle("resumed");
    await delivered();
    expect(seen).toEqual(["resumed"]);
  });
});
