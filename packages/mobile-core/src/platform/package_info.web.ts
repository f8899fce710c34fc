import type { PackageInfo, PackageInfoService } from "./package_info";

/** On the web the version and build are fixed when the app is built. */
export class WebPackageInfoService implements PackageInfoService {
  constructor(private readonly info: PackageInfo) {}

  async getInfo() {
    return { ...this.info };
  }
}
