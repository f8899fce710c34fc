import type { FileSharer } from "./file_sharer";
import type { ImagePicker } from "./image_picker";
import type { KeyValueStore } from "./key_value_store";
import type { AppLifecycle } from "./lifecycle";
import type { OtaInstaller } from "./ota_installer";
import type { PackageInfoService } from "./package_info";
import type { UrlLauncher } from "./url_launcher";

/** The platform services the app uses, one implementation of each per platform. */
export interface PlatformServices {
  keyValueStore: KeyValueStore;
  packageInfo: PackageInfoService;
  urlLauncher: UrlLauncher;
  otaInstaller: OtaInstaller;
  imagePicker: ImagePicker;
  lifecycle: AppLifecycle;
  fileSharer: FileSharer;
}

export type PlatformFactories = { [K in keyof PlatformServices]?: () => PlatformServices[K] };

const registered: Partial<PlatformServices> = {};

/**
 * Registers the services once at start-up. A factory that throws is written to the console and the
 * others are still registered, so one broken service does not stop the app from starting.
 */
export function registerPlatformServices(factories: PlatformFactories, log: (...args: unknown[]) => void = console.error): void {
  for (const name of Object.keys(factories) as (keyof PlatformServices)[]) {
    try {
      const service = factories[name]!();
      (registered as Record<string, unknown>)[name] = service;
    } catch (error) {
      log(`Layanan platform "${name}" gagal didaftarkan:`, error);
    }
  }
}

/** The registered service; throws when it was never registered (or failed to register). */
export function platformService<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = registered[name];
  if (!service) throw new Error(`Layanan platform "${name}" tidak tersedia`);
  return service as PlatformServices[K];
}

/** Forgets every registration; for tests. */
export function resetPlatformServices(): void {
  for (const name of Object.keys(registered)) delete (registered as Record<string, unknown>)[name];
}
