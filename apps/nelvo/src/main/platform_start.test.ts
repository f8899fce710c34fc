/*
 * Checks which platform services get registered at start, using a fake Android shell or none at
 * all. One case has a shell whose bridge is accepted; the table lists starts that must fall back
 * to the browser's services. The registrations and the event object on the window outlive a single
 * test, so the clean-up after each test is what keeps the cases independent.
 */
import {
  AndroidKeyValueStore,
  AndroidOtaInstaller,
  androidEvents,
  platformService,
  resetPlatformServices,
  WebKeyValueStore,
  WebOtaInstaller,
} from "@tovi/mobile-core";
import { FakeAndroidShell } from "@tovi/mobile-core/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startPlatform } from "./platform_start";

const webBuild = { version: "1.5.0", buildNumber: "13" };

let shell: FakeAndroidShell | undefined;
afterEach(() => {
  // The "no shell" row installs nothing, hence the optional call; clearing the variable keeps a
  // later test from reading an earlier shell's calls.
  shell?.uninstall();
  shell = undefined;
  androidEvents().dispose();
  resetPlatformServices();
});

describe("startPlatform", () => {
  it("registers the Android shell's services and no service worker when the shell's bridge speaks this contract", async () => {
    shell = new FakeAndroidShell().install();
    // These values differ from `webBuild` (1.5.1 and 14 against 1.5.0 and 13), so the check below
    // can tell which source answered.
    shell.packageInfoAnswer = JSON.stringify({ version: "1.5.1", buildNumber: "14" });
    const registerServiceWorker = vi.fn();
    expect(startPlatform({ packageInfo: webBuild, registerServiceWorker })).toBe("android");
    expect(registerServiceWorker).not.toHaveBeenCalled();
    expect(platformService("keyValueStore")).toBeInstanceOf(AndroidKeyValueStore);
    expect(platformService("otaInstaller")).toBeInstanceOf(AndroidOtaInstaller);
    // The version is the installed APK's, not the web build's.
    expect(await platformService("packageInfo").getInfo()).toEqual({ version: "1.5.1", buildNumber: "14" });
    expect(window.NelvoAndroidEvents).toBeDefined();
  });

  it.each([
    { what: "no shell", setup: () => {} },
    {
      what: "a shell of another contract version",
      setup: () => {
        shell = new FakeAndroidShell().install();
        shell.version = 2;
      },
    },
    {
      what: "a shell whose bridgeVersion throws",
      setup: () => {
        shell = new FakeAndroidShell().install();
        shell.throwing.add("bridgeVersion");
      },
    },
  ])("registers the browser's services and the service worker with $what", async ({ setup }) => {
    setup();
    const registerServiceWorker = vi.fn();
    expect(startPlatform({ packageInfo: webBuild, registerServiceWorker })).toBe("web");
    expect(registerServiceWorker).toHaveBeenCalledOnce();
    expect(platformService("keyValueStore")).toBeInstanceOf(WebKeyValueStore);
    expect(platformService("otaInstaller")).toBeInstanceOf(WebOtaInstaller);
    expect(await platformService("packageInfo").getInfo()).toEqual(webBuild);
    expect(window.NelvoAndroidEvents).toBeUndefined();
    // Without a shell the list falls back to empty; with a refused shell this proves that no
    // status bar call reached it.
    expect(shell?.callsOf("setStatusBarColor") ?? []).toEqual([]);
  });
});
