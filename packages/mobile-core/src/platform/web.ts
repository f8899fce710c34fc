/*
 * Fills the shared registry with browser services. The factories run during the call, one after
 * another, so platformService can answer as soon as it returns; a constructor that throws is
 * logged and leaves just its own service unavailable.
 */
import { WebFileSharer } from "./file_sharer.web";
import { WebImagePicker } from "./image_picker.web";
import { WebKeyValueStore } from "./key_value_store.web";
import { WebAppLifecycle } from "./lifecycle.web";
import { WebOtaInstaller } from "./ota_installer.web";
import type { PackageInfo } from "./package_info";
import { WebPackageInfoService } from "./package_info.web";
import { registerPlatformServices } from "./registry";
import { WebUrlLauncher } from "./url_launcher.web";

/** Registers the browser implementations of every platform service. */
export function registerWebPlatform(packageInfo: PackageInfo): void {
  registerPlatformServices({
    keyValueStore: () => new WebKeyValueStore(),
    // The version and build come from the caller, since the service only hands back copies of
    // them.
    packageInfo: () => new WebPackageInfoService(packageInfo),
    urlLauncher: () => new WebUrlLauncher(),
    otaInstaller: () => new WebOtaInstaller(),
    imagePicker: () => new WebImagePicker(),
    lifecycle: () => new WebAppLifecycle(),
    fileSharer: () => new WebFileSharer(),
  });
}
