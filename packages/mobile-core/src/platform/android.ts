import type { AndroidBridge } from "./android_bridge";
import { androidEvents } from "./android_events";
import { AndroidFileSharer } from "./file_sharer.android";
import { WebFileSharer } from "./file_sharer.web";
import { AndroidImagePicker } from "./image_picker.android";
import { WebImagePicker } from "./image_picker.web";
import { AndroidKeyValueStore } from "./key_value_store.android";
import { AndroidAppLifecycle } from "./lifecycle.android";
import { AndroidOtaInstaller } from "./ota_installer.android";
import { AndroidPackageInfoService } from "./package_info.android";
import { registerPlatformServices } from "./registry";
import { followThemeColor } from "./status_bar.android";
import { AndroidUrlLauncher } from "./url_launcher.android";

/**
 * Registers the Android shell's implementations of every platform service, installs the page's end of
 * its reports (`window.NelvoAndroidEvents`, with the back button) and keeps its status bar in the
 * page's theme colour.
 */
export function registerAndroidPlatform(bridge: AndroidBridge, win: Window = window): void {
  const events = androidEvents(win);
  registerPlatformServices({
    keyValueStore: () => new AndroidKeyValueStore(bridge),
    packageInfo: () => new AndroidPackageInfoService(bridge),
    urlLauncher: () => new AndroidUrlLauncher(bridge),
    otaInstaller: () => new AndroidOtaInstaller(bridge, events),
    imagePicker: () => new AndroidImagePicker(bridge, new WebImagePicker(win.document)),
    lifecycle: () => new AndroidAppLifecycle(events),
    fileSharer: () => new AndroidFileSharer(bridge, events, new WebFileSharer()),
  });
  followThemeColor(bridge, win.document);
}
