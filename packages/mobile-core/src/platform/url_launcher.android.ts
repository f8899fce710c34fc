import type { AndroidBridge } from "./android_bridge";
import { isWebUrl, type UrlLauncher } from "./url_launcher";

/** Opens http and https URLs in the device's browser through the shell. */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly bridge: AndroidBridge) {}

  async open(url: string) {
    if (!isWebUrl(url)) return false;
    try {
      return this.bridge.openUrl(url) === true;
    } catch (error) {
      console.debug("Android shell could not open the URL:", error);
      return false;
    }
  }
}
