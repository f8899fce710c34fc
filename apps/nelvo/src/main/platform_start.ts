import { androidBridge, registerAndroidPlatform, registerWebPlatform, type PackageInfo } from "@tovi/mobile-core";

export interface StartPlatformOptions {
  /** The web build's version and build number, for the browser's package info. */
  packageInfo: PackageInfo;
  /** Registers the service worker; only the web app has one. */
  registerServiceWorker?: () => void;
  win?: Window;
}

/**
 * Registers the platform services the page runs on: the Android shell's when its bridge is there and
 * speaks this contract, the browser's otherwise. Only the browser registers the service worker: the
 * APK carries the app's files itself. Answers which platform it chose.
 */
export function startPlatform({ packageInfo, registerServiceWorker, win = window }: StartPlatformOptions): "android" | "web" {
  const bridge = androidBridge(win);
  if (bridge) {
    registerAndroidPlatform(bridge, win);
    return "android";
  }
  registerWebPlatform(packageInfo);
  registerServiceWorker?.();
  return "web";
}
